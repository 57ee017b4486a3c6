/*
 * Exercises the cart routes through a test app with a real database, as two signed-in operators,
 * demo and second. The app, both sessions and a snapshot of the seeded cart are set up once and
 * shared, and the carts table is put back from that snapshot before each test. The expectations
 * rest on the seed: demo has three cart rows and second has none. A request goes through a session
 * or through the raw app, and then the reply's error code and the rows left in the table are both
 * checked, so that a refusal is also shown to have changed nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Selectable } from 'kysely';
import { createTestApp, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';
import type { CartsTable } from '../../db/schema.js';
import { CartTexts, type CartRow } from './index.js';
import { CartDeleteQuery, MAX_ID } from '@ordavo/shared/requests';
import { MAX_CART_ROWS } from '../../schemas/carts.js';

/**
 * The data part of a list reply. `count` covers all rows of the operator, while `list` holds just
 * the page asked for, so the two differ once the rows outgrow a page.
 */
interface Page {
  list: CartRow[];
  pageCount: number;
  count: number;
}

let t: TestApp;
let demo: Session;
let second: Session;
/**
 * Full rows, ids included, so putting them back gives the same cart ids in each test.
 */
let seededCart: Selectable<CartsTable>[];

/** What the product detail and the cart send. */
const cartList = (session = demo) =>
  session.get<Page>(`/api/carts?createClientId=${session.user.loginClientId}&pageIndex=1&pageSize=1000`);

/**
 * `extra` is spread last so that a test can override one field of an otherwise valid body. A field
 * overridden with undefined is left out of the JSON, which is how the tests send a body without
 * it.
 */
const addBody = (skuId: number | string, session = demo, extra: Record<string, unknown> = {}) => ({
  skuId,
  quantity: 1,
  clientId: session.user.clientId,
  createClientId: session.user.loginClientId,
  ...extra,
});

/**
 * Sorted by id, so two results can be compared with toEqual and the first id belongs to the oldest
 * row.
 */
const cartIdsOf = async (loginClientId: number) =>
  (await t.db.selectFrom('carts').select('id').where('create_client_id', '=', loginClientId).orderBy('id').execute()).map(
    (r) => r.id,
  );

/** A SKU of the operator's, picked by its goods' shelf status and its stock, and not yet in his cart. */
async function skuOf(loginClientId: number, status: string, stock: 'none' | 'some') {
  // The lookup throws when the seed has no matching SKU, so a test stops here instead of posting
  // an undefined id. The subquery reads the carts of both operators, so a SKU in anyone's cart is
  // passed over.
  const row = await t.db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.id', 'goods_skus.stock', 'goods.id as goodsId'])
    .where('goods.seller_id', '=', loginClientId)
    .where('goods.status', '=', status)
    .where('goods_skus.stock', stock === 'none' ? '=' : '>', 0)
    .where('goods_skus.id', 'not in', t.db.selectFrom('carts').select('sku_id'))
    .orderBy('goods_skus.id')
    .executeTakeFirstOrThrow();
  return row;
}

// The order matters: the sessions need the app, and the snapshot must be read before a test
// touches the carts.
beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  seededCart = await t.db.selectFrom('carts').selectAll().orderBy('id').execute();
  // With an empty seed, the loops over cart rows would pass without checking anything, so setup
  // fails instead.
  expect(seededCart.length).toBeGreaterThan(0);
});
afterAll(() => t.close());

// Every test starts from the seeded cart.
beforeEach(async () => {
  // Clearing first lets the snapshot go back under its old ids without meeting leftover rows.
  // Other tables are not restored, so a change to goods or SKUs stays for the tests that follow.
  await t.db.deleteFrom('carts').execute();
  await t.db.insertInto('carts').values(seededCart).execute();
});

