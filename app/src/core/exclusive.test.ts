/*
 * Checks when `exclusive` drops a call and when it takes the next one, and that `waitingFor` takes
 * its indicator down on success and failure alike. Gates hold an action or request open so that
 * the state in between can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '../../test/fakePlatform';
import { exclusive, LEAVING, waitingFor } from './exclusive';

/**
 * A promise runs its executor at once, so `open` is assigned before `gate` returns.
 */
function gate() {
  let open!: (v?: unknown) => void;
  const p = new Promise((r) => (open = r));
  return { p, open };
}

describe('exclusive', () => {
  it('ignores calls while one runs, then takes the next; a failing run opens the guard again', async () => {
    const runs: number[] = [];
    let g = gate();
    const act = exclusive(async (n: number) => {
      runs.push(n);
      await g.p;
      if (n === 2) throw new Error('boom');
    });
    const first = act(1);
    expect(act.busy.value).toBe(true);
    // Resolves although the first run is still pending, because a dropped call returns at once; 9
    // must be missing from `runs`.
    await act(9);
    g.open();
    await first;
    expect(act.busy.value).toBe(false);
    // The action reads `g` when it runs, so a new gate has to be in place before the next call.
    g = gate();
    const second = act(2);
    g.open();
    await expect(second).rejects.toThrow('boom');
    g = gate();
    g.open();
    await act(3);
    expect(runs).toEqual([1, 2, 3]);
  });

  it('stays shut after a run that leaves its screen', async () => {
    const runs: string[] = [];
    const act = exclusive(async (outcome: 'stay' | 'leave') => {
      runs.push(outcome);
      return outcome === 'leave' ? LEAVING : undefined;
    });
    await act('stay');
    await act('leave');
    await act('stay');
    expect(runs).toEqual(['stay', 'leave']);
    expect(act.busy.value).toBe(true);
  });

  it('waitingFor keeps the waiting indicator up from the send to the reply, also when the request fails', async () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    let g = gate();
    const done = waitingFor(g.p);
    expect(fake.waitingShown).toBe(true);
    g.open('reply');
    await expect(done).resolves.toBe('reply');
    expect(fake.waitingShown).toBe(false);
    g = gate();
    const failed = waitingFor(g.p.then(() => Promise.reject(new Error('lost'))));
    g.open();
    await expect(failed).rejects.toThrow('lost');
    expect(fake.waitingShown).toBe(false);
  });
});
