/*
 * Drives the gate with tasks that finish only on command, so that the single slot stays taken
 * while a line builds up behind it. The tests then release the slot and read from the run order or
 * the recorded outcomes who was served, who gave way and whether the slot survived a failure.
 */
import { describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, createGate, type HashPriority } from './throttle.js';

/** A task that runs until the test lets it finish. */
function held() {
  // The promise executor runs at once, so finish is set before held returns.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { task: () => done, finish };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the hashing gate', () => {
  it('serves trusted, then known, then unknown names, each line in its order, whatever came first', async () => {
    const gate = createGate(1, 4);
    const slot = held();
    const order: string[] = [];
    const first = gate({ priority: 'known', shares: ['x'] }, slot.task);
    // Each call joins its line before gate returns its promise, so the array order is the order of
    // arrival.
    const queued = (
      [
        ['unknown-1', 'unknown'],
        ['known-1', 'known'],
        ['unknown-2', 'unknown'],
        ['trusted-1', 'trusted'],
        ['known-2', 'known'],
      ] as [string, HashPriority][]
    ).map(([name, priority]) => gate({ priority, shares: [name] }, async () => void order.push(name)));
    await settle();
    expect(order).toEqual([]);
    slot.finish();
    await Promise.all([first, ...queued]);
    expect(order).toEqual(['trusted-1', 'known-1', 'known-2', 'unknown-1', 'unknown-2']);
  });

  it('refuses beyond the line, unless the newcomer has a smaller share than the largest in it, which then gives way', async () => {
    const gate = createGate(1, 3);
    const slot = held();
    const results: Record<string, string> = {};
    const track = (name: string, shares: string[]) =>
      gate({ priority: 'unknown', shares }, async () => void (results[name] = 'ran')).catch(
        (e: Error) => void (results[name] = e.message),
      );
    // This task runs rather than waits, so its address takes no share of the line.
    const first = gate({ priority: 'unknown', shares: ['address:a'] }, slot.task);
    // a1, a2 and b1 fill the line of three. For c1, whose own load is 0, a waiter must hold more
    // than 1 to give way; the scan from the newest end passes b1 (1) and stops on a2 (2). For d1
    // nobody exceeds 1. For e1 name:3 is already held once, so a waiter would need more than 2.
    const all = [
      track('a1', ['address:a', 'name:1']),
      track('a2', ['address:a', 'name:2']),
      track('b1', ['address:b', 'name:3']),
      // The line is full; address a holds two places, the newcomer would hold one.
      track('c1', ['address:c', 'name:4']),
      // Now a, b and c hold one each: a fourth address has no smaller share, and waits nowhere.
      track('d1', ['address:d', 'name:5']),
      // Nor does a newcomer at a name already waiting.
      track('e1', ['address:e', 'name:3']),
    ];
    await settle();
    slot.finish();
    await Promise.all([first, ...all]);
    expect(results).toEqual({ a1: 'ran', a2: BUSY_MESSAGE, b1: 'ran', c1: 'ran', d1: BUSY_MESSAGE, e1: BUSY_MESSAGE });
  });

  it('passes the slot on when a task fails', async () => {
    const gate = createGate(1, 1);
    const failing = gate({ priority: 'known', shares: [] }, async () => {
      throw new Error('hash failed');
    });
    // Queued while the failing task still holds the slot, so it runs only if the rejection hands
    // the slot over.
    const next = gate({ priority: 'known', shares: [] }, async () => 'ran');
    await expect(failing).rejects.toThrow('hash failed');
    await expect(next).resolves.toBe('ran');
    // With nobody waiting, the slot must have been given back; otherwise this call would queue
    // with no task left to wake it.
    await expect(gate({ priority: 'unknown', shares: [] }, async () => 'again')).resolves.toBe('again');
  });
});