describe('GET api/carts', () => {
  it("lists the operator's rows, newest first, with the SKU's current price, stock, pictures and attributes", async () => {
    // Sent through the raw app rather than the session helper in order to set a Host header. The
    // picture URLs are compared further down with the stored path alone, so this host must not
    // show up in them.
    const res = await t.request<Page>({
      method: 'GET',
      url: `/api/carts?createClientId=${demo.user.loginClientId}&pageIndex=1&pageSize=1000`,
      cookie: demo.cookie,
      headers: { host: 'shop.example:8080' },
    });
    expect(res.body.errorCode).toBe(0);
    const page = res.body.data!;
    // The snapshot is in ascending id order, so reversing this list gives the newest-first order
    // the route promises.
    const mine = seededCart.filter((c) => c.create_client_id === demo.user.loginClientId);
    expect(page).toMatchObject({ count: mine.length, pageCount: 1 });
    expect(page.list.map((r) => r.cartId)).toEqual(mine.map((c) => c.id).reverse());

    for (const row of page.list) {
      // Compares the exact set of keys, because toMatchObject below would let an extra field in
      // the reply pass unnoticed.
      expect(Object.keys(row).sort()).toEqual(
        ['cartId', 'goodsFileList', 'goodsName', 'goodsSkuAttrList', 'price', 'quantity', 'skuId', 'stock'].sort(),
      );
      // The expected values are read from the tables at this moment rather than written down, so
      // the test holds whatever prices and stock the seed or earlier tests left.
      const sku = await t.db
        .selectFrom('goods_skus')
        .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
        .select(['goods_skus.price', 'goods_skus.stock', 'goods.goods_name', 'goods.id as goodsId'])
        .where('goods_skus.id', '=', row.skuId)
        .executeTakeFirstOrThrow();
      const attrs = await t.db.selectFrom('goods_sku_attrs').selectAll().where('sku_id', '=', row.skuId).orderBy('sort_order').execute();
      const files = await t.db.selectFrom('goods_files').selectAll().where('goods_id', '=', sku.goodsId).orderBy('sort_order').execute();
      // Prices are stored in hundredths of the unit sent: a stored 1234 goes out as 12.34. The
      // quantity of 1 comes from the seeded rows.
      expect(row).toMatchObject({ goodsName: sku.goods_name, price: sku.price / 100, stock: sku.stock, quantity: 1 });
      expect(row.goodsSkuAttrList).toEqual(attrs.map((a) => ({ attrName: a.attr_name, attrValue: a.attr_value })));
      expect(row.goodsFileList).toEqual(files.map((f) => ({ fileUrl: `${f.path}` })));
    }
  });

  it('shows a changed price and stock at once, and an empty cart as count 0', async () => {
    const first = (await cartList()).body.data!.list[0];
    // Changes the SKU behind a row already in the cart. The new values must appear without
    // touching the cart row, since price and stock are not copied into it.
    await t.db.updateTable('goods_skus').set({ price: 1234, stock: 0 }).where('id', '=', first.skuId).execute();
    const again = (await cartList()).body.data!.list[0];
    expect([again.price, again.stock]).toEqual([12.34, 0]);

    // An empty cart has zero pages, not one empty page.
    expect((await cartList(second)).body.data).toEqual({ list: [], pageCount: 0, count: 0 });
  });

  it('pages by the parameters sent, count staying the number of all his rows', async () => {
    // Three rows at two per page make two pages. Page 2 skips two rows and holds the one left,
    // while `count` stays 3.
    const body = (await demo.get<Page>(`/api/carts?createClientId=${demo.user.loginClientId}&pageIndex=2&pageSize=2`)).body;
    expect(body.data).toMatchObject({ count: 3, pageCount: 2 });
    expect(body.data!.list).toHaveLength(1);
  });

  // The ids are functions because this table is built while the tests are collected, before
  // beforeAll has signed anybody in.
  it.each([
    ["another operator's id", (): number => second.user.loginClientId, ErrorCode.FORBIDDEN],
    ['the client id in place of the login id', (): number => demo.user.clientId, ErrorCode.FORBIDDEN],
    ['an empty id', (): string => '', ErrorCode.BAD_INPUT],
  ])('refuses %s as createClientId', async (_, id, code) => {
    const res = await demo.get(`/api/carts?createClientId=${id()}&pageIndex=1&pageSize=1000`);
    expect(res.body).toMatchObject({ errorCode: code, data: null });
  });

  // The bounds are probed from just outside: 0 lies below the smallest page size, and 1001 is one
  // above the 1000 that the other tests send successfully.
  it.each([
    ['pageSize', '0'],
    ['pageSize', '1001'],
    ['pageIndex', 'x'],
  ])('refuses %s=%s', async (name, value) => {
    // The createClientId is valid here, so the refusal can come just from the parameter under
    // test, and the message must name it.
    const res = await demo.get('/api/carts', { createClientId: demo.user.loginClientId, [name]: value });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, errorMessage: `参数${name}不正确` });
  });
});

