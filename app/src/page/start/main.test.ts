/*
 * Checks the main shell, which hosts the four tab screens and switches between them, and the guide
 * shown over the login at start. Both are mounted on a signed-in fake platform and judged by the
 * screen operations, toasts and quits it records. Timers are faked, because the double press on
 * back and the guide's closing depend on exact times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Main from './main.vue';
import Guide from './guide.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { flush, type FakePlatform } from '../../../test/fakePlatform';

/**
 * The order counts: the tests address tabs by index, and the first one is visible from the start
 * while the rest are hidden.
 */
const TABS = ['page/index/index', 'page/my/goods/my_goods_main', 'page/valetorder/valetorder_categroy_main', 'page/my/index'];

describe('main shell', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  async function start(os: 'ios' | 'android' = 'android') {
    fake.device.os = os;
    const screen = mountScreen(fake, Main, { id: 'main' });
    await flush();
    // Empties the recorded array in place, dropping the operations of the start-up, so the tests
    // see only what their own taps cause.
    fake.ops.length = 0;
    return screen;
  }
  // Returns a list, so two tabs marked as selected at once would fail the comparison.
  const activeAlt = (w: ReturnType<typeof mountScreen>['wrapper']) =>
    w.findAll('[aria-selected="true"] img').map((i) => i.attributes('alt'));

  it('creates the four tabs at once as its sub-screens and hides tabs 2 to 4', async () => {
    mountScreen(fake, Main, { id: 'main' });
    await flush();
    // The test on op narrows the type, since options is not present on every kind of operation.
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.options.host])).toEqual(TABS.map((t) => [t, 'main']));
    expect(fake.opsOf('hide').map((o) => o.id)).toEqual(TABS.slice(1));
  });

  it('fades a tab in on its first show outside iOS, then shows it at once; the current tab changes nothing', async () => {
    const { wrapper } = await start();
    const tab = (i: number) => wrapper.find(`[data-tab="${TABS[i]}"]`);
    await tab(0).trigger('click');
    expect(fake.ops).toEqual([]);
    expect(activeAlt(wrapper)).toEqual(['首页']);
    await tab(2).trigger('click');
    await tab(0).trigger('click');
    await tab(2).trigger('click');
    // The new tab is shown before the old one is hidden, so there is no moment without a visible
    // tab. Tab 2 fades in the first time and not the second; tab 0 never fades, as it was already
    // visible at the start.
    expect(fake.ops).toEqual([
      { op: 'show', id: TABS[2], animation: 'fade-in' },
      { op: 'hide', id: TABS[0] },
      { op: 'show', id: TABS[0], animation: 'none' },
      { op: 'hide', id: TABS[2] },
      { op: 'show', id: TABS[2], animation: 'none' },
      { op: 'hide', id: TABS[0] },
    ]);
    expect(activeAlt(wrapper)).toEqual(['代客下单']);
  });

  it('never fades on iOS', async () => {
    const { wrapper } = await start('ios');
    await wrapper.find(`[data-tab="${TABS[3]}"]`).trigger('click');
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: TABS[3], animation: 'none' }]);
  });

  // The limits for quitting and for toasting differ. A press after 800 ms quits; after 1200 ms it
  // is too late to quit but too early for another toast, so it does nothing visible; after 1600 ms
  // it toasts again.
  it.each([
    [800, 1, 1],
    [1200, 0, 1],
    [1600, 0, 2],
  ])('back twice %i ms apart: quits %i times, toasts %i times', async (gap, quits, toasts) => {
    const { back } = await start();
    back();
    await vi.advanceTimersByTimeAsync(gap);
    back();
    expect(fake.device.quits).toBe(quits);
    expect(fake.toasts).toHaveLength(toasts);
  });
});

describe('guide', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes full-screen, closes the splash, ignores back and closes itself at the 7th tick', async () => {
    const fake = signedInPlatform();
    const { back } = mountScreen(fake, Guide, { id: 'guide' });
    await flush();
    expect(fake.device.fullscreen).toEqual([true]);
    expect(fake.device.splashClosed).toBe(1);
    back();
    // Seven ticks of 1000 ms make 7000 ms, so the guide must still be open at 6999, even though
    // back was pressed.
    await vi.advanceTimersByTimeAsync(6999);
    expect(fake.opsOf('close')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'guide' }]);
    // The second entry shows that the guide leaves full-screen mode again when it closes.
    expect(fake.device.fullscreen).toEqual([true, false]);
  });
});
