// Races at the scale a busy morning brings, on whichever database the suite runs on (PostgreSQL
// with DATABASE_URL: ten pooled connections really at once).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, onSaleSkus, type Session, type TestApp } from './testing.js';
import { ErrorCode } from './envelope.js';

let t: TestApp;
let demo: Session;
/**
 * Every helper and test below works on this one SKU, so the tests have to run one after another,
 * each setting the stock it needs first.
 */
let skuId: number;

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  [skuId] = await onSaleSkus(t.db, demo.user.loginClientId);
});
afterAll(() => t.close());

const setStock = (stock: number) => t.db.updateTable('goods_skus').set({ stock }).where('id', '=', skuId).execute();
const stock = async () => Number((await t.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock);
/**
 * Orders of earlier tests stay in the database, so a test compares this count before and after its
 * race instead of expecting a fixed total.
 */
const linesOfSku = async () =>
  Number((await t.db.selectFrom('order_goods').select((eb) => eb.fn.countAll().as('n')).where('sku_id', '=', skuId).executeTakeFirstOrThrow()).n);

/**
 * Each order takes one piece of one SKU, so a successful checkout lowers the stock by 1 and adds
 * one order line. Without a key no idempotency header is sent, and each call counts as a new
 * order.
 */
const checkout = (key?: string) =>
  demo.post(
    '/api/orders',
    {
      clientName: '张三', clientPhoneNum: '13800000001', receiverName: '李四', receiverPhoneNum: '13800000002',
      receiverAddress: '上海市浦东新区一号', channel: 'APP', type: 'SALE',
      orderGoodsList: [{ skuId, quantity: '1', price: '9.90' }],
    },
    key ? { 'idempotency-key': key } : undefined,
  );

describe('at once', () => {
  it('200 checkouts on a stock of 50 make exactly 50 orders and leave the stock at 0', async () => {
    await setStock(50);
    const before = await linesOfSku();
    const replies = await Promise.all(Array.from({ length: 200 }, () => checkout()));
    expect(replies.filter((r) => r.body.errorCode === 0)).toHaveLength(50);
    // The other 150 must be refused as WRONG_STATE; a server error from a lost race would fail
    // here.
    expect(replies.filter((r) => r.body.errorCode !== 0).every((r) => r.body.errorCode === ErrorCode.WRONG_STATE)).toBe(true);
    expect(await stock()).toBe(0);
    expect((await linesOfSku()) - before).toBe(50);
  });

  it('50 creates with one idempotency key make one order', async () => {
    await setStock(100);
    const before = await linesOfSku();
    const replies = await Promise.all(Array.from({ length: 50 }, () => checkout('one-key-fifty-times')));
    expect(replies.every((r) => r.body.errorCode === 0)).toBe(true);
    // The 49 repeats succeed too, but with the first order's id, so the stock goes from 100 to 99
    // only.
    expect(new Set(replies.map((r) => r.body.data.orderId)).size).toBe(1);
    expect(await stock()).toBe(99);
    expect((await linesOfSku()) - before).toBe(1);
  });

  it('payment against cancel: one winner per order, and the stock back only for the cancelled', async () => {
    await setStock(30);
    const orders = (await Promise.all(Array.from({ length: 30 }, () => checkout()))).map((r) => r.body.data.orderId as number);
    expect(await stock()).toBe(0);
    const pay = { status: 'PAID', actualPaymentAmount: '9.90', closeType: '' };
    const cancel = { status: 'CLOSED', closeType: 'SALER_CANCEL' };
    const races = await Promise.all(
      orders.map(async (id, i) => {
        // Odd orders send the payment first and even ones the cancel, so neither move has the head
        // start throughout. The codes keep the order of `moves`, which the lookup of the winner
        // relies on.
        const moves = i % 2 ? [pay, cancel] : [cancel, pay];
        const [first, second] = await Promise.all(moves.map((m) => demo.put(`/api/orders/${id}/status`, m)));
        return { id, codes: [first, second].map((r) => r.body.errorCode), moves };
      }),
    );
    let cancelled = 0;
    for (const race of races) {
      expect(race.codes.filter((c) => c === 0), `order ${race.id}`).toHaveLength(1);
      expect(race.codes.filter((c) => c !== 0)).toEqual([ErrorCode.WRONG_STATE]);
      // With codes [0, WRONG_STATE] on an odd order the index is 0, so the payment won and the row
      // must say PAID.
      const winner = race.moves[race.codes.indexOf(0)];
      const row = await t.db.selectFrom('orders').select('status').where('id', '=', race.id).executeTakeFirstOrThrow();
      expect(row.status).toBe(winner.status);
      if (winner.status === 'CLOSED') cancelled++;
    }
    // The 30 orders emptied the stock, so each cancel that won puts back one piece: 12 cancelled
    // orders would leave 12.
    expect(await stock()).toBe(cancelled);
  });
});