describe('POST api/carts', () => {
  it('adds one SKU of his, on sale and in stock, with the quantity sent; ids may come as text', async () => {
    const sku = await skuOf(demo.user.loginClientId, 'ON_SALE', 'some');
    const res = await demo.post('/api/carts', addBody(sku.id));
    expect(res.body).toMatchObject({ errorCode: 0, errorMessage: '' });
    const cartId = res.body.data.cartId;

    const page = (await cartList()).body.data!;
    // Three seeded rows and the new one.
    expect(page.count).toBe(4);
    expect(page.list[0]).toMatchObject({ cartId, skuId: sku.id, quantity: 1 });
    const stored = await t.db.selectFrom('carts').selectAll().where('id', '=', cartId).executeTakeFirstOrThrow();
    // The login id and the client id are different numbers kept in separate columns, and this
    // catches them being swapped.
    expect([stored.create_client_id, stored.client_id]).toEqual([demo.user.loginClientId, demo.user.clientId]);

    // The first SKU is in the cart by now, so skuOf picks a different one and the second add is
    // not refused as a duplicate.
    const other = await skuOf(demo.user.loginClientId, 'ON_SALE', 'some');
    const asText = await demo.post(
      '/api/carts',
      addBody(String(other.id), demo, { clientId: String(demo.user.clientId), createClientId: String(demo.user.loginClientId), quantity: 2 }),
    );
    expect(asText.body.errorCode).toBe(0);
    expect((await t.db.selectFrom('carts').select('quantity').where('sku_id', '=', other.id).executeTakeFirstOrThrow()).quantity).toBe(2);
  });

  // Each case breaks one condition and keeps the others valid, so the reason returned belongs to
  // that condition. The other operator's SKU, for example, is on sale and in stock, and fails on
  // ownership alone.
  it.each([
    ["another operator's SKU", async () => (await skuOf(second.user.loginClientId, 'ON_SALE', 'some')).id, ErrorCode.NOT_FOUND, CartTexts.skuNotFound],
    ['a SKU that does not exist', async () => 987654321, ErrorCode.NOT_FOUND, CartTexts.skuNotFound],
    ['a SKU of goods off the shelf', async () => (await skuOf(demo.user.loginClientId, 'OFF_SHELVES', 'some')).id, ErrorCode.WRONG_STATE, CartTexts.offShelves],
    ['a sold-out SKU', async () => (await skuOf(demo.user.loginClientId, 'ON_SALE', 'none')).id, ErrorCode.WRONG_STATE, CartTexts.soldOut],
    ['a SKU already in his cart', async () => seededCart[0].sku_id, ErrorCode.WRONG_STATE, CartTexts.alreadyInCart],
  ])('refuses %s with its own reason and changes nothing', async (_, sku, code, reason) => {
    const before = await cartIdsOf(demo.user.loginClientId);
    const res = await demo.post('/api/carts', addBody(await sku()));
    // toEqual pins the whole reply: the reason is sent in both `errorMessage` and `msg`, with no
    // data.
    expect(res.body).toEqual({ errorCode: code, data: null, errorMessage: reason, msg: reason });
    expect(await cartIdsOf(demo.user.loginClientId)).toEqual(before);
  });

  it('refuses more pieces than the SKU has, naming the stock', async () => {
    const sku = await skuOf(demo.user.loginClientId, 'ON_SALE', 'some');
    // One piece more than the stock is the smallest quantity that must fail. It has to stay within
    // the route's own quantity limit, or the request would be refused as bad input before the
    // stock is looked at.
    const res = await demo.post('/api/carts', addBody(sku.id, demo, { quantity: sku.stock + 1 }));
    expect(res.body).toMatchObject({ errorCode: ErrorCode.WRONG_STATE, errorMessage: `库存不足，该商品规格仅剩${sku.stock}件` });
    expect(await cartIdsOf(demo.user.loginClientId)).toHaveLength(3);
  });

  it('makes one row of two racing adds of the same SKU', async () => {
    const sku = await skuOf(demo.user.loginClientId, 'ON_SALE', 'some');
    // Both requests start before either has answered. The loser may be stopped by the route's
    // duplicate lookup or later by the unique index, and the same text is expected in either case.
    const replies = await Promise.all([demo.post('/api/carts', addBody(sku.id)), demo.post('/api/carts', addBody(sku.id))]);
    // Sorted because either request may win.
    expect(replies.map((r) => r.body.errorCode).sort()).toEqual([0, ErrorCode.WRONG_STATE]);
    expect(replies.find((r) => r.body.errorCode !== 0)!.body.errorMessage).toBe(CartTexts.alreadyInCart);
    expect(await t.db.selectFrom('carts').select('id').where('sku_id', '=', sku.id).execute()).toHaveLength(1);
  });

  // The second case uses demo's own login id where his client id belongs: a number of his is still
  // refused in the wrong field.
  it.each([
    ["another operator's createClientId", () => ({ createClientId: second.user.loginClientId })],
    ['his login id as clientId', () => ({ clientId: demo.user.loginClientId })],
    ["another operator's clientId", () => ({ clientId: second.user.clientId })],
  ])('refuses %s as forbidden', async (_, extra) => {
    // A SKU that could be added, so nothing but the ids in the body can cause the refusal.
    const sku = await skuOf(demo.user.loginClientId, 'ON_SALE', 'some');
    const res = await demo.post('/api/carts', addBody(sku.id, demo, extra()));
    expect(res.body).toMatchObject({ errorCode: ErrorCode.FORBIDDEN, data: null });
    expect(await cartIdsOf(demo.user.loginClientId)).toHaveLength(3);
  });

  // Several of these would pass a plain Number() conversion: true becomes 1, " 2" becomes 2 and
  // "1e3" becomes 1000. They must be refused all the same, so the route cannot rely on that
  // conversion.
  it.each([
    ['quantity 0', { quantity: 0 }],
    ['quantity -1', { quantity: -1 }],
    ['quantity 1.5', { quantity: 1.5 }],
    ['quantity "abc"', { quantity: 'abc' }],
    ['quantity true', { quantity: true }],
    ['quantity " 2"', { quantity: ' 2' }],
    ['quantity "1e3"', { quantity: '1e3' }],
    ['quantity "0"', { quantity: '0' }],
    ['quantity beyond a million', { quantity: '1000001' }],
    ['no quantity', { quantity: undefined }],
    ['skuId "abc"', { skuId: 'abc' }],
    ['skuId 0', { skuId: 0 }],
    ['skuId 1.5', { skuId: 1.5 }],
    ['no skuId', { skuId: undefined }],
    ['no clientId', { clientId: undefined }],
  ])('refuses %s as bad input', async (_, extra) => {
    const sku = await skuOf(demo.user.loginClientId, 'ON_SALE', 'some');
    const res = await demo.post('/api/carts', addBody(sku.id, demo, extra));
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, data: null });
    // The message must contain at least one Chinese character, so a validator's default English
    // text would fail here.
    expect(res.body.errorMessage).toMatch(/[\u4e00-\u9fa5]/);
    expect(await cartIdsOf(demo.user.loginClientId)).toHaveLength(3);
  });

  it('keeps a cart within the 1000 rows the app can show', async () => {
    const who = second.user.loginClientId;
    // The goods row needs an existing shop and category, so both are taken from the seed.
    const shop = await t.db.selectFrom('shops').select('id').where('seller_id', '=', who).executeTakeFirstOrThrow();
    const category = await t.db.selectFrom('categories').select('id').where('level', '=', 3).executeTakeFirstOrThrow();
    const { id: goodsId } = await t.db
      .insertInto('goods')
      .values({
        seller_id: who,
        shop_id: shop.id,
        category_id: category.id,
        brand_name: null,
        goods_name: '散装螺丝 千种规格',
        description: null,
        min_price: 10,
        max_price: 20,
        status: 'ON_SALE',
        sold_count: 0,
        create_date: '2026-12-01 08:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // 1001 SKUs are needed: 1000 to fill the cart and one more to try to add.
    const skuIds: number[] = [];
    // Runs for i = 0, 250, 500, 750 and 1000. The last batch holds min(250, 1001 - 1000) = 1 SKU.
    for (let i = 0; i < 1001; i += 250) {
      const rows = await t.db
        .insertInto('goods_skus')
        .values(Array.from({ length: Math.min(250, 1001 - i) }, (_, k) => ({ goods_id: goodsId, price: 10, stock: 5, sort_order: i + k })))
        .returning('id')
        .execute();
      skuIds.push(...rows.map((r) => r.id));
    }
    // Fills the cart directly in the table, which skips the route's checks and a thousand
    // requests. The operator starts with no rows, so this makes exactly 1000.
    for (let i = 0; i < 1000; i += 250) {
      await t.db
        .insertInto('carts')
        .values(
          skuIds.slice(i, i + 250).map((sku_id) => ({
            create_client_id: who,
            client_id: second.user.clientId,
            sku_id,
            quantity: 1,
            create_date: '2026-12-01 08:00:00',
          })),
        )
        .execute();
    }
    // Index 1000 is the one SKU left out of the cart. It is on sale with stock 5, so the row limit
    // is the sole reason to refuse it.
    const res = await second.post('/api/carts', addBody(skuIds[1000], second));
    expect(res.body).toMatchObject({ errorCode: ErrorCode.WRONG_STATE, errorMessage: CartTexts.cartFull });
    // beforeEach puts back the carts alone, so the test removes the goods it created.
    await t.db.deleteFrom('goods').where('id', '=', goodsId).execute();
  });
});

