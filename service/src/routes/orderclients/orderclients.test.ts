/*
 * Checks the customer list against one worked out in plain code from the same orders: its order,
 * its pages, how it reacts to new orders, and what it refuses. The tests share one app and two
 * logins, and the orders inserted by the second test stay for the later ones, which is why
 * expected lists are computed afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';
import type { OrderClientRecord } from './index.js';

interface Page {
  list: OrderClientRecord[];
  pageCount: number;
  count: number;
}

let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;

/**
 * `query` is spread last, so a case can replace the seller or the paging.
 */
async function customers(session = demo, query: Record<string, string | number> = {}) {
  return session.get<Page>('/api/orderclients', { sellerId: session.user.loginClientId, pageIndex: 1, pageSize: 1000, ...query });
}

/** The distinct customers of the seller's orders, newest order first, worked out by hand. */
async function expected(sellerId: number): Promise<OrderClientRecord[]> {
  const orders = await t.db
    .selectFrom('orders')
    .select(['client_name', 'client_phone_num'])
    .where('seller_id', '=', sellerId)
    .orderBy('id', 'desc')
    .execute();
  // A Map keeps insertion order and orders come newest first, so the first sight of a customer
  // fixes his place.
  const seen = new Map<string, OrderClientRecord>();
  for (const o of orders) {
    // Encoding the pair as JSON keeps the fields apart: "a" with "bc" and "ab" with "c" would run
    // together if simply joined.
    const k = JSON.stringify([o.client_name, o.client_phone_num]);
    if (!seen.has(k)) seen.set(k, { clientName: o.client_name, clientPhoneNum: o.client_phone_num });
  }
  return [...seen.values()];
}

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;
});
afterAll(() => t.close());

describe('GET api/orderclients', () => {
  it('lists each earlier customer once, the one of the latest order first', async () => {
    const res = await customers();
    expect(res.body.errorCode).toBe(0);
    const want = await expected(demoId);
    // With a single customer the order would prove nothing.
    expect(want.length).toBeGreaterThan(1);
    expect(res.body.data!.list).toEqual(want);
    expect(res.body.data!.count).toBe(want.length);

    const page2 = (await customers(demo, { pageIndex: 2, pageSize: 2 })).body.data!;
    // Page 2 of size 2 skips two customers, hence places 2 and 3. With five customers the page
    // count would be 3.
    expect(page2.list).toEqual(want.slice(2, 4));
    expect(page2.pageCount).toBe(Math.ceil(want.length / 2));
  });

  it('moves a customer to the top when he orders again, and tells apart a same name with another phone', async () => {
    // The customer whose latest order is oldest, so a move to the top is sure to be visible.
    const last = (await expected(demoId)).at(-1)!;
    const seed = await t.db.selectFrom('orders').selectAll().where('seller_id', '=', demoId).executeTakeFirstOrThrow();
    // The id is dropped so that each copy gets a new one, by which the list is sorted.
    const { id: _id, ...copy } = seed;
    await t.db.insertInto('orders').values({ ...copy, client_name: last.clientName, client_phone_num: last.clientPhoneNum }).execute();
    await t.db.insertInto('orders').values({ ...copy, client_name: last.clientName, client_phone_num: '10000000000' }).execute();
    const rows = (await customers()).body.data!.list;
    // The changed phone was inserted second and so has the higher order id, which puts it first.
    expect(rows.slice(0, 2)).toEqual([
      { clientName: last.clientName, clientPhoneNum: '10000000000' },
      last,
    ]);
    // His old and new orders must fold into one row, not add a second.
    expect(rows.filter((r) => r.clientPhoneNum === last.clientPhoneNum && r.clientName === last.clientName)).toHaveLength(1);
  });

  it("shows no one another operator's customers", async () => {
    const mine = (await customers()).body.data!.list;
    const theirs = (await customers(second)).body.data!.list;
    expect(theirs).toEqual(await expected(second.user.loginClientId));
    // A strictly shorter list also proves that the two operators do not get the same answer.
    expect(theirs.length).toBeLessThan(mine.length);
  });

  // The queries are functions because `second` is not logged in until `beforeAll` has run. A size
  // of 1001 is one above the 1000 used by default here.
  it.each<[string, () => Record<string, string | number>, number]>([
    ['another operator', () => ({ sellerId: second.user.loginClientId }), ErrorCode.FORBIDDEN],
    ['no operator', () => ({ sellerId: '' }), ErrorCode.BAD_INPUT],
    ['an absurd page size', () => ({ pageSize: 1001 }), ErrorCode.BAD_INPUT],
  ])('refuses %s', async (_, query, code) => {
    const res = await customers(demo, query());
    expect(res.body.errorCode).toBe(code);
    expect(res.body.data).toBeNull();
  });
});
