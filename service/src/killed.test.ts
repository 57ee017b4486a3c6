// A real service process killed at once (SIGKILL) under a load of order creations, on the database
// of the run. On SQLite the orders that arrive together share a commit, so the kill falls on a
// commit holding several of them: none of those may have been answered, and none may stay half-written.
import { describe, expect, it } from 'vitest';
import { nextOrderId, orderLedgerProblems, orderLoad, resendUnanswered, signInTo, startServiceProcess } from './processes.js';
import { onSaleSkus } from './testing.js';
import { useScratchDatabase } from './scratchTesting.js';

const INITIAL_STOCK = 1_000_000;
const scratch = useScratchDatabase('killed');

describe('a service process killed under a load of order creations', () => {
  it('has lost no acknowledged order and left none half-written; what got no answer is made once when sent again', async () => {
    let service = await startServiceProcess(scratch.env);
    const signedIn = await signInTo(service.url, 'demo');
    const cookie = signedIn.cookie!;
    const skuIds = await onSaleSkus(scratch.db, signedIn.body.data.loginClientId, 4);
    await scratch.db.updateTable('goods_skus').set({ stock: INITIAL_STOCK }).where('id', 'in', skuIds).execute();
    const firstOrderId = await nextOrderId(scratch.db);

    const load = orderLoad(service.url, cookie, skuIds, 24);
    while (load.acknowledged.size < 80) await new Promise((r) => setTimeout(r, 5));
    await service.kill('SIGKILL');
    await load.done;
    expect(load.wrong).toEqual([]);
    const answeredBeforeKill = load.acknowledged.size;
    const afterKill = await orderLedgerProblems(scratch.db, { acknowledged: load.acknowledged, skuIds, initialStock: INITIAL_STOCK, firstOrderId });
    expect(afterKill.problems).toEqual([]);

    service = await startServiceProcess(scratch.env);
    const { replayed, refused } = await resendUnanswered(service.url, cookie, load);
    await service.kill('SIGTERM');
    expect(refused).toEqual([]);
    const { problems, ordersInDb } = await orderLedgerProblems(scratch.db, { acknowledged: load.acknowledged, skuIds, initialStock: INITIAL_STOCK, firstOrderId });
    expect(problems).toEqual([]);
    expect(ordersInDb).toBe(load.acknowledged.size);
    console.log(
      `killed under load (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}): ${answeredBeforeKill} answered, ${load.unanswered.length} cut unanswered ` +
        `(${replayed} of them had committed)`,
    );
  }, 120_000);
});
