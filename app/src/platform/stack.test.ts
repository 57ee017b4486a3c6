/*
 * Exercises the screen stack through its public calls alone, with no view mounted and no platform
 * behind it. Each test builds its own stack, so identifiers, uids and order numbers never leak
 * from one case into the next. Each also opens `login` first, because the stack refuses to close
 * its only top-level screen and a later `close` or `back` would otherwise leave it in place.
 * Results are read back from the entries, from the counters of the fake waiting indicator, or from
 * arrays the handlers push into.
 */
import { describe, expect, it } from 'vitest';
import { createStack } from './stack';

/**
 * The counters work through `this`, so they count only while the stack calls `deps.waiting.show()`
 * on the object itself; pulling the methods off it would break them.
 */
function setup() {
  const waiting = { shows: 0, closes: 0, show() { this.shows += 1; }, close() { this.closes += 1; } };
  const stack = createStack({ waiting, log: () => undefined });
  return { stack, waiting };
}

const ids = (s: ReturnType<typeof setup>['stack'], host: string | null = null) => s.childrenOf(host).map((e) => e.id);

describe('screen stack', () => {
  it('keeps one screen per identifier: a second open brings it forward with its first parameters', () => {
    const { stack } = setup();
    stack.open('login');
    stack.open('a', { x: 1 });
    stack.open('b');
    // The orders run login 1, a 2, b 3; this second open gives `a` order 4, so it sorts last.
    stack.open('a', { x: 2 });
    expect(ids(stack)).toEqual(['login', 'b', 'a']);
    expect(stack.entry('a')!.params).toEqual({ x: 1 });
  });

  it('opens hidden with the waiting indicator; a hidden screen already open is shown instead', () => {
    const { stack, waiting } = setup();
    stack.open('login');
    stack.open('detail', {}, { hidden: true });
    expect(waiting.shows).toBe(1);
    expect(stack.entry('detail')!.visible).toBe(false);
    expect(stack.top()!.id).toBe('login');
    stack.hide('detail');
    // `detail` is still hidden here, so this open makes it visible despite `hidden: true` and
    // raises no second indicator.
    stack.open('detail', {}, { hidden: true });
    expect(waiting.shows).toBe(1);
    expect(stack.entry('detail')!.visible).toBe(true);
  });

  it('closing a frame closes its sub-screens; a reload gives a fresh instance and drops them', () => {
    const { stack } = setup();
    stack.open('login');
    stack.open('frame');
    stack.open('sub', {}, { host: 'frame' });
    stack.open('subsub', {}, { host: 'sub' });
    expect(ids(stack, 'frame')).toEqual(['sub']);
    // Copied as a number before the reload, since the stack changes the uid on the same entry
    // object.
    const uid = stack.entry('frame')!.uid;
    stack.reload('frame');
    expect(stack.entry('frame')!.uid).not.toBe(uid);
    expect(stack.isOpen('sub')).toBe(false);
    stack.open('sub', {}, { host: 'frame' });
    stack.close('frame');
    expect(stack.entries.map((e) => e.id)).toEqual(['login']);
  });

  it('never closes the last screen; closeOthers keeps the one named', () => {
    const { stack } = setup();
    stack.open('login');
    stack.close('login');
    expect(stack.isOpen('login')).toBe(true);
    stack.open('main');
    stack.open('tab', {}, { host: 'main' });
    stack.open('detail');
    stack.open('login2');
    stack.closeOthers('login2');
    expect(stack.entries.map((e) => e.id)).toEqual(['login2']);
  });

  it('the back action goes to the top visible screen: its handler, or its close', () => {
    const { stack } = setup();
    stack.open('login');
    stack.open('list');
    // The hidden `detail` has the highest order, yet `top()` skips it, so the first back closes
    // `list`.
    stack.open('detail', {}, { hidden: true });
    const presses: string[] = [];
    stack.setBackHandler(stack.entry('login')!.uid, () => presses.push('login'));
    stack.back();
    expect(stack.isOpen('list')).toBe(false);
    expect(stack.isOpen('detail')).toBe(true);
    stack.back();
    expect(presses).toEqual(['login']);
  });

  it('an overlay belongs to the screen on top: back dismisses it first, closing or reloading its screen dismisses it', () => {
    const { stack } = setup();
    stack.open('login');
    stack.open('checkout');
    const dismissed: string[] = [];
    stack.attachOverlay(() => dismissed.push('day picker'));
    stack.back();
    expect(dismissed).toEqual(['day picker']);
    expect(stack.isOpen('checkout')).toBe(true);

    stack.attachOverlay(() => dismissed.push('sheet'));
    stack.attachOverlay(() => dismissed.push('preview'));
    stack.close('checkout');
    expect(dismissed).toEqual(['day picker', 'preview', 'sheet']);

    stack.open('detail');
    const detach = stack.attachOverlay(() => dismissed.push('gone by itself'));
    detach();
    stack.attachOverlay(() => dismissed.push('on reload'));
    stack.reload('detail');
    // Skips the three dismissals recorded above; the detached overlay must not appear among the
    // rest.
    expect(dismissed.slice(3)).toEqual(['on reload']);
    stack.back();
    expect(stack.isOpen('detail')).toBe(false);
  });

  it('only the screen on top is on top: not one covered by a visible sibling, nor the sub-screens of a covered or hidden frame', () => {
    const { stack } = setup();
    // Sorted by name, so the expected arrays say nothing about stacking order.
    const onTop = () => stack.entries.filter((e) => stack.onTop(e.id)).map((e) => e.id).sort();
    stack.open('login');
    stack.open('main');
    for (const tab of ['home', 'goods', 'my']) stack.open(tab, {}, { host: 'main' });
    stack.hide('home');
    stack.hide('goods');
    stack.open('goods_sub', {}, { host: 'goods' });
    expect(onTop()).toEqual(['main', 'my']);
    // Showing leaves the order alone: `goods` (4) stays covered by `my` (5) until that one is
    // hidden.
    stack.show('goods');
    stack.hide('my');
    expect(onTop()).toEqual(['goods', 'goods_sub', 'main']);
    // A screen still loading (opened hidden) leaves the one beneath on top until it shows itself.
    stack.open('detail', {}, { hidden: true });
    expect(onTop()).toEqual(['goods', 'goods_sub', 'main']);
    stack.show('detail');
    expect(onTop()).toEqual(['detail']);
    stack.close('detail');
    stack.open('main');
    expect(onTop()).toEqual(['goods', 'goods_sub', 'main']);
  });

  it('a hidden screen that goes before showing itself takes the waiting indicator with it, once the last one goes', () => {
    const { stack, waiting } = setup();
    stack.open('login');
    stack.open('a', {}, { hidden: true });
    stack.open('b', {}, { hidden: true });
    // The reload moves the wait to the new uid, so `a` and `b` both still hold the indicator;
    // closing `a` leaves one waiting, closing `b` none.
    stack.reload('a');
    stack.close('a');
    expect(waiting.closes).toBe(0);
    stack.close('b');
    expect(waiting.closes).toBe(1);
    stack.open('c', {}, { hidden: true });
    // Showing ends the wait of `c`, so its later close must not count as a second close of the
    // indicator.
    stack.show('c');
    stack.close('c');
    expect(waiting.closes).toBe(1);
  });

  it('a reload hands what the instance saves to the next one, once; a closed screen hands on nothing', () => {
    const { stack } = setup();
    stack.open('login');
    stack.open('checkout');
    const first = stack.entry('checkout')!.uid;
    let typed = 'a';
    stack.setCarry(first, () => ({ typed }));
    // `save` runs at the reload, not when it is registered, so it sees this later value.
    typed = 'ab';
    stack.reload('checkout');
    const second = stack.entry('checkout')!.uid;
    expect(stack.takeCarried(second)).toEqual({ typed: 'ab' });
    expect(stack.takeCarried(second)).toBeUndefined();
    stack.setCarry(second, () => 'lost');
    stack.close('checkout');
    stack.open('checkout');
    expect(stack.takeCarried(stack.entry('checkout')!.uid)).toBeUndefined();
  });
});
