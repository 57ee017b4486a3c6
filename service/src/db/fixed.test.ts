/*
 * Checks that a query compiled once returns the same rows as one the builder makes afresh,
 * whatever values a call brings. The tests share one database and only read from it. Each
 * `fixedQuery` keeps its own shapes, so a test that makes its own query starts with none kept.
 * Whether a shape was reused cannot be seen in the rows, so one test watches the builder's
 * transform step with a spy.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DefaultQueryExecutor } from 'kysely';
import { createTestApp, type TestApp } from '../testing.js';
import { MAX_KEPT_VALUES, fixedQuery } from './fixed.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

// Two bound values, one of them twice, beside a constant the query holds itself.
const loginsOf = fixedQuery((db, clientId: number, name: string) =>
  db
    .selectFrom('login_clients')
    .select(['id', 'login_name'])
    .where('status', '=', 'ACTIVE')
    .where((eb) => eb.or([eb('client_id', '=', clientId), eb('login_name', '=', name), eb('mobile_phone_number', '=', name)]))
    .orderBy('id'),
);

describe('a query built once', () => {
  it('runs with the values of each call, in a transaction too, as the builder would run it', async () => {
    const demo = await t.db.selectFrom('login_clients').select(['id', 'client_id', 'login_name']).where('login_name', '=', 'demo').executeTakeFirstOrThrow();
    const built = (clientId: number, name: string) =>
      t.db
        .selectFrom('login_clients')
        .select(['id', 'login_name'])
        .where('status', '=', 'ACTIVE')
        .where((eb) => eb.or([eb('client_id', '=', clientId), eb('login_name', '=', name), eb('mobile_phone_number', '=', name)]))
        .orderBy('id')
        .execute();
    // The pairs vary which comparison can match; -1 with 'nobody' matches none, which the empty
    // result after the loop confirms.
    for (const [clientId, name] of [
      [demo.client_id, 'nobody'],
      [-1, 'seller2'],
      [-1, '13800000000'],
      [-1, 'nobody'],
    ] as const) {
      expect(await loginsOf(t.db, clientId, name)).toEqual(await built(clientId, name));
    }
    expect(await loginsOf(t.db, -1, 'nobody')).toEqual([]);
    const inTransaction = await t.db.transaction().execute((tx) => loginsOf(tx, demo.client_id, 'x'));
    expect(inTransaction.map((r) => r.login_name)).toContain('demo');
  });

  it('takes a list of values as a shape per length', async () => {
    const byIds = fixedQuery((db, ...ids: number[]) => db.selectFrom('login_clients').select('login_name').where('id', 'in', ids).orderBy('id'));
    const all = await t.db.selectFrom('login_clients').select(['id', 'login_name']).orderBy('id').execute();
    // The lengths 1, 2, 1, 3 make the third call reuse the shape of the first. Ids given out of
    // order still come back ascending, and the negative ones match nothing.
    for (const ids of [[all[0].id], [all[1].id, all[0].id], [all[0].id], [-1, all[1].id, -2]]) {
      expect(await byIds(t.db, ...ids)).toEqual(all.filter((r) => ids.includes(r.id)).map((r) => ({ login_name: r.login_name })));
    }
  });

  it('keeps no shape of a list longer than its bound, and runs it as the builder would', async () => {
    const byIds = fixedQuery((db, ...ids: number[]) => db.selectFrom('login_clients').select('login_name').where('id', 'in', ids).orderBy('id'));
    const all = await t.db.selectFrom('login_clients').select(['id', 'login_name']).orderBy('id').execute();
    // 256 ids from -1 down to -256 and one real id make 257 values, one past the bound, of which
    // only the last can match.
    const long = [...Array.from({ length: MAX_KEPT_VALUES }, (_, i) => -1 - i), all[0].id];
    const short = [all[0].id];
    await byIds(t.db, ...long);
    await byIds(t.db, ...short);
    // Set only after both lists have run once, so it sees just the second runs. The spy still
    // calls the real method.
    const built = vi.spyOn(DefaultQueryExecutor.prototype, 'transformQuery');
    try {
      expect(await byIds(t.db, ...long)).toEqual([{ login_name: all[0].login_name }]);
      expect(built).toHaveBeenCalled();
      built.mockClear();
      expect(await byIds(t.db, ...short)).toEqual([{ login_name: all[0].login_name }]);
      expect(built).not.toHaveBeenCalled();
    } finally {
      built.mockRestore();
    }
  });

  it('refuses a build that leaves a value unbound', async () => {
    const unbound = fixedQuery((db, _name: string) => db.selectFrom('login_clients').select('id').where('login_name', '=', 'demo'));
    await expect(unbound(t.db, 'demo')).rejects.toThrow(/value 0 is not bound/);
  });
});
