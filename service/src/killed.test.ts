// A real service process killed at once (SIGKILL) under a load of order creations, on the database
// of the run. On SQLite the orders that arrive together share a commit, so the kill falls on a
// commit holding several of them: none of those may have been answered, and none may stay half-written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/index.js';
import { nextOrderId, orderLedgerProblems, orderLoad, resendUnanswered, scratchDatabase, signInTo, startServiceProcess } from './processes.js';
import { onSaleSkus } from './testing.js';

const INITIAL_STOCK = 1_000_000;
let dir: string;
let env: Record<string, string>;
let db: Db;
let drop = async () => {};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-killed-'));
  const scratch = await scratchDatabase(dir);
  env = { ...scratch.env, ORDAVO_UPLOADS: path.join(dir, 'uploads') };
  db = scratch.db;
  drop = scratch.drop;
}, 60_000);

afterAll(async () => {
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a service process killed under a load of order creations', () => {
  it('has lost no acknowledged order and left none half-written; what got no answer is made once when sent again', async () => {
    let service = await startServiceProcess(env);
    const signedIn = await signInTo(service.url, 'demo');
    const cookie = signedIn.cookie!;
    const skuIds = await onSaleSkus(db, signedIn.body.data.loginClientId, 4);
    await db.updateTable('goods_skus').set({ stock: INITIAL_STOCK }).where('id', 'in', skuIds).execute();
    const firstOrderId = await nextOrderId(db);

    const load = orderLoad(service.url, cookie, skuIds, 24);
    while (load.acknowledged.size < 80) await new Promise((r) => setTimeout(r, 5));
    await service.kill('SIGKILL');
    await load.done;
    expect(load.wrong).toEqual([]);
    const answeredBeforeKill = load.acknowledged.size;
    const afterKill = await orderLedgerProblems(db, { acknowledged: load.acknowledged, skuIds, initialStock: INITIAL_STOCK, firstOrderId });
    expect(afterKill.problems).toEqual([]);

    service = await startServiceProcess(env);
    const { replayed, refused } = await resendUnanswered(service.url, cookie, load);
    await service.kill('SIGTERM');
    expect(refused).toEqual([]);
    const { problems, ordersInDb } = await orderLedgerProblems(db, { acknowledged: load.acknowledged, skuIds, initialStock: INITIAL_STOCK, firstOrderId });
    expect(problems).toEqual([]);
    expect(ordersInDb).toBe(load.acknowledged.size);
    console.log(
      `killed under load (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}): ${answeredBeforeKill} answered, ${load.unanswered.length} cut unanswered ` +
        `(${replayed} of them had committed)`,
    );
  }, 120_000);
});
