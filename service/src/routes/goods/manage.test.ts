/*
 * Sends HTTP requests to the goods list, the status change, the name and price edit and the SKU
 * edit, and checks the answers against rows read straight from the database. The app, two operator
 * sessions and one goods of either operator are set up once and shared, so a test sees what
 * earlier ones wrote. Nothing rolls the rows back, which is why tests first set the status, stock
 * or cart state they rely on. Prices travel as decimal yuan in requests and answers but are stored
 * as whole fen, so 12.99 in a body is 1299 in a row. Refusals are read from errorCode in the body,
 * not from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type QueryValues, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';
import { GoodsTexts } from './manage.js';

let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;

/**
 * A row as stored: min_price and max_price are in fen, not in the yuan the API answers with.
 */
interface GoodsRow {
  id: number;
  status: string;
  shop_id: number;
  goods_name: string;
  min_price: number;
  max_price: number;
}

/**
 * Ordered by id so that it can be compared directly with list answers once those are sorted by
 * goodsId.
 */
const goodsOf = (sellerId: number) =>
  t.db
    .selectFrom('goods')
    .select(['id', 'status', 'shop_id', 'goods_name', 'min_price', 'max_price'])
    .where('seller_id', '=', sellerId)
    .orderBy('id')
    .execute();
/**
 * Reads the row afresh, and throws if it is gone instead of letting an assertion run on undefined.
 */
const goodsRow = async (id: number): Promise<GoodsRow> =>
  t.db
    .selectFrom('goods')
    .select(['id', 'status', 'shop_id', 'goods_name', 'min_price', 'max_price'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
/**
 * The order by id keeps the first element the same SKU between calls, which the before and after
 * comparisons on index 0 need. Price is in fen.
 */
const skusOf = (goodsId: number) =>
  t.db.selectFrom('goods_skus').select(['id', 'price', 'stock']).where('goods_id', '=', goodsId).orderBy('id').execute();
/**
 * Writes the column directly, past the endpoint, so it works whatever the current status is, where
 * the endpoint would refuse a goods already in that status.
 */
const setStatus = (id: number, status: string) => t.db.updateTable('goods').set({ status }).where('id', '=', id).execute();

/**
 * The query is spread last, so a caller can override the defaults: { status, pageSize: 1 } keeps
 * sellerId and pageIndex but asks for one row. The default of 1000 is meant to fit every goods on
 * one page, as callers compare complete lists.
 */
async function list(query: QueryValues, session = demo) {
  const res = await session.get('/api/goods', { sellerId: session.user.loginClientId, pageIndex: 1, pageSize: 1000, ...query });
  expect(res.body.errorCode).toBe(0);
  return res.body.data as { list: { goodsId: number; status: string; statusName: string }[]; count: number };
}

/** A goods of the demo operator with at least two SKUs, and one of the second operator. */
let mine: GoodsRow;
/**
 * Both are snapshots taken in beforeAll. The ids stay good, but status, name and prices go stale
 * as tests write, so current values are read through goodsRow.
 */
let theirs: GoodsRow;

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;
  for (const g of await goodsOf(demoId)) {
    // Two SKUs are needed because the SKU edit test checks that the neighbour of the edited one
    // stays as it was. If no goods qualified, mine would stay undefined and the tests using
    // mine.id would fail.
    if ((await skusOf(g.id)).length >= 2) {
      mine = g;
      break;
    }
  }
  theirs = (await goodsOf(second.user.loginClientId))[0];
});
afterAll(() => t.close());

