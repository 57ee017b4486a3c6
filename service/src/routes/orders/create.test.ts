/*
 * Runs order creation end to end through a test app and judges each request twice: by the reply
 * and by the rows left in the database. Session ids and SKUs are picked once from the seeded data,
 * and every test shares that one database. Before each test two stocks are set back to 50 and the
 * cart is refilled, but orders, spent keys and sales counts pile up. The tests therefore compare
 * with values read beforehand instead of assuming empty tables, and a test that needs another
 * stock sets it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultQueryExecutor, type RootOperationNode } from 'kysely';
import { createTestApp, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';

/**
 * These are filled in `beforeAll`, which runs after the test tables have been collected. A table
 * row that needs one of them must read it inside a function, or it would get undefined.
 */
let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;

/** On-sale SKUs of the demo operator with pictures and attributes; the stock is set per test. */
let skuA: number;
let skuB: number;
let goodsA: { id: number; name: string; pic: string; soldCount: number };
let goodsB: { id: number; name: string };
let offShelfSku: number;
let foreignSku: number;
/** An on-sale SKU of the demo operator that the orders here never name. */
let skuC: number;
/** An on-sale SKU of a third goods of the demo operator. */
let skuD: number;

/**
 * Quantities and prices travel as text, and `skuId` also admits text so that a malformed id such
 * as 'abc' can be sent.
 */
interface Line {
  skuId: number | string;
  quantity: string;
  price: string;
}

/**
 * A valid order to start from. `change` is spread last, so a test overrides just the fields it is
 * about; a field set to undefined drops out of the JSON, which is how a missing field is sent.
 */
function body(lines: Line[], change: Record<string, unknown> = {}) {
  return {
    clientName: '孙志强',
    clientPhoneNum: '15067891234',
    receiverName: '王立新',
    receiverPhoneNum: '13912345678',
    receiverAddress: '浙江省杭州市西湖区文三路388号华星大厦1203室',
    operator: '李经理',
    deposit: '0.00',
    deliveryDate: '2027-01-05',
    receiverEmail: '',
    deliverFee: '0.00',
    platformFee: '0.00',
    discountAmount: '0.00',
    channel: 'APP',
    remark: '周末也可送货',
    type: 'SALE',
    orderGoodsList: lines,
    ...change,
  };
}

/**
 * A function, because the SKU ids exist only after `beforeAll`. The lines come to 3 × 110 + 1 ×
 * 200 = 530 fen, the total several tests expect, and take 3 pieces of `skuA` and 1 of `skuB`.
 */
const twoLines = (): Line[] => [
  { skuId: skuA, quantity: '3', price: '1.10' },
  { skuId: skuB, quantity: '1', price: '2.00' },
];