describe('DELETE api/carts/<id>', () => {
  // The route reads nothing from the body, so all three forms must work. The second matters most:
  // Fastify's standard JSON parser refuses a JSON content type with an empty body unless told
  // otherwise.
  it.each([
    ['the JSON body {}', (url: string) => demo.del(url, {})],
    ['an empty JSON body', (url: string) => t.request({ method: 'DELETE', url, cookie: demo.cookie, headers: { 'content-type': 'application/json' } })],
    ['no body at all', (url: string) => t.request({ method: 'DELETE', url, cookie: demo.cookie })],
  ])('deletes one of his rows, sent with %s', async (_, send) => {
    // Takes the oldest row and keeps the remaining ids, to show afterwards that exactly this one
    // went.
    const [cartId, ...rest] = await cartIdsOf(demo.user.loginClientId);
    const res = await send(`/api/carts/${cartId}`);
    expect(res.body.errorCode).toBe(0);
    expect(await cartIdsOf(demo.user.loginClientId)).toEqual(rest);
    // The row is gone: a second delete is refused.
    expect((await demo.del(`/api/carts/${cartId}`)).body).toMatchObject({ errorCode: ErrorCode.NOT_FOUND, errorMessage: CartTexts.rowNotFound });
  });

  it("refuses another operator's row exactly as one that does not exist, and leaves it", async () => {
    // Inserted directly, since second has no seeded row and the test needs a real id that is not
    // demo's.
    const [theirs] = await t.db
      .insertInto('carts')
      .values({ create_client_id: second.user.loginClientId, client_id: second.user.clientId, sku_id: (await skuOf(second.user.loginClientId, 'ON_SALE', 'some')).id, quantity: 1, create_date: '2026-12-01 08:00:00' })
      .returning('id')
      .execute();
    const foreign = await demo.del(`/api/carts/${theirs.id}`);
    const missing = await demo.del('/api/carts/987654321');
    expect(foreign.body).toEqual({ errorCode: ErrorCode.NOT_FOUND, data: null, errorMessage: CartTexts.rowNotFound, msg: CartTexts.rowNotFound });
    // Both replies must be identical, so the answer does not tell the caller whether the id exists
    // in somebody else's cart.
    expect(missing.body).toEqual(foreign.body);
    expect(await cartIdsOf(second.user.loginClientId)).toEqual([theirs.id]);
  });

  // "1,2" is included because the path takes a single id; lists belong to the cartIds query
  // parameter.
  it.each(['abc', '0', '-1', '1.5', '1,2'])('refuses the id %j as bad input', async (id) => {
    expect((await demo.del(`/api/carts/${id}`)).body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect(await cartIdsOf(demo.user.loginClientId)).toHaveLength(3);
  });
});

/** What a phone's Chromium sends beside the cookie, about 700 bytes. */
const PHONE_BROWSER_HEADERS = {
  'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.135 Mobile Safari/537.36',
  accept: 'application/json, text/plain, */*',
  'accept-language': 'zh-CN,zh;q=0.9,en-US;q=0.8,en;q=0.7',
  'accept-encoding': 'gzip, deflate, br, zstd',
  referer: 'https://shop.example/',
  origin: 'https://shop.example',
  'sec-ch-ua': '"Chromium";v="131", "Not_A Brand";v="24", "Google Chrome";v="131"',
  'sec-ch-ua-mobile': '?1',
  'sec-ch-ua-platform': '"Android"',
  'sec-fetch-site': 'same-origin',
  'sec-fetch-mode': 'cors',
  'sec-fetch-dest': 'empty',
  priority: 'u=1, i',
};

describe('DELETE api/carts?cartIds=', () => {
  it('deletes the listed rows of his, whatever their order, with the comma sent plain or encoded', async () => {
    const [a, b, c] = await cartIdsOf(demo.user.loginClientId);
    // The ids are sent as c, a and must come back in that order, not sorted.
    expect((await demo.del(`/api/carts?cartIds=${c},${a}`, {})).body).toMatchObject({ errorCode: 0, data: { cartIds: [c, a] } });
    expect(await cartIdsOf(demo.user.loginClientId)).toEqual([b]);
    expect((await demo.del(`/api/carts?cartIds=${b}`)).body.errorCode).toBe(0);
    expect(await cartIdsOf(demo.user.loginClientId)).toEqual([]);

    // Brings the deleted rows back under their old ids, so a, b and c can be used again for the
    // encoded comma.
    await t.db.insertInto('carts').values(seededCart).onConflict((oc) => oc.doNothing()).execute();
    expect((await demo.del(`/api/carts?cartIds=${a}%2C${b}`)).body.errorCode).toBe(0);
    expect(await cartIdsOf(demo.user.loginClientId)).toEqual([c]);
  });

  it.each([
    ["a row of another operator's", async () => {
      // The row has to exist, so that ownership and not absence is what gets the list refused.
      const sku = await skuOf(second.user.loginClientId, 'ON_SALE', 'some');
      const [row] = await t.db
        .insertInto('carts')
        .values({ create_client_id: second.user.loginClientId, client_id: second.user.clientId, sku_id: sku.id, quantity: 1, create_date: '2026-12-01 08:00:00' })
        .returning('id')
        .execute();
      return row.id;
    }],
    ['a row that does not exist', async () => 987654321],
  ])('deletes none of the rows when the list names %s', async (_, extra) => {
    const mine = await cartIdsOf(demo.user.loginClientId);
    const other = await extra();
    // Read after `extra` has run, so it includes the row just inserted for the other operator.
    const othersBefore = await cartIdsOf(second.user.loginClientId);
    // The foreign or missing id sits between two valid ones, so deleting row by row until the
    // first failure would already have lost mine[0] and be caught below.
    const res = await demo.del(`/api/carts?cartIds=${mine[0]},${other},${mine[1]}`);
    expect(res.body).toEqual({ errorCode: ErrorCode.NOT_FOUND, data: null, errorMessage: CartTexts.someNotFound, msg: CartTexts.someNotFound });
    expect(await cartIdsOf(demo.user.loginClientId)).toEqual(mine);
    expect(await cartIdsOf(second.user.loginClientId)).toEqual(othersBefore);
  });

  // The functions receive demo's real ids, so most lists hold rows that could be deleted and a
  // partial delete would show. The leading-zero case expects duplicates to be found by numeric
  // value: with id 7, "7,07" names the same row twice.
  it.each([
    ['an empty list', () => '', '缺少参数cartIds'],
    ['a lone comma', () => ',', '参数cartIds不正确'],
    ['an empty item', ([a, b]: number[]) => `${a},,${b}`, '参数cartIds不正确'],
    ['a trailing comma', ([a]: number[]) => `${a},`, '参数cartIds不正确'],
    ['a blank', ([a, b]: number[]) => `${a},%20${b}`, '参数cartIds不正确'],
    ['a non-numeric id', ([a]: number[]) => `${a},abc`, '参数cartIds不正确'],
    ['an id 0', ([a]: number[]) => `${a},0`, '参数cartIds不正确'],
    ['another separator', ([a, b]: number[]) => `${a};${b}`, '参数cartIds不正确'],
    ['a repeated id', ([a, b]: number[]) => `${a},${b},${a}`, '参数cartIds含有重复的id'],
    ['a repeated id with a leading zero', ([a]: number[]) => `${a},0${a}`, '参数cartIds含有重复的id'],
    ['more than 1000 ids', () => Array.from({ length: 1001 }, (_, i) => i + 1).join(','), '参数cartIds最多1000个'],
  ])('refuses %s as bad input and deletes nothing', async (_, list, reason) => {
    const mine = await cartIdsOf(demo.user.loginClientId);
    const res = await demo.del(`/api/carts?cartIds=${list(mine)}`);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, errorMessage: reason, data: null });
    expect(await cartIdsOf(demo.user.loginClientId)).toEqual(mine);
  });

  it('takes every list of ids its schema allows over a real connection, the longest too', async () => {
    // The server refuses a request whose headers outgrow its limit before any schema is read, with
    // a bare status the app takes for a broken connection: the longest list must fit with its cookie.
    const bound = (CartDeleteQuery.properties.cartIds as { maxLength: number }).maxLength;
    // Counts down from the largest id allowed, which gives a full list of distinct ids with as
    // many digits as possible.
    const ids = Array.from({ length: MAX_CART_ROWS }, (_, i) => String(MAX_ID - i)).join(',');
    // At the bound (leading zeros are still an id), and one beyond it.
    const longest = '0'.repeat(Math.max(0, bound - ids.length)) + ids;
    // The padding never shortens the list, so if a full list of the largest ids outgrew the
    // schema's bound, this would fail instead of testing too short a URL.
    expect(longest.length).toBe(bound);
    // A real socket is needed because injected requests bypass Node's HTTP parser and its header
    // size limit. Port 0 lets the system pick a free port.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    // NOT_FOUND is the success sign here: the longest list passed the schema and the parsing and
    // got as far as looking for the rows. One more zero must stop at the schema with BAD_INPUT.
    for (const [cartIds, code] of [[longest, ErrorCode.NOT_FOUND], [`0${longest}`, ErrorCode.BAD_INPUT]] as const) {
      const res = await fetch(`${address}/api/carts?cartIds=${cartIds}`, { method: 'DELETE', headers: { cookie: demo.cookie, ...PHONE_BROWSER_HEADERS } });
      // Refusals also travel with status 200 and carry their code in the body, so another status
      // means that the request never reached the route's own replies.
      expect(res.status).toBe(200);
      expect(((await res.json()) as { errorCode: number }).errorCode).toBe(code);
    }
  });

  it('refuses a delete without cartIds', async () => {
    const res = await demo.del('/api/carts');
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, errorMessage: '缺少参数cartIds' });
    expect(await cartIdsOf(demo.user.loginClientId)).toHaveLength(3);
  });
});

describe('api/carts access', () => {
  // The POST is sent with an empty object, which lacks the required fields. Expecting
  // NOT_SIGNED_IN shows that the session is checked before the body is validated.
  it.each([
    ['GET', '/api/carts?createClientId=1'],
    ['POST', '/api/carts'],
    ['DELETE', '/api/carts/1'],
    ['DELETE', '/api/carts?cartIds=1'],
  ] as const)('%s %s needs the session', async (method, url) => {
    const res = await t.request({ method, url, payload: {} });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.NOT_SIGNED_IN, data: null });
    // Counts the rows of both operators, since without a session there is no owner to filter by.
    expect(await t.db.selectFrom('carts').select('id').execute()).toHaveLength(seededCart.length);
  });
});
