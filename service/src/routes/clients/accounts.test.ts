/*
 * Compares the account list and the single account with the rows read straight from the database.
 * Expected amounts come from those rows, not from numbers written here, so the test data may
 * change its sums as long as the demo operator has two accounts and the second operator one. All
 * blocks share one application and its data. The last block deletes the second operator's accounts
 * and therefore has to stay behind the cases that read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';
import type { AccountRecord } from './records.js';

let t: TestApp;
let demo: Session;
let second: Session;

/**
 * Maps each amount of the record to its column. It also serves as the full list of amounts: a
 * record field missing here fails the key check, so a new amount has to be added in this place
 * too.
 */
const FIELDS = {
  sum: 'sum',
  frozenSum: 'frozen_sum',
  waitSettleSum: 'wait_settle_sum',
  currentDayRechargeSum: 'current_day_recharge_sum',
  currentDayCashoutSum: 'current_day_cashout_sum',
  transferOutSum: 'transfer_out_sum',
  transferInSum: 'transfer_in_sum',
  rechargeSum: 'recharge_sum',
  cashoutSum: 'cashout_sum',
  availableSum: 'available_sum',
} as const;

/**
 * Sorted by id like the route's own list, so that the two can be compared position by position.
 */
const stored = (loginClientId: number) =>
  t.db.selectFrom('accounts').selectAll().where('login_client_id', '=', loginClientId).orderBy('id').execute();
/**
 * `query` is spread last, which lets a case replace the valid client id or page size with a bad
 * one.
 */
const accountList = (session: Session, query: Record<string, string | number> = {}) =>
  session.get('/api/clients/accounts', { clientId: session.user.loginClientId, pageIndex: 1, pageSize: 1000, ...query });

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
});
afterAll(() => t.close());

describe('GET api/clients/accounts', () => {
  it("lists the operator's accounts with every amount in yuan, exactly as stored in fen", async () => {
    const rows = await stored(demo.user.loginClientId);
    expect(rows).toHaveLength(2);
    const res = await accountList(demo);
    expect(res.body).toMatchObject({ errorCode: 0, data: { count: 2, pageCount: 1 } });
    const list: AccountRecord[] = res.body.data.list;
    expect(list.map((a) => a.accountId)).toEqual(rows.map((r) => r.id));
    for (const [i, a] of list.entries()) {
      expect(Object.keys(a).sort()).toEqual(['accountId', 'currentDayDate', ...Object.keys(FIELDS)].sort());
      for (const [field, column] of Object.entries(FIELDS)) {
        // Yuan are floating-point numbers, so the product can miss the whole fen: 1.15 * 100 gives
        // 114.99999999999999, which rounds back to 115. The second argument names the field when
        // the check fails.
        expect(Math.round(a[field as keyof typeof FIELDS] * 100), field).toBe(rows[i][column]);
      }
      expect(a.currentDayDate).toBe(rows[i].current_day_date);
    }
    // Balances worth showing: fen of their own, and different accounts with different sums.
    expect(list.some((a) => !Number.isInteger(a.sum))).toBe(true);
    expect(list[0].sum).not.toBe(list[1].sum);
  });

  it("gives the second operator his one account and nobody else's", async () => {
    const res = await accountList(second);
    expect(res.body.data.list.map((a: AccountRecord) => a.accountId)).toEqual((await stored(second.user.loginClientId)).map((r) => r.id));
    expect(res.body.data.count).toBe(1);
  });

  // The sessions exist only after `beforeAll`, hence functions instead of plain queries. The
  // second row guards against mixing up an operator's two ids: his own client id is refused like a
  // stranger's.
  it.each([
    ["another operator's id", () => ({ clientId: second.user.loginClientId }), ErrorCode.FORBIDDEN],
    ['the client id in place of the login id', () => ({ clientId: demo.user.clientId }), ErrorCode.FORBIDDEN],
    ['an empty client id', () => ({ clientId: '' }), ErrorCode.BAD_INPUT],
    ['a page size of 5000', () => ({ pageSize: 5000 }), ErrorCode.BAD_INPUT],
  ])('refuses %s', async (_, query, code) => {
    expect((await accountList(demo, query())).body).toMatchObject({ errorCode: code, data: null });
  });
});

describe('GET api/clients/<id>/accounts/<accountId>', () => {
  it('gives one account of the operator, as its list row', async () => {
    // Takes the second row, so that a route ignoring the account id and giving the first account
    // would fail.
    const row = (await accountList(demo)).body.data.list[1];
    const res = await demo.get(`/api/clients/${demo.user.loginClientId}/accounts/${row.accountId}`);
    expect(res.body).toEqual({ errorCode: 0, data: row, errorMessage: '', msg: '' });
  });

  it("refuses another operator's account exactly as one that does not exist", async () => {
    const [theirs] = await stored(second.user.loginClientId);
    const foreign = await demo.get(`/api/clients/${demo.user.loginClientId}/accounts/${theirs.id}`);
    const missing = await demo.get(`/api/clients/${demo.user.loginClientId}/accounts/987654321`);
    expect(foreign.body).toEqual({ errorCode: ErrorCode.NOT_FOUND, data: null, errorMessage: '账户不存在', msg: '账户不存在' });
    // Whole bodies are compared: any difference would tell the caller that the foreign account
    // exists.
    expect(missing.body).toEqual(foreign.body);
  });

  it("refuses another operator's id in the path, even with his own account", async () => {
    const [theirs] = await stored(second.user.loginClientId);
    // The account does belong to the operator named in the path. The refusal is FORBIDDEN and not
    // NOT_FOUND because the route checks the path's operator before it looks for the account.
    const res = await demo.get(`/api/clients/${second.user.loginClientId}/accounts/${theirs.id}`);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.FORBIDDEN, data: null });
  });

  // The last value consists of digits only, yet lies beyond the largest safe integer, so a
  // digits-only check would not be enough.
  it.each(['abc', '0', '-1', '1.5', '99999999999999999999'])('refuses the account id %j as bad input', async (id) => {
    const res = await demo.get(`/api/clients/${demo.user.loginClientId}/accounts/${id}`);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, data: null });
  });

  it.each(['/api/clients/accounts?clientId=1', '/api/clients/1/accounts/1'])('%s needs the session', async (url) => {
    expect((await t.request({ method: 'GET', url })).body).toMatchObject({ errorCode: ErrorCode.NOT_SIGNED_IN, data: null });
  });
});

describe('an operator without accounts', () => {
  it('gets an empty list, not a refusal', async () => {
    // Changes the shared database for good; a case added after this one finds the second operator
    // without accounts.
    await t.db.deleteFrom('accounts').where('login_client_id', '=', second.user.loginClientId).execute();
    expect((await accountList(second)).body).toEqual({
      errorCode: 0,
      data: { list: [], pageCount: 0, count: 0 },
      errorMessage: '',
      msg: '',
    });
  });
});