describe('GET api/goods as the goods management screens ask', () => {
  it('lists every goods of the operator, on and off the shelf, newest first', async () => {
    const page = await list({});
    // The id breaks ties between goods created at the same moment; without it the expected order
    // would be undefined for them.
    const stored = await t.db
      .selectFrom('goods')
      .select(['id', 'status'])
      .where('seller_id', '=', demoId)
      .orderBy('create_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(page.list.map((r) => r.goodsId)).toEqual(stored.map((g) => g.id));
    expect(page.count).toBe(stored.length);
    // Needs goods in both states among the operator's rows, and shows that a list without a status
    // filter leaves neither out.
    expect(new Set(page.list.map((r) => r.statusName))).toEqual(new Set(['上架', '下架']));
  });

  it('lists one shop whatever the status, and searches by name with the empty category and shop sent', async () => {
    const all = await goodsOf(demoId);
    // Starts from a goods off the shelf to find a shop, then the size check below proves the shop
    // also has one in another status. Only with such a mix would a hidden status filter show up as
    // missing ids.
    const shopId = all.find((g) => g.status === 'OFF_SHELVES')!.shop_id;
    const inShop = all.filter((g) => g.shop_id === shopId);
    expect(new Set(inShop.map((g) => g.status)).size).toBe(2);
    const byShop = await list({ shopId });
    // The list arrives in its own order, so ids are sorted first. The comparison function matters:
    // a plain sort() compares as text and would put 10 before 9.
    expect(byShop.list.map((r) => r.goodsId).sort((a, b) => a - b)).toEqual(inShop.map((g) => g.id));

    const name = inShop[0].goods_name.slice(0, 2);
    // An empty categoryId and shopId must act as no filter, so the expected rows come from all
    // shops of the operator. The name matches anywhere in the text, ignoring case.
    const found = await list({ goodsName: name, categoryId: '', shopId: '' });
    const expected = all.filter((g) => g.goods_name.toLowerCase().includes(name.toLowerCase()));
    expect(found.list.map((r) => r.goodsId).sort((a, b) => a - b)).toEqual(expected.map((g) => g.id));
    const foundInShop = await list({ goodsName: name, categoryId: '', shopId });
    expect(foundInShop.list.map((r) => r.goodsId).sort((a, b) => a - b)).toEqual(
      expected.filter((g) => g.shop_id === shopId).map((g) => g.id),
    );
  });
});

describe('PUT api/goods/<id>/status', () => {
  /** The list counts in each status as the service keeps them, against the rows themselves. */
  async function expectCountsExact() {
    // Expected numbers are recounted from the rows at each call. Asking for a page of one row
    // keeps the total apart from the page length: with 5 goods on sale, count must still be 5.
    const rows = await goodsOf(demoId);
    for (const status of ['ON_SALE', 'OFF_SHELVES']) {
      expect((await list({ status, pageSize: 1 })).count).toBe(rows.filter((g) => g.status === status).length);
    }
    expect((await list({ pageSize: 1 })).count).toBe(rows.length);
  }

  it('takes a goods off the shelf and puts it back, the counts of every list following', async () => {
    // Fixes the starting point, since taking a goods off the shelf is refused when it is off
    // already.
    await setStatus(mine.id, 'ON_SALE');
    const off = await demo.put(`/api/goods/${mine.id}/status`, { status: 'OFF_SHELVES' });
    expect(off.body).toEqual({
      errorCode: 0,
      data: { goodsId: mine.id, status: 'OFF_SHELVES', statusName: '下架' },
      errorMessage: '',
      msg: '',
    });
    expect((await goodsRow(mine.id)).status).toBe('OFF_SHELVES');
    await expectCountsExact();
    expect((await list({ status: 'ON_SALE' })).list.some((r) => r.goodsId === mine.id)).toBe(false);

    const on = await demo.put(`/api/goods/${String(mine.id)}/status`, { status: 'ON_SALE' });
    expect(on.body.data).toEqual({ goodsId: mine.id, status: 'ON_SALE', statusName: '上架' });
    await expectCountsExact();
    expect((await list({ status: 'ON_SALE' })).list.some((r) => r.goodsId === mine.id)).toBe(true);
  });

  // The table is built while tests are collected, before beforeAll has run, so it may hold
  // constants but not mine or demo.
  it.each([
    ['ON_SALE', GoodsTexts.alreadyOnSale],
    ['OFF_SHELVES', GoodsTexts.alreadyOffShelves],
  ])('refuses %s for a goods already in that status, changing nothing', async (status, message) => {
    await setStatus(mine.id, status);
    const res = await demo.put(`/api/goods/${mine.id}/status`, { status });
    expect(res.body).toEqual({ errorCode: ErrorCode.WRONG_STATE, data: null, errorMessage: message, msg: message });
    await expectCountsExact();
  });

  it("refuses another operator's goods exactly as one that does not exist, and leaves it as it was", async () => {
    // Asks for the opposite of the current status, so the refusal cannot come from the goods being
    // in that status already.
    const foreign = await demo.put(`/api/goods/${theirs.id}/status`, { status: theirs.status === 'ON_SALE' ? 'OFF_SHELVES' : 'ON_SALE' });
    const missing = await demo.put('/api/goods/987654321/status', { status: 'ON_SALE' });
    expect(foreign.body).toEqual({ errorCode: ErrorCode.NOT_FOUND, data: null, errorMessage: '商品不存在', msg: '商品不存在' });
    // The whole bodies must match, so the answer does not tell an operator that the id belongs to
    // someone else.
    expect(missing.body).toEqual(foreign.body);
    expect((await goodsRow(theirs.id)).status).toBe(theirs.status);
  });

  it.each([
    ['an unknown status', { status: 'SOLD' }],
    ['an empty status', { status: '' }],
    ['no status', {}],
    ['a status in lower case', { status: 'on_sale' }],
  ])('refuses %s as bad input', async (_, body) => {
    const res = await demo.put(`/api/goods/${mine.id}/status`, body);
    // A refused input still answers HTTP 200; the failure is carried by errorCode alone.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, data: null });
  });

  it('makes a goods taken off the shelf impossible to put into a cart or to order, until it is back', async () => {
    await setStatus(mine.id, 'ON_SALE');
    const [sku] = await skusOf(mine.id);
    // Ample stock and no cart row for this SKU leave the shelf status as the one thing that
    // differs between the refused and the accepted requests below.
    await t.db.updateTable('goods_skus').set({ stock: 50 }).where('id', '=', sku.id).execute();
    await t.db.deleteFrom('carts').where('sku_id', '=', sku.id).execute();
    await demo.put(`/api/goods/${mine.id}/status`, { status: 'OFF_SHELVES' });

    const cartRow = { skuId: sku.id, quantity: 1, clientId: demo.user.clientId, createClientId: demoId };
    const cart = await demo.post('/api/carts', cartRow);
    expect(cart.body).toMatchObject({ errorCode: ErrorCode.WRONG_STATE, data: null });
    const order = await demo.post('/api/orders', orderBody(sku.id));
    expect(order.body).toMatchObject({ errorCode: ErrorCode.WRONG_STATE, data: null });
    // A refused order must not take stock: it is still the 50 set above.
    expect((await skusOf(mine.id))[0].stock).toBe(50);

    await demo.put(`/api/goods/${mine.id}/status`, { status: 'ON_SALE' });
    // The same two requests as before now pass, which ties the earlier refusals to the status and
    // not to their contents.
    expect((await demo.post('/api/carts', cartRow)).body.errorCode).toBe(0);
    expect((await demo.post('/api/orders', orderBody(sku.id))).body.errorCode).toBe(0);
  });
});

/**
 * Quantity and price are sent as text. The price is the caller's and is not read from the SKU, so
 * a placed order can be recognised later by it.
 */
function orderBody(skuId: number, price = '12.00') {
  return {
    clientName: '孙志强',
    clientPhoneNum: '15067891234',
    receiverName: '王立新',
    receiverPhoneNum: '13912345678',
    receiverAddress: '浙江省杭州市西湖区文三路388号',
    channel: 'APP',
    type: 'SALE',
    orderGoodsList: [{ skuId, quantity: '1', price }],
  };
}

describe('PUT api/goods/<id>', () => {
  // The default id is evaluated at each call, not when the suite is declared, so mine is already
  // set by then.
  const edit = (body: Record<string, unknown>, id: number = mine.id, session = demo) => session.put(`/api/goods/${id}`, body);

  it('changes name and price range of a goods off the shelf, seen by the next reads', async () => {
    await setStatus(mine.id, 'OFF_SHELVES');
    // Blanks around the name are trimmed. The prices cover an ordinary value, 12.99 stored as
    // 1299, and the upper limit, 21474836.47 stored as 2147483647, the largest signed 32-bit
    // integer.
    const res = await edit({ goodsName: '  新款纯棉短袖 ', minPrice: 12.99, maxPrice: 21474836.47 });
    expect(res.body).toEqual({
      errorCode: 0,
      data: { goodsId: mine.id, goodsName: '新款纯棉短袖', minPrice: 12.99, maxPrice: 21474836.47 },
      errorMessage: '',
      msg: '',
    });
    expect(await goodsRow(mine.id)).toMatchObject({ goods_name: '新款纯棉短袖', min_price: 1299, max_price: 2_147_483_647 });
    const detail = await demo.get(`/api/goods/${mine.id}`);
    expect(detail.body.data).toMatchObject({ goodsName: '新款纯棉短袖', minPrice: 12.99, maxPrice: 21474836.47 });

    // The range may be a single price: lowest and highest both 5.5 are accepted and stored as 550.
    expect((await edit({ goodsName: '同价', minPrice: 5.5, maxPrice: 5.5 })).body.errorCode).toBe(0);
    expect(await goodsRow(mine.id)).toMatchObject({ min_price: 550, max_price: 550 });
    // A price may come as its plain decimal text, too.
    expect((await edit({ goodsName: '同价', minPrice: '5.5', maxPrice: '16' })).body.errorCode).toBe(0);
    expect(await goodsRow(mine.id)).toMatchObject({ min_price: 550, max_price: 1600 });
  });

  it('refuses a goods on the shelf with the reason, changing nothing', async () => {
    await setStatus(mine.id, 'ON_SALE');
    // Read after the status is set, so the later comparison covers only what the refused edit
    // might have changed.
    const before = await goodsRow(mine.id);
    const res = await edit({ goodsName: '改名', minPrice: 1, maxPrice: 2 });
    expect(res.body).toEqual({
      errorCode: ErrorCode.WRONG_STATE,
      data: null,
      errorMessage: GoodsTexts.onSaleNotEditable,
      msg: GoodsTexts.onSaleNotEditable,
    });
    expect(await goodsRow(mine.id)).toEqual(before);
  });

  it("refuses another operator's goods exactly as one that does not exist", async () => {
    // Off the shelf, the goods would be editable by its owner, so ownership is the only ground
    // left for refusing.
    await setStatus(theirs.id, 'OFF_SHELVES');
    const foreign = await edit({ goodsName: '改名', minPrice: 1, maxPrice: 2 }, theirs.id);
    const missing = await edit({ goodsName: '改名', minPrice: 1, maxPrice: 2 }, 987654321);
    expect(foreign.body).toMatchObject({ errorCode: ErrorCode.NOT_FOUND, errorMessage: '商品不存在' });
    expect(missing.body).toEqual(foreign.body);
    expect((await goodsRow(theirs.id)).goods_name).toBe(theirs.goods_name);
  });

  // Each change is laid over a valid body; a null message means only the error code is checked.
  // Some rows also fix the order of checks: 5.5 with -6 reports the highest price as not above 0,
  // not as below the lowest, and 1e300 in both fields reports the lowest first. 5.5 against 5.2 is
  // 550 against 520 fen, so comparing whole yuan would miss it. An undefined value stands for an
  // absent field, as JSON has no undefined.
  it.each([
    ['an empty name', { goodsName: '' }, '请输入商品名称'],
    ['a name of blanks', { goodsName: '   ' }, '请输入商品名称'],
    ['a name of 101 characters', { goodsName: '衫'.repeat(101) }, null],
    ['a lowest price of 0', { minPrice: 0 }, '最低价必须大于0'],
    ['a negative lowest price', { minPrice: -1 }, '最低价必须大于0'],
    ['a highest price of 0', { maxPrice: 0 }, '最高价必须大于0'],
    ['a price with three decimals', { minPrice: 12.999 }, '最低价格式不正确'],
    ['a price that cuts to 0', { minPrice: 0.004 }, '最低价格式不正确'],
    ['a highest price below the lowest', { minPrice: 5.5, maxPrice: 5.2 }, '最高价不能低于最低价'],
    ['a negative highest price', { minPrice: 5.5, maxPrice: -6 }, '最高价必须大于0'],
    ['fen beyond 32 bits', { maxPrice: 21474836.48 }, '最高价不能超过21474836.47元'],
    ['a huge price', { minPrice: 1e300, maxPrice: 1e300 }, '最低价不能超过21474836.47元'],
    ['a price as words', { minPrice: 'abc' }, null],
    ['a price as an object', { minPrice: { value: 1 } }, null],
    ['no highest price', { maxPrice: undefined }, null],
    // Nothing but a JSON number or its plain decimal text is a price.
    ['a price in hexadecimal', { maxPrice: '0x10' }, '最高价格式不正确'],
    ['a price in exponent form', { maxPrice: '1e2' }, '最高价格式不正确'],
    ['a padded price', { maxPrice: ' 16' }, '最高价格式不正确'],
    ['a price of Infinity', { maxPrice: 'Infinity' }, '最高价格式不正确'],
    ['a price that is true', { maxPrice: true }, '参数maxPrice不正确'],
    ['a price that is null', { maxPrice: null }, '参数maxPrice不正确'],
    ['a name that is a number', { goodsName: 16 }, '商品名称格式不正确'],
  ])('refuses %s as bad input, changing nothing', async (_, change, message) => {
    await setStatus(mine.id, 'OFF_SHELVES');
    const before = await goodsRow(mine.id);
    // Spreading the change last leaves one or two fields wrong in an otherwise acceptable body, so
    // the refusal can be pinned on them.
    const res = await edit({ goodsName: '合格的名称', minPrice: 10, maxPrice: 20, ...change });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, data: null });
    if (message) expect(res.body.msg).toBe(message);
    expect(await goodsRow(mine.id)).toEqual(before);
  });
});

