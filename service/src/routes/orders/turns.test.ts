import { describe, expect, it } from 'vitest';
import { Turns } from './turns.js';

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('turns on rows', () => {
  it('are given in the order asked for on a shared id, at once on others, and forgotten when ended', async () => {
    const turns = new Turns();
    const got: string[] = [];
    const ask = (name: string, ids: number[]) => turns.take(ids).then((end) => (got.push(name), end));
    const a = ask('a', [1, 2]);
    const b = ask('b', [2, 3]);
    const c = ask('c', [1]);
    const d = ask('d', [4]);
    const e = ask('e', [1]);
    await tick();
    // b waits for a on 2, c and then e for a on 1; d shares nothing.
    expect(got).toEqual(['a', 'd']);
    (await a)();
    await tick();
    expect(got.slice(2).sort()).toEqual(['b', 'c']);
    (await c)();
    await tick();
    expect(got.at(-1)).toBe('e');
    (await d)();
    const endB = await b;
    endB();
    endB();
    (await e)();
    expect(turns.busy).toBe(0);
  });

  it('let orders over rows that overlap in part through without waiting on each other in a circle', async () => {
    const turns = new Turns();
    const held = await turns.take([2]);
    // Both need 1 and 2 (and 3); taken ascending, the second queues behind the first on 1 only.
    const first = turns.take([1, 2, 3]);
    const second = turns.take([1, 3]);
    held();
    (await first)();
    (await second)();
    expect(turns.busy).toBe(0);
  });
});
