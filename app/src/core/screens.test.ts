import { describe, expect, it } from 'vitest';
import { screenIdOf } from '@/platform/registry';
import { createFakePlatform } from '../../test/fakePlatform';
import { SCREEN_HOSTS, SCREENS } from './screens';

describe('the screen map', () => {
  it('has an entry for every screen file and a file for every entry', () => {
    const files = Object.keys(import.meta.glob('../page/**/*.vue'));
    expect(files.map(screenIdOf).sort()).toEqual(Object.keys(SCREENS).sort());
    for (const [sub, host] of Object.entries(SCREEN_HOSTS)) expect([sub, host].every((id) => id in SCREENS)).toBe(true);
  });

  it('lets the stack open only known screens with their parameters', () => {
    const { stack } = createFakePlatform().platform;
    stack.open('order_detail', { orderId: '5' }, { hidden: true });
    // @ts-expect-error a screen needs its parameters
    stack.open('order_detail', {});
    // @ts-expect-error a parameter of the wrong type
    stack.open('order_detail', { orderId: 5 });
    // @ts-expect-error an identifier outside the map
    stack.open('nowhere', {});
    // @ts-expect-error a screen without parameters takes none
    stack.open('valetorder_cart', { goodsId: '1' });
    expect(stack.isOpen('order_detail')).toBe(true);
  });
});
