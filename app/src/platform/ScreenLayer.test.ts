/*
 * Mounts the hosted screens on a real stack and follows which of them the keyboard and a screen
 * reader can reach as screens open, show and close. The stack is changed directly, and each change
 * needs a `nextTick` before the DOM is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '../../test/fakePlatform';
import HostedScreens from './HostedScreens.vue';
import { createStack } from './stack';
import { stackCoreKey } from './stackView';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

function mountStack() {
  // Comes before mounting, because `platform()` throws until a platform is installed.
  installPlatform(createFakePlatform().platform);
  const stack = createStack({ waiting: { show: () => undefined }, log: () => undefined });
  wrapper = mount(HostedScreens, { props: { root: true }, global: { provide: { [stackCoreKey as symbol]: stack } } });
  const layer = (id: string) => wrapper!.get(`[data-screen="${id}"]`).element;
  /** Who a screen reader and the keyboard can reach: neither inert nor hidden from them. */
  const reachable = () =>
    wrapper!.findAll('[data-screen]').filter((w) => !w.element.hasAttribute('inert') && w.attributes('aria-hidden') !== 'true').map((w) => w.attributes('data-screen'));
  return { stack, layer, reachable };
}

describe('the screens beneath the top one', () => {
  it('are inert and hidden from assistive technology until they are on top again', async () => {
    const { stack, layer, reachable } = mountStack();
    stack.open('login');
    await nextTick();
    expect(reachable()).toEqual(['login']);
    stack.open('main');
    // Opened hidden, `detail` does not take over: `main` stays the reachable one until `show`.
    stack.open('detail', {}, { hidden: true });
    await nextTick();
    expect(reachable()).toEqual(['main']);
    expect(layer('login').hasAttribute('inert')).toBe(true);
    expect(layer('login').getAttribute('aria-hidden')).toBe('true');
    expect(layer('detail').hasAttribute('inert')).toBe(true);
    stack.show('detail');
    await nextTick();
    expect(reachable()).toEqual(['detail']);
    stack.close('detail');
    await nextTick();
    expect(reachable()).toEqual(['main']);
    // The attribute itself has to go: `inert` is boolean, so its mere presence disables the
    // screen, whatever its value.
    expect(layer('main').hasAttribute('inert')).toBe(false);
    expect(layer('main').hasAttribute('aria-hidden')).toBe(false);
  });
});
