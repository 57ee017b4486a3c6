/*
 * Drives the goods detail route, and the goods list narrowed to one shop, through a test app, and
 * compares the replies with rows read straight from its database. The app and two signed-in
 * sessions are set up once and shared by both groups. Two places write to that database, deleting
 * one goods' pictures and renaming another goods, so later lookups by name must not count on those
 * rows being as they were. Refusals are told by the `errorCode` in the body, not by the HTTP
 * status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type QueryValues, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';
import type { GoodsRecord } from './detail.js';

let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;

/**
 * Looks the id up by name, so no test depends on the numbering of the demo rows. A name that is
 * not there throws here, before any request is sent.
 */
async function goodsIdNamed(name: string): Promise<number> {
  return (await t.db.selectFrom('goods').select('id').where('goods_name', '=', name).executeTakeFirstOrThrow()).id;
}

/**
 * Takes a string too, so that malformed ids can go into the path as they are. Status 200 is
 * expected even of a refusal; callers must check `errorCode` themselves.
 */
async function detail(id: number | string, session = demo) {
  const res = await session.get<GoodsRecord>(`/api/goods/${id}`);
  expect(res.status).toBe(200);
  return res.body;
}

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;
});
afterAll(() => t.close());

describe('GET api/goods/<id>', () => {
  it('gives the full record: pictures, attributes and SKUs with their own attributes, all in order', async () => {
    const id = await goodsIdNamed('纯棉圆领短袖T恤 男女同款 200g重磅');
    // Sent without the `detail` helper in order to set a host of its own: the picture addresses
    // expected below stay relative (`media/...`), whatever host was asked.
    const res = await t.request<GoodsRecord>({
      method: 'GET',
      url: `/api/goods/${id}`,
      cookie: demo.cookie,
      headers: { host: 'shop.example:8080' },
    });
    expect(res.body.errorCode).toBe(0);
    const g = res.body.data!;
    const stored = await t.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    // Prices are stored in hundredths and answered in yuan, so a stored 1990 must come back as
    // 19.9. Reading them from the row keeps the test independent of the demo prices.
    expect(g).toMatchObject({
      goodsId: id,
      goodsName: '纯棉圆领短袖T恤 男女同款 200g重磅',
      minPrice: stored.min_price / 100,
      maxPrice: stored.max_price / 100,
      status: 'ON_SALE',
      statusName: '上架',
      shopId: stored.shop_id,
      categoryName: 'T恤',
      brandName: '织里衣坊',
      description: stored.description,
    });
    expect(g.description).toMatch(/^<p>/);
    // Compared as a whole array, so a missing picture, an extra one or a changed order fails.
    expect(g.goodsFileList).toEqual(
      ['goods-tshirt-red.webp', 'goods-tshirt-red-2.webp', 'goods-tshirt-blue.webp', 'goods-tshirt-white.webp'].map((f) => ({
        fileUrl: `media/${f}`,
      })),
    );
    expect(g.goodsAttrList).toEqual([
      { attrName: '面料', attrValue: '100%精梳棉' },
      { attrName: '克重', attrValue: '200g' },
      { attrName: '起批量', attrValue: '20件' },
    ]);

    // Three colours by four sizes, colour first in each SKU's own list.
    const skus = g.goodsSkuAttrList;
    expect(skus).toHaveLength(12);
    // Five entries are enough to show the order: the first colour runs through its four sizes,
    // then the second colour starts again at M.
    expect(skus.map((s) => s.goodsSkuAttrList.map((a) => a.attrValue).join('+')).slice(0, 5)).toEqual([
      '红色+M',
      '红色+L',
      '红色+XL',
      '红色+XXL',
      '藏蓝+M',
    ]);
    const storedSkus = await t.db.selectFrom('goods_skus').selectAll().where('goods_id', '=', id).orderBy('sort_order').execute();
    expect(skus.map((s) => [s.goodsSkuId, s.price, s.stock])).toEqual(storedSkus.map((s) => [s.id, s.price / 100, s.stock]));
    for (const sku of skus) {
      // The exact key set, so that a stored column slipping into the reply fails; both sides are
      // sorted because key order does not matter.
      expect(Object.keys(sku).sort()).toEqual(['goodsSkuAttrList', 'goodsSkuId', 'price', 'stock']);
      expect(sku.goodsSkuAttrList.map((a) => a.attrName)).toEqual(['颜色', '尺码']);
    }
    // The goods row carries its own minimum price, apart from the SKU rows; the two must agree for
    // the demo data to be consistent.
    expect(Math.min(...skus.map((s) => s.price))).toBe(g.minPrice);
  });

  it.each([
    ['no brand', '工装牛仔裤 耐磨劳保款', (g: GoodsRecord) => expect(g.brandName).toBeNull()],
    ['no SKUs', '旅行收纳包 六件套', (g: GoodsRecord) => expect(g.goodsSkuAttrList).toEqual([])],
    [
      'off the shelf (the management screens read it too)',
      '商务翻领POLO衫 工作服批发',
      (g: GoodsRecord) => expect([g.status, g.statusName]).toEqual(['OFF_SHELVES', '下架']),
    ],
  ])('answers a goods with %s', async (_, name, check) => {
    const body = await detail(await goodsIdNamed(name));
    expect(body.errorCode).toBe(0);
    check(body.data!);
  });

  it('answers a goods whose pictures were all removed with an empty picture list', async () => {
    const id = await goodsIdNamed('家用铸铁珐琅炖锅');
    // The deletion stays in the shared database for the rest of the file. With no picture rows
    // left the reply must still hold an array, not null or a missing field.
    await t.db.deleteFrom('goods_files').where('goods_id', '=', id).execute();
    const body = await detail(id);
    expect(body.errorCode).toBe(0);
    expect(body.data!.goodsFileList).toEqual([]);
  });

  it("refuses another operator's goods exactly as one that does not exist", async () => {
    const theirs = await goodsIdNamed('大颗粒儿童积木');
    const foreign = await detail(theirs);
    // A well-formed id, so it passes the id check and reaches the lookup, which finds nothing.
    const missing = await detail(987654321);
    expect(foreign).toEqual({ errorCode: ErrorCode.NOT_FOUND, data: null, errorMessage: '商品不存在', msg: '商品不存在' });
    // Whole bodies are compared: any difference between the two would reveal that the goods
    // exists.
    expect(missing).toEqual(foreign);
    // ... while its owner sees it.
    expect((await detail(theirs, second)).errorCode).toBe(0);
  });

  // The encoded case reaches the route as `1 OR 1=1`, and twenty nines are far above the largest
  // integer a JavaScript number holds exactly.
  it.each(['abc', '1.5', '-1', '0', '1%20OR%201%3D1', '9'.repeat(20)])('refuses the id %j as bad input', async (id) => {
    const body = await detail(id);
    expect(body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect(body.errorMessage).toMatch(/goodsId/);
  });

  it('needs the session', async () => {
    // The goods exists and no cookie is sent, so the missing session is the one reason left to
    // refuse.
    const res = await t.request({ method: 'GET', url: `/api/goods/${await goodsIdNamed('旅行收纳包 六件套')}` });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.NOT_SIGNED_IN, data: null });
  });
});