describe('PUT api/goods/<id>/skus/<skuId>', () => {
  const editSku = (goodsId: number, skuId: number, body: Record<string, unknown>, session = demo) =>
    session.put(`/api/goods/${goodsId}/skus/${skuId}`, body);

  it('changes price and stock of one SKU, seen by the detail and the cart; goods prices and placed orders keep theirs', async () => {
    // Unlike the name and price range, a SKU may be edited while its goods is on the shelf; the
    // order and the cart below need it there anyway.
    await setStatus(mine.id, 'ON_SALE');
    const [sku, other] = await skusOf(mine.id);
    await t.db.updateTable('goods_skus').set({ stock: 10 }).where('id', '=', sku.id).execute();
    // Placed before the edit at 12.00, to show afterwards that the order keeps its own price.
    const placed = await demo.post('/api/orders', orderBody(sku.id, '12.00'));
    expect(placed.body.errorCode).toBe(0);
    // Clears earlier rows for this SKU, so the cart line found below is the one added next.
    await t.db.deleteFrom('carts').where('sku_id', '=', sku.id).execute();
    await demo.post('/api/carts', { skuId: sku.id, quantity: 1, clientId: demo.user.clientId, createClientId: demoId });
    const goodsBefore = await goodsRow(mine.id);

    // A stock of 0 is valid, whereas a price of 0 is refused.
    const res = await editSku(mine.id, sku.id, { price: 88.8, stock: 0 });
    expect(res.body).toEqual({ errorCode: 0, data: { goodsSkuId: sku.id, price: 88.8, stock: 0 }, errorMessage: '', msg: '' });

    const detail = (await demo.get(`/api/goods/${mine.id}`)).body.data;
    const shown = detail.goodsSkuAttrList.find((s: { goodsSkuId: number }) => s.goodsSkuId === sku.id);
    expect(shown).toMatchObject({ price: 88.8, stock: 0 });
    // The other SKU must be untouched. Its row holds fen, hence the division by 100 before
    // comparing with the answer.
    expect(detail.goodsSkuAttrList.find((s: { goodsSkuId: number }) => s.goodsSkuId === other.id)).toMatchObject({
      price: other.price / 100,
      stock: other.stock,
    });
    // The price range of the goods is not recalculated from its SKUs: it stays as it was even with
    // one SKU now at 88.8.
    expect(await goodsRow(mine.id)).toEqual(goodsBefore);
    const cart = await demo.get('/api/carts', { createClientId: demoId, pageIndex: 1, pageSize: 1000 });
    // The cart shows the SKU's current price and stock, not those from when the line was added,
    // while the order below still shows 12.
    expect(cart.body.data.list.find((r: { skuId: number }) => r.skuId === sku.id)).toMatchObject({ price: 88.8, stock: 0 });
    const order = await demo.get(`/api/orders/${placed.body.data.orderId}`);
    expect(order.body.data.orderGoodsList[0]).toMatchObject({ skuId: sku.id, price: 12 });
  });

  it('also changes a SKU of a goods off the shelf', async () => {
    await setStatus(mine.id, 'OFF_SHELVES');
    const [sku] = await skusOf(mine.id);
    // Both columns at their upper limit: 21474836.47 yuan is 2147483647 fen, the same number as
    // the largest stock.
    expect((await editSku(mine.id, sku.id, { price: 21474836.47, stock: 2_147_483_647 })).body.errorCode).toBe(0);
    expect((await skusOf(mine.id))[0]).toMatchObject({ price: 2_147_483_647, stock: 2_147_483_647 });
    // Price and stock may come as their plain texts, too.
    expect((await editSku(mine.id, sku.id, { price: '9.90', stock: '7' })).body.data).toEqual({ goodsSkuId: sku.id, price: 9.9, stock: 7 });
  });

  it("refuses a SKU of another goods, another operator's goods and SKUs, as not found", async () => {
    const [sku] = await skusOf(mine.id);
    // Another goods of the same operator, so that pairing it with this SKU fails on the mismatch
    // alone and not on ownership.
    const otherGoods = (await goodsOf(demoId)).find((g) => g.id !== mine.id && g.status === mine.status)!;
    const [theirSku] = await skusOf(theirs.id);
    // The message tells which lookup failed. An own goods with a SKU that is foreign to it or
    // missing gives skuNotFound; a goods that is missing or another operator's gives the goods
    // message, even when the SKU does belong to it.
    const cases = [
      [otherGoods.id, sku.id, GoodsTexts.skuNotFound],
      [mine.id, theirSku.id, GoodsTexts.skuNotFound],
      [theirs.id, theirSku.id, '商品不存在'],
      [987654321, sku.id, '商品不存在'],
      [mine.id, 987654321, GoodsTexts.skuNotFound],
    ] as const;
    for (const [goodsId, skuId, message] of cases) {
      const res = await editSku(goodsId, skuId, { price: 1, stock: 1 });
      // The second argument of expect labels a failure with the pair of ids, since the loop runs
      // the cases inside one test.
      expect(res.body, `${goodsId}/${skuId}`).toEqual({ errorCode: ErrorCode.NOT_FOUND, data: null, errorMessage: message, msg: message });
    }
    expect((await skusOf(theirs.id))[0]).toEqual(theirSku);
  });

  // Values are refused, not repaired: 1.005 is not rounded, 12.7 is not cut to 12 and ' 7' is not
  // trimmed. 2147483648 is one more than the largest stock accepted. null and true get a different
  // message from malformed text such as '1e3'.
  it.each([
    ['a price of 0', { price: 0 }, '价格必须大于0'],
    ['a negative price', { price: -3 }, '价格必须大于0'],
    ['a price with three decimals', { price: 1.005 }, '价格格式不正确'],
    ['fen beyond 32 bits', { price: 21474836.48 }, '价格不能超过21474836.47元'],
    ['a negative stock', { stock: -1 }, GoodsTexts.stockNegative],
    ['a stock beyond the column', { stock: 2_147_483_648 }, GoodsTexts.stockTooLarge],
    ['a stock of 12.7', { stock: 12.7 }, null],
    ['a stock as words', { stock: 'x' }, null],
    ['no stock', { stock: undefined }, null],
    ['no price', { price: undefined }, null],
    // Nothing but a JSON integer or its plain digits is a stock.
    ['a stock that is null', { stock: null }, '参数stock不正确'],
    ['a stock that is true', { stock: true }, '参数stock不正确'],
    ['a padded stock', { stock: ' 7' }, GoodsTexts.stockMalformed],
    ['a stock in exponent form', { stock: '1e3' }, GoodsTexts.stockMalformed],
    ['a stock in hexadecimal', { stock: '0x10' }, GoodsTexts.stockMalformed],
    ['a signed stock', { stock: '+7' }, GoodsTexts.stockMalformed],
    ['a price in hexadecimal', { price: '0x10' }, '价格格式不正确'],
    ['a price that is true', { price: true }, '参数price不正确'],
  ])('refuses %s as bad input, changing nothing', async (_, change, message) => {
    // No status is set first, because SKU edits are accepted on and off the shelf. The comparison
    // at the end takes in every SKU of the goods, not just the one addressed.
    const before = await skusOf(mine.id);
    const res = await editSku(mine.id, before[0].id, { price: 9.9, stock: 3, ...change });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, data: null });
    if (message) expect(res.body.msg).toBe(message);
    expect(await skusOf(mine.id)).toEqual(before);
  });

  // The id is tried in either place of the path with a real id in the other, so it is the only
  // thing wrong. The twenty-digit number is refused as bad input, unlike 987654321, which is well
  // formed and answers not found.
  it.each(['abc', '0', '-2', '1.5', '99999999999999999999'])('refuses the path id %j as bad input', async (id) => {
    const [sku] = await skusOf(mine.id);
    expect((await demo.put(`/api/goods/${id}/skus/${sku.id}`, { price: 1, stock: 1 })).body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect((await demo.put(`/api/goods/${mine.id}/skus/${id}`, { price: 1, stock: 1 })).body.errorCode).toBe(ErrorCode.BAD_INPUT);
  });
});

describe('goods management writes', () => {
  it.each([
    ['/status', { status: 'ON_SALE' }],
    ['', { goodsName: '名称', minPrice: 1, maxPrice: 1 }],
    ['/skus/1', { price: 1, stock: 1 }],
  ])('PUT api/goods/<id>%s needs the session', async (tail, body) => {
    // Goes through the app itself and not through a session, with a real goods id and well-formed
    // bodies, so the missing sign-in is what must be reported.
    const res = await t.request({ method: 'PUT', url: `/api/goods/${mine.id}${tail}`, payload: body });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.NOT_SIGNED_IN, data: null });
  });
});