async function stockOf(skuId: number) {
  return (await t.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock;
}
/**
 * Writes the column directly, past the order route, so a test can choose the exact stock an order
 * will meet.
 */
async function setStock(skuId: number, stock: number) {
  await t.db.updateTable('goods_skus').set({ stock }).where('id', '=', skuId).execute();
}
async function goodsOfSku(skuId: number) {
  return t.db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods.id', 'goods.goods_name as name'])
    .where('goods_skus.id', '=', skuId)
    .executeTakeFirstOrThrow();
}
/**
 * The count is turned into a number because the driver may hand it back as text or a bigint, which
 * would break the comparisons and the `+ 3` made with it.
 */
async function orderCount() {
  return Number((await t.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}
/** The SKUs in the demo operator's cart. */
async function cartSkus() {
  // Sorted by SKU id, so that two readings of the same cart compare equal with `toEqual`.
  const rows = await t.db.selectFrom('carts').select('sku_id').where('create_client_id', '=', demoId).orderBy('sku_id').execute();
  return rows.map((r) => r.sku_id);
}
/**
 * A SKU already in the cart is skipped, not doubled. `beforeEach` depends on this: an earlier test
 * may have left some of these rows behind, and a plain insert would then conflict.
 */
async function putInCart(skuIds: number[]) {
  await t.db
    .insertInto('carts')
    .values(skuIds.map((sku_id) => ({ create_client_id: demoId, client_id: demo.user.clientId, sku_id, quantity: 1, create_date: '2026-12-24 10:00:00' })))
    .onConflict((oc) => oc.columns(['create_client_id', 'sku_id']).doNothing())
    .execute();
}
/** What a refused creation must leave untouched. */
async function snapshot() {
  // Covers orders, two stocks, keys and cart together, so one `toEqual` shows that a refusal left
  // no partial write in any of them. The stock of `skuC` is not included; a test that cares about
  // it must read it as well.
  return { orders: await orderCount(), a: await stockOf(skuA), b: await stockOf(skuB), keys: await keyCount(), cart: await cartSkus() };
}
async function keyCount() {
  return Number((await t.db.selectFrom('idempotency_keys').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}

// The logins come first, since the queries below select by the operators' ids. If the seeded data
// lacks a needed SKU, this setup throws and no test runs on half-filled fixtures.
beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;

  // The pictures and attributes are required through `in` subqueries and not joins, so a SKU with
  // several of either still gives one row. The order by SKU id makes the choice repeatable and
  // gives `skuA` the lowest id of the list.
  const withPictures = await t.db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.id as skuId', 'goods.id as goodsId', 'goods.goods_name', 'goods.sold_count'])
    .where('goods.seller_id', '=', demoId)
    .where('goods.status', '=', 'ON_SALE')
    .where('goods.id', 'in', (eb) => eb.selectFrom('goods_files').select('goods_id'))
    .where('goods_skus.id', 'in', (eb) => eb.selectFrom('goods_sku_attrs').select('sku_id'))
    .orderBy('goods_skus.id')
    .execute();
  const first = withPictures[0];
  // Must belong to another goods than `skuA`, or the sales counts and the goods names in messages
  // could not be told apart.
  const other = withPictures.find((s) => s.goodsId !== first.goodsId)!;
  skuA = first.skuId;
  skuB = other.skuId;
  // Differs from the first two as a SKU only; it may share its goods with either of them. `skuD`
  // below is the one certain to be of a third goods.
  skuC = withPictures.find((s) => s.skuId !== skuA && s.skuId !== skuB)!.skuId;
  skuD = withPictures.find((s) => s.goodsId !== first.goodsId && s.goodsId !== other.goodsId)!.skuId;
  // The first picture by sort order, with the id breaking ties. The order line is expected to have
  // copied exactly this path.
  const pic = await t.db
    .selectFrom('goods_files')
    .select('path')
    .where('goods_id', '=', first.goodsId)
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  goodsA = { id: first.goodsId, name: first.goods_name, pic: pic.path, soldCount: first.sold_count };
  goodsB = { id: other.goodsId, name: other.goods_name };

  offShelfSku = (
    await t.db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select('goods_skus.id')
      .where('goods.seller_id', '=', demoId)
      .where('goods.status', '=', 'OFF_SHELVES')
      .executeTakeFirstOrThrow()
  ).id;
  // On sale at its own seller, so that when the demo operator orders it, ownership is the only
  // ground for refusing.
  foreignSku = (
    await t.db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select('goods_skus.id')
      .where('goods.seller_id', '=', second.user.loginClientId)
      .where('goods.status', '=', 'ON_SALE')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());
// Only `skuA` and `skuB` get a fresh stock. `skuC`, `skuD` and `foreignSku` keep what the previous
// test left, so a test that counts on theirs has to call `setStock` first.
beforeEach(async () => {
  await setStock(skuA, 50);
  await setStock(skuB, 50);
  // The ordered SKUs are in the cart, as when they were ticked there.
  await putInCart([skuA, skuB, skuC]);
});

describe('POST api/orders creates the order', () => {
  it('stores a SUBMIT order with its totals, copies of its lines, the stock taken and the sales counted', async () => {
    // Read before ordering because sales counts are never reset between tests; only the difference
    // says anything.
    const soldBefore = (await t.db.selectFrom('goods').select('sold_count').where('id', '=', goodsA.id).executeTakeFirstOrThrow()).sold_count;
    // In fen: goods 530, plus delivery 1000 and platform fee 250, less the discount of 530, makes
    // a payment of 1250. The deposit of 300 is stored beside it and not subtracted. The blank
    // operator name is there to show that it is trimmed to an empty string.
    const res = await demo.post('/api/orders', body(twoLines(), { deliverFee: '10.00', platformFee: '2.50', discountAmount: '5.30', deposit: '3.00', operator: '  ' }));
    expect(res.body.errorCode).toBe(0);
    const orderId = res.body.data.orderId;
    expect(orderId).toBeGreaterThan(100000);

    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      seller_id: demoId,
      status: 'SUBMIT',
      total_amount: 530,
      total_amount_cn: '伍元叁角整',
      deliver_fee: 1000,
      platform_fee: 250,
      discount_amount: 530,
      payment_amount: 1250,
      deposit: 300,
      actual_payment_amount: null,
      operator: '',
      delivery_date: '2027-01-05',
      client_name: '孙志强',
      client_phone_num: '15067891234',
      receiver_address: '浙江省杭州市西湖区文三路388号华星大厦1203室',
      channel: 'APP',
      type: 'SALE',
    });

    const lines = await t.db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('sort_order').execute();
    // The stored `sort_order` has to give the lines back in the order they were sent, with
    // quantities as numbers and prices in fen ('1.10' becomes 110).
    expect(lines.map((l) => [l.sku_id, l.quantity, l.price])).toEqual([
      [skuA, 3, 110],
      [skuB, 1, 200],
    ]);
    const attrs = await t.db
      .selectFrom('goods_sku_attrs')
      .select(['attr_name as attrName', 'attr_value as attrValue'])
      .where('sku_id', '=', skuA)
      .orderBy('sort_order')
      .execute();
    expect(lines[0]).toMatchObject({ goods_id: goodsA.id, goods_name: goodsA.name, pic_path: goodsA.pic });
    // The attributes are kept in the line as JSON text, in their own sort order, so a different
    // order of the same attributes would fail here.
    expect(JSON.parse(lines[0].sku_attrs)).toEqual(attrs);

    expect(await stockOf(skuA)).toBe(47);
    expect(await stockOf(skuB)).toBe(49);
    const soldAfter = (await t.db.selectFrom('goods').select('sold_count').where('id', '=', goodsA.id).executeTakeFirstOrThrow()).sold_count;
    // Sales count pieces, not orders: one line of quantity 3 adds 3.
    expect(soldAfter).toBe(soldBefore + 3);
  });

  it("takes the ordered SKUs out of the operator's cart, which takes them again, and leaves his other rows", async () => {
    const before = await cartSkus();
    expect(before).toEqual(expect.arrayContaining([skuA, skuB, skuC]));
    const res = await demo.post('/api/orders', body(twoLines()));
    expect(res.body.errorCode).toBe(0);
    // Compares the whole remaining cart, so removing too much fails just as removing too little
    // does.
    expect(await cartSkus()).toEqual(before.filter((id) => id !== skuA && id !== skuB));
    // Bought at once (not from the cart), a SKU that is also in the cart leaves it all the same.
    expect((await demo.post('/api/orders', body([{ skuId: skuC, quantity: '1', price: '1.00' }]))).body.errorCode).toBe(0);
    expect(await cartSkus()).not.toContain(skuC);
    // Adding the SKU again must succeed, which shows that the order left no row or mark behind
    // that would block it.
    const again = await demo.post('/api/carts', { skuId: skuA, quantity: 1, clientId: demo.user.clientId, createClientId: demoId });
    expect(again.body.errorCode).toBe(0);
  });

  it('keeps its copy of the lines when the goods change later', async () => {
    const res = await demo.post('/api/orders', body([{ skuId: skuA, quantity: '1', price: '9.90' }]));
    const orderId = res.body.data.orderId;
    await t.db.updateTable('goods').set({ goods_name: '改名后的商品' }).where('id', '=', goodsA.id).execute();
    // The name is put back even when the expectation fails, because later tests build their
    // expected messages from `goodsA.name` on the same shared row.
    try {
      const line = await t.db.selectFrom('order_goods').select('goods_name').where('order_id', '=', orderId).executeTakeFirstOrThrow();
      expect(line.goods_name).toBe(goodsA.name);
    } finally {
      await t.db.updateTable('goods').set({ goods_name: goodsA.name }).where('id', '=', goodsA.id).execute();
    }
  });

  it.each([
    [[['1.10', '3'], ['2.00', '1']], 530, '伍元叁角整'],
    [[['1234.05', '1']], 123405, '壹仟贰佰叁拾肆元零伍分'],
    [[['33.33', '3']], 9999, '玖拾玖元玖角玖分'],
    [[['0.00', '2']], 0, '零元整'],
    [[['25.00', '4']], 10000, '壹佰元整'],
  ])('lines %j total %i fen, in capitals %s', async (pairs, fen, cn) => {
    // The table holds only prices and quantities, since the SKU ids are not known when it is
    // built; the first pair goes to `skuA` and a second to `skuB`. With fees and discount at zero
    // the payment equals the total, for example 3 × 33.33 = 9999 fen.
    const lines = pairs.map(([price, quantity], i) => ({ skuId: i === 0 ? skuA : skuB, price, quantity }));
    const res = await demo.post('/api/orders', body(lines));
    expect(res.body.errorCode).toBe(0);
    const order = await t.db.selectFrom('orders').select(['total_amount', 'payment_amount', 'total_amount_cn']).where('id', '=', res.body.data.orderId).executeTakeFirstOrThrow();
    expect(order).toEqual({ total_amount: fen, payment_amount: fen, total_amount_cn: cn });
  });

  it('accepts a discount equal to the goods total, amounts as numbers, and leaves an unchosen day empty', async () => {
    // The casts get real JSON numbers past the `Line` type. 1.1 has to become exactly 110 fen, so
    // that three pieces make 330 and the discount of 3.30 brings the payment to 0, the lowest it
    // may go.
    const lines = [{ skuId: skuA, quantity: 3 as unknown as string, price: 1.1 as unknown as string }];
    const res = await demo.post('/api/orders', body(lines, { discountAmount: '3.30', deliveryDate: '', deposit: 0 }));
    expect(res.body.errorCode).toBe(0);
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', res.body.data.orderId).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ total_amount: 330, discount_amount: 330, payment_amount: 0, delivery_date: null });
  });

  it('counts both lines of a SKU named twice and never takes the stock below 0', async () => {
    // With 5 in stock, 3 + 3 is refused although either line alone would fit, so the lines must be
    // judged by their sum. The stock must then still be 5, not 2. Next 2 + 3 uses it up exactly,
    // and 1 + 1 is refused at 0.
    await setStock(skuA, 5);
    const twice = (a: string, b: string) => body([
      { skuId: skuA, quantity: a, price: '1.00' },
      { skuId: skuA, quantity: b, price: '1.00' },
    ]);
    const short = await demo.post('/api/orders', twice('3', '3'));
    expect(short.body.errorCode).toBe(ErrorCode.WRONG_STATE);
    expect(short.body.errorMessage).toBe(`商品【${goodsA.name}】库存不足`);
    expect(await stockOf(skuA)).toBe(5);

    expect((await demo.post('/api/orders', twice('2', '3'))).body.errorCode).toBe(0);
    expect(await stockOf(skuA)).toBe(0);
    expect((await demo.post('/api/orders', twice('1', '1'))).body.errorCode).toBe(ErrorCode.WRONG_STATE);
    expect(await stockOf(skuA)).toBe(0);
  });

  it('orders racing for the last pieces: exactly as many succeed as the stock allows', async () => {
    await setStock(skuA, 3);
    // All five requests are started before any reply is awaited. Which three succeed is left open;
    // only the counts and the final stock of 0 are fixed.
    const replies = await Promise.all(
      [1, 2, 3, 4, 5].map(() => demo.post('/api/orders', body([{ skuId: skuA, quantity: '1', price: '1.00' }]))),
    );
    expect(replies.filter((r) => r.body.errorCode === 0)).toHaveLength(3);
    expect(replies.filter((r) => r.body.errorCode === ErrorCode.WRONG_STATE)).toHaveLength(2);
    expect(await stockOf(skuA)).toBe(0);
  });

  it('orders sharing two goods, their lines in either order, all go through at once and count exactly', async () => {
    await setStock(skuA, 200);
    await setStock(skuB, 200);
    const sold = async () =>
      (await t.db.selectFrom('goods').select(['id', 'sold_count']).where('id', 'in', [goodsA.id, goodsB.id]).orderBy('id').execute()).map((g) => g.sold_count);
    const soldBefore = await sold();
    const forward = body(twoLines());
    const backward = body([...twoLines()].reverse());
    // Half the orders name the two goods in one order and half in the other. Transactions that
    // locked rows in the order of their lines could deadlock here on a database with row locks,
    // and some replies would then be errors.
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => demo.post('/api/orders', i % 2 ? forward : backward)));
    expect(replies.map((r) => r.body.errorCode)).toEqual(Array(24).fill(0));
    expect(await stockOf(skuA)).toBe(200 - 24 * 3);
    expect(await stockOf(skuB)).toBe(200 - 24 * 1);
    const soldAfter = await sold();
    // `sold` reads by goods id, so the expected pair follows the ids: 24 orders of 3 pieces add 72
    // to the goods of `skuA`, and 24 of 1 piece add 24 to the other.
    const added = goodsA.id < goodsB.id ? [72, 24] : [24, 72];
    expect(soldAfter.map((n, i) => n - soldBefore[i])).toEqual(added);
  });

  it('orders over goods that overlap only in part, their lines in either order, all go through at once and count exactly', async () => {
    const skus = [skuA, skuB, skuD];
    for (const sku of skus) await setStock(sku, 1000);
    // The pairs run A-B, B-D, D-A and round again, turned about for every even index, so each pair
    // is sent six times in each direction. Locks could thus wait in a ring of three, not just
    // between two orders. Each SKU is in two of the three pairs, hence in 24 of the 36 orders.
    const pairs = Array.from({ length: 36 }, (_, i) => {
      const [x, y] = [skus[i % 3], skus[(i + 1) % 3]];
      return i % 2 ? [x, y] : [y, x];
    });
    const replies = await Promise.all(
      pairs.map(([x, y]) => demo.post('/api/orders', body([{ skuId: x, quantity: '1', price: '1.00' }, { skuId: y, quantity: '1', price: '1.00' }]))),
    );
    // Compares the messages of the failures with an empty list, so a failing run shows why orders
    // were refused and not just how many.
    expect(replies.filter((r) => r.body.errorCode !== 0).map((r) => r.body.errorMessage)).toEqual([]);
    expect(await Promise.all(skus.map(stockOf))).toEqual([1000 - 24, 1000 - 24, 1000 - 24]);
  });

  it('names the first SKU short of stock, in id order, when both are', async () => {
    // Both lines fall short: 1 piece where 3 are wanted, and 0 where 1 is. The message may name
    // only one goods, and the fixed order makes it predictable which.
    await setStock(skuA, 1);
    await setStock(skuB, 0);
    const reply = await demo.post('/api/orders', body(twoLines()));
    const first = skuA < skuB ? goodsA : goodsB;
    expect(reply.body.errorMessage).toBe(`商品【${first.name}】库存不足`);
    expect(await stockOf(skuA)).toBe(1);
  });
});

describe('POST api/orders refuses, and then stores nothing', () => {
  // The sound line comes first and the changed one second, so messages about a position say
  // `orderGoodsList.1`, and the first line's stock would show any write made before the refusal.
  // Unchanged, the lines total 200 + 2 × 100 = 400 fen.
  const line = (change: Partial<Line> = {}): Line[] => [{ skuId: skuB, quantity: '1', price: '2.00' }, { skuId: skuA, quantity: '2', price: '1.00', ...change }];
  const label = () => `商品【${goodsA.name}】`;

  // Bodies and messages are functions because they use fixtures set later. Several cases sit right
  // at a limit: a discount of 4.01 against a total of 4.00, 51 pieces against a stock of 50, and a
  // price of 2147483648 fen. A price of 2147483647 fen passes by itself, but two pieces of it push
  // the total out of range.
  it.each<[string, () => Record<string, unknown>, number, () => string]>([
    ['no customer phone', () => body(line(), { clientPhoneNum: '' }), ErrorCode.BAD_INPUT, () => '请添加客户手机号'],
    ['a blank customer name', () => body(line(), { clientName: '  ' }), ErrorCode.BAD_INPUT, () => '请添加客户名称'],
    ['no receiver name', () => body(line(), { receiverName: '' }), ErrorCode.BAD_INPUT, () => '请添加收货人信息'],
    ['no receiver phone', () => body(line(), { receiverPhoneNum: '' }), ErrorCode.BAD_INPUT, () => '请添加收货人信息'],
    ['no receiver address', () => body(line(), { receiverAddress: ' ' }), ErrorCode.BAD_INPUT, () => '请添加收货人信息'],
    // Fields the operator fills in are named as the form names them, with their limit.
    ['a missing receiver', () => body(line(), { receiverName: undefined }), ErrorCode.BAD_INPUT, () => '请填写收货人姓名'],
    ['a customer phone too long', () => body(line(), { clientPhoneNum: '1'.repeat(33) }), ErrorCode.BAD_INPUT, () => '客户手机号不能超过32个字'],
    ['a remark too long', () => body(line(), { remark: '备'.repeat(501) }), ErrorCode.BAD_INPUT, () => '备注不能超过500个字'],
    ['an operator name too long', () => body(line(), { operator: '经'.repeat(65) }), ErrorCode.BAD_INPUT, () => '经办人不能超过64个字'],
    ['a deposit that is no text', () => body(line(), { deposit: [1] }), ErrorCode.BAD_INPUT, () => '定金格式不正确'],
    ['a deposit that is true', () => body(line(), { deposit: true }), ErrorCode.BAD_INPUT, () => '定金格式不正确'],
    ['a padded deposit', () => body(line(), { deposit: ' 1.00' }), ErrorCode.BAD_INPUT, () => '定金格式不正确'],
    ['a hexadecimal fee', () => body(line(), { deliverFee: '0x10' }), ErrorCode.BAD_INPUT, () => '配送费格式不正确'],
    ['a customer name that is a number', () => body(line(), { clientName: 12 }), ErrorCode.BAD_INPUT, () => '客户姓名格式不正确'],
    ['another type', () => body(line(), { type: 'PURCHASE' }), ErrorCode.BAD_INPUT, () => '订单类型不正确'],
    ['no lines', () => body([]), ErrorCode.BAD_INPUT, () => '请选择要下单的商品'],
    ['a negative deposit', () => body(line(), { deposit: '-1.00' }), ErrorCode.BAD_INPUT, () => '定金格式不正确'],
    ['a delivery fee of three decimals', () => body(line(), { deliverFee: '1.005' }), ErrorCode.BAD_INPUT, () => '配送费格式不正确'],
    ['a platform fee that is no number', () => body(line(), { platformFee: '1e3' }), ErrorCode.BAD_INPUT, () => '平台服务费格式不正确'],
    ['a deposit out of range', () => body(line(), { deposit: '100000000.00' }), ErrorCode.BAD_INPUT, () => '定金超出允许范围'],
    ['a discount one fen above the total', () => body(line(), { discountAmount: '4.01' }), ErrorCode.BAD_INPUT, () => '优惠金额不能超过商品总额'],
    ['quantity 0', () => body(line({ quantity: '0' })), ErrorCode.BAD_INPUT, () => `${label()}数量不正确`],
    ['quantity with a leading zero', () => body(line({ quantity: '01' })), ErrorCode.BAD_INPUT, () => `${label()}数量不正确`],
    ['a fractional quantity', () => body(line({ quantity: '1.5' })), ErrorCode.BAD_INPUT, () => `${label()}数量不正确`],
    ['a padded quantity', () => body(line({ quantity: ' 2' })), ErrorCode.BAD_INPUT, () => `${label()}数量不正确`],
    ['a quantity in exponent form', () => body(line({ quantity: '1e1' })), ErrorCode.BAD_INPUT, () => `${label()}数量不正确`],
    ['a quantity that is true', () => body(line({ quantity: true as unknown as string })), ErrorCode.BAD_INPUT, () => '参数orderGoodsList.1.quantity不正确'],
    ['a price of three decimals', () => body(line({ price: '1.005' })), ErrorCode.BAD_INPUT, () => `${label()}单价格式不正确`],
    ['a negative price', () => body(line({ price: '-2.00' })), ErrorCode.BAD_INPUT, () => `${label()}单价格式不正确`],
    ['a total beyond range', () => body(line({ price: '21474836.47', quantity: '2' })), ErrorCode.BAD_INPUT, () => '商品总额超出允许范围'],
    ['a price beyond range', () => body(line({ price: '21474836.48' })), ErrorCode.BAD_INPUT, () => `${label()}单价超出允许范围`],
    ['a SKU id that is no id', () => body(line({ skuId: 'abc' })), ErrorCode.BAD_INPUT, () => '参数orderGoodsList.1.skuId不正确'],
    ['an unknown SKU', () => body(line({ skuId: 99999999 })), ErrorCode.NOT_FOUND, () => '商品不存在'],
    ["another operator's SKU", () => body(line({ skuId: foreignSku })), ErrorCode.NOT_FOUND, () => '商品不存在'],
    ['goods off the shelf', () => body(line({ skuId: offShelfSku })), ErrorCode.WRONG_STATE, () => '已下架'],
    ['a line short of stock', () => body(line({ quantity: '51' })), ErrorCode.WRONG_STATE, () => `${label()}库存不足`],
  ])('%s', async (_, make, code, message) => {
    const before = await snapshot();
    // A fresh key for each case keeps one refusal from meeting another's key, and lets the key
    // count in the snapshot show that a refused order spends none.
    const res = await demo.post('/api/orders', make(), { 'idempotency-key': `refused-${Math.random()}` });
    // A refusal still answers with HTTP status 200; callers have to look at `errorCode`, and the
    // message is given twice, as `errorMessage` and `msg`.
    expect(res.status).toBe(200);
    expect(res.body.errorCode).toBe(code);
    expect(res.body.errorMessage).toContain(message());
    expect(res.body.msg).toBe(res.body.errorMessage);
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['too long', 'k'.repeat(129)],
    ['not printable', 'key\u00e9'],
  ])('refuses an Idempotency-Key that is %s', async (_, key) => {
    const before = await snapshot();
    const res = await demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key });
    expect(res.body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect(await snapshot()).toEqual(before);
  });

  it('needs a session', async () => {
    // Sent through the bare `t.request`, which is given no session here, with a body that is
    // otherwise valid, so only the missing sign-in can be the reason.
    const res = await t.request({ method: 'POST', url: '/api/orders', payload: body(twoLines()) });
    expect(res.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
  });
});

describe('POST api/orders sent together', () => {
  it('each refused order changes nothing and the others are stored and answered (on SQLite in one shared commit)', async () => {
    await setStock(skuC, 5);
    // Spends the key and one piece, leaving 4 of `skuC`. The batch then asks for 5 (short), for 2
    // under the spent key (refused), and for 4 (fits exactly). The last succeeds only if neither
    // refusal kept any stock.
    await demo.post('/api/orders', body([{ skuId: skuC, quantity: '1', price: '1.00' }]), { 'idempotency-key': 'spent-together' });
    const before = { orders: await orderCount(), a: await stockOf(skuA), b: await stockOf(skuB), c: await stockOf(skuC) };
    // The spy only counts; the transactions still run.
    const began = vi.spyOn(t.db, 'transaction');
    const sent: [string, Record<string, unknown>, string?][] = [
      ['two lines', body(twoLines())],
      ['short of stock', body([{ skuId: skuC, quantity: '5', price: '1.00' }, { skuId: skuA, quantity: '1', price: '1.10' }])],
      ['one line', body([{ skuId: skuB, quantity: '2', price: '2.00' }])],
      ['off the shelf', body([{ skuId: skuA, quantity: '1', price: '1.10' }, { skuId: offShelfSku, quantity: '1', price: '1.00' }])],
      ['a spent key, another body', body([{ skuId: skuC, quantity: '2', price: '1.00' }]), 'spent-together'],
      ['the last one', body([{ skuId: skuC, quantity: '4', price: '1.00' }])],
    ];
    // The outcome does not depend on which order is handled first: 5 pieces are too many before
    // and after the last order, and the spent key is refused either way.
    const replies = await Promise.all(sent.map(([, b, key]) => demo.post('/api/orders', b, key ? { 'idempotency-key': key } : undefined)));
    // Taken before the checks below touch the database, so the number covers the sending alone.
    const transactions = began.mock.calls.length;
    began.mockRestore();
    expect(replies.map((r, i) => [sent[i][0], r.body.errorCode === 0 ? 'created' : r.body.errorMessage])).toEqual([
      ['two lines', 'created'],
      ['short of stock', `商品【${(await goodsOfSku(skuC)).name}】库存不足`],
      ['one line', 'created'],
      ['off the shelf', expect.stringMatching(/已下架$/)],
      ['a spent key, another body', '该请求标识已用于另一笔内容不同的订单'],
      ['the last one', 'created'],
    ]);
    // `skuA` loses 3 to the first order only, so the piece named in each of the two refused orders
    // must be back. `skuB` loses 1 + 2 = 3, and `skuC` goes from 4 to 0.
    expect({ orders: await orderCount(), a: await stockOf(skuA), b: await stockOf(skuB), c: await stockOf(skuC) }).toEqual({
      orders: before.orders + 3,
      a: before.a - 3,
      b: before.b - 3,
      c: 0,
    });
    // Only the created orders were written, each whole.
    for (const r of replies.filter((r) => r.body.errorCode === 0)) {
      expect((await t.db.selectFrom('order_goods').select('id').where('order_id', '=', r.body.data.orderId).execute()).length).toBeGreaterThan(0);
    }
    // Fewer transactions than requests means that some orders shared one. This is checked only
    // when `DATABASE_URL` is unset; with it set, the number is left open.
    if (!process.env.DATABASE_URL) expect(transactions).toBeLessThan(sent.length);
  });
});

describe('POST api/orders builds its statements once', () => {
  it('a second order of a shape already seen, with a key or without, refused or not, builds no query', async () => {
    // One piece against an order for two makes the middle order fail in both rounds, so the
    // refusal path is measured as well.
    await setStock(skuC, 1);
    const orders = [
      [body(twoLines()), 'shape-once-1'],
      [body([{ skuId: skuC, quantity: '2', price: '1.00' }]), 'shape-once-2'],
      [body(twoLines()), undefined],
    ] as const;
    // The round is part of the key. With the same key in round two, the reply would be a replay
    // and the path of a new order would go unmeasured.
    const send = (round: number) =>
      Promise.all(orders.map(([b, key]) => demo.post('/api/orders', b, key ? { 'idempotency-key': `${key}-${round}` } : undefined)));
    await send(1);
    const built: string[] = [];
    const spy = vi.spyOn(DefaultQueryExecutor.prototype, 'transformQuery').mockImplementation(function (this: DefaultQueryExecutor, node: RootOperationNode) {
      built.push(node.kind);
      return node;
    });
    try {
      const replies = await send(2);
      expect(replies.map((r) => r.body.errorCode === 0)).toEqual([true, false, true]);
    } finally {
      // The patch sits on the prototype, which every Kysely instance in the process shares, so it
      // has to go even when an expectation fails.
      spy.mockRestore();
    }
    expect(built).toEqual([]);
  });
});

describe('POST api/orders with an Idempotency-Key', () => {
  it('the same key and body twice give one order, one stock decrement and one removal from the cart', async () => {
    // Keys outlive the test that sent them, so each test here uses a text of its own; a shared one
    // would turn a first request into a replay or a refusal.
    const key = 'b2f0c6a4-1d9e-4c53-9d39-6a0d2b1f7e11';
    const first = await demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key });
    expect(await cartSkus()).not.toContain(skuA);
    // Put into the cart again before the retry arrives: the retry takes nothing out.
    await putInCart([skuA]);
    const again = await demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key });
    expect(first.body.errorCode).toBe(0);
    expect(again.body).toEqual(first.body);
    expect(again.headers['idempotency-replayed']).toBe('true');
    expect(await cartSkus()).toContain(skuA);
    expect(await stockOf(skuA)).toBe(47);
    // Counts from the first order's id upwards: a second order made by the retry would have a
    // higher id and give two rows.
    const orders = await t.db.selectFrom('orders').select('id').where('id', '>=', first.body.data.orderId).execute();
    expect(orders).toHaveLength(1);
  });

  it('the same key with another body is refused and changes nothing', async () => {
    const key = 'reused-key';
    const first = await demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key });
    expect(first.body.errorCode).toBe(0);
    // Taken after the first order, so the comparison shows the effect of the refused second
    // request alone.
    const before = await snapshot();
    const other = await demo.post('/api/orders', body(twoLines(), { remark: '另一个订单' }), { 'idempotency-key': key });
    expect(other.body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect(other.body.errorMessage).toBe('该请求标识已用于另一笔内容不同的订单');
    expect(await snapshot()).toEqual(before);
  });

  it('concurrent requests with one key create one order', async () => {
    const key = 'concurrent-key';
    const replies = await Promise.all(
      [1, 2, 3, 4, 5].map(() => demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key })),
    );
    // A refused reply may carry no data; the optional access puts undefined in the set instead of
    // throwing, and the check on the error codes then reports the failure.
    const ids = new Set(replies.map((r) => r.body.data?.orderId));
    expect(replies.every((r) => r.body.errorCode === 0)).toBe(true);
    expect(ids.size).toBe(1);
    expect(await stockOf(skuA)).toBe(47);
    expect(await stockOf(skuB)).toBe(49);
  });

  it('a refused attempt leaves its key unspent: the retry after a restock creates the order', async () => {
    const key = 'retry-after-restock';
    // One piece is too few for the three wanted. After the restock to 10 the same key and body
    // must create the order, leaving 7; had the refusal been stored under the key, the retry would
    // not.
    await setStock(skuA, 1);
    const refused = await demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key });
    expect(refused.body.errorCode).toBe(ErrorCode.WRONG_STATE);
    await setStock(skuA, 10);
    const created = await demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key });
    expect(created.body.errorCode).toBe(0);
    expect(await stockOf(skuA)).toBe(7);
  });

  it("keys are the operator's own: another operator's same key is a new order of his", async () => {
    const key = 'shared-looking-key';
    const mine = await demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key });
    // This stock is outside the reset in `beforeEach`, so it is set here: 20 less the 2 ordered
    // gives 18.
    await setStock(foreignSku, 20);
    const theirs = await second.post('/api/orders', body([{ skuId: foreignSku, quantity: '2', price: '5.00' }]), { 'idempotency-key': key });
    expect(mine.body.errorCode).toBe(0);
    expect(theirs.body.errorCode).toBe(0);
    expect(theirs.body.data.orderId).not.toBe(mine.body.data.orderId);
    expect(await stockOf(foreignSku)).toBe(18);
    // And a replay of his key to the first operator does not reveal the second's order.
    const replay = await demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key });
    expect(replay.body.data.orderId).toBe(mine.body.data.orderId);
  });

  it('forgets keys after a day', async () => {
    const key = 'old-key';
    const first = await demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key });
    // Ages the stored key to 25 hours, in milliseconds, instead of waiting. An hour beyond the day
    // keeps the test clear of the exact limit.
    await t.db.updateTable('idempotency_keys').set({ created_at: Date.now() - 25 * 3600_000 }).where('idem_key', '=', key).execute();
    const later = await demo.post('/api/orders', body(twoLines()), { 'idempotency-key': key });
    expect(later.body.errorCode).toBe(0);
    expect(later.body.data.orderId).not.toBe(first.body.data.orderId);
  });
});