describe('GET api/goods by shop, as the shop goods screens ask', () => {
  interface Page {
    list: { goodsId: number; goodsName: string; status: string; shopId: number }[];
    pageCount: number;
    count: number;
  }
  let shopId: number;

  // Runs after the outer `beforeAll`, which it needs for `t`. The rename must come before the list
  // tests, one of which searches for the new name.
  beforeAll(async () => {
    shopId = (await t.db.selectFrom('shops').select('id').where('shop_name', '=', '百家优选日用百货').executeTakeFirstOrThrow()).id;
    // A name holding the characters that would split a query if sent unencoded.
    await t.db.updateTable('goods').set({ goods_name: '洗碗巾 A&B=C #2' }).where('goods_name', '=', '竹纤维洗碗巾 10条装').execute();
  });

  // `query` is spread last, so a test can replace any default, such as `shopId` or `pageIndex`.
  // `shopId` is read at the time of the call, once `beforeAll` has set it.
  const goodsOfShop = (query: QueryValues, session = demo) =>
    session.get<Page>('/api/goods', { status: 'ON_SALE', shopId, sellerId: session.user.loginClientId, pageIndex: 1, pageSize: 10, ...query });

  it('lists the on-sale goods of that shop only, page by page', async () => {
    const expected = await t.db
      .selectFrom('goods')
      .select('id')
      .where('seller_id', '=', demoId)
      .where('shop_id', '=', shopId)
      .where('status', '=', 'ON_SALE')
      .execute();
    const offShelf = await t.db
      .selectFrom('goods')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('status', '=', 'OFF_SHELVES')
      .execute();
    // Without an off-shelf goods in this shop, a list that ignored `status` would pass as well.
    expect(offShelf.length).toBeGreaterThan(0);

    const seen: number[] = [];
    const first = (await goodsOfShop({})).body.data!;
    expect(first).toMatchObject({ count: expected.length, pageCount: Math.ceil(expected.length / 10) });
    for (let page = 1; page <= first.pageCount; page++) {
      const rows = (await goodsOfShop({ pageIndex: page })).body.data!.list;
      expect(rows.every((r) => r.shopId === shopId && r.status === 'ON_SALE')).toBe(true);
      seen.push(...rows.map((r) => r.goodsId));
    }
    // `sort()` without a comparator orders numbers as text, which is fine here since both sides
    // are ordered alike. A goods repeated on two pages would make `seen` too long and fail.
    expect(seen.sort()).toEqual(expected.map((g) => g.id).sort());
  });

  it('finds a name holding "&", "=" and "#" within the shop, with an empty category', async () => {
    // The empty `categoryId` must count as no filter, not as a malformed id.
    const res = await goodsOfShop({ goodsName: 'A&B=C #', categoryId: '' });
    expect(res.body.data!.list.map((r) => r.goodsName)).toEqual(['洗碗巾 A&B=C #2']);
  });

  it("refuses a shop that is not the operator's, as one that does not exist", async () => {
    const theirs = await t.db.selectFrom('shops').select('id').where('seller_id', '!=', demoId).executeTakeFirstOrThrow();
    // `shopId` here overrides the default while `sellerId` stays the operator's own, so the
    // refusal comes from the shop.
    const foreign = await goodsOfShop({ shopId: theirs.id });
    const missing = await goodsOfShop({ shopId: 987654321 });
    expect(foreign.body).toMatchObject({ errorCode: ErrorCode.NOT_FOUND, errorMessage: '店铺不存在', data: null });
    expect(missing.body).toEqual(foreign.body);
  });
});
