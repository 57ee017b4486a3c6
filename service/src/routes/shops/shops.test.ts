/*
 * Checks the shop list and single-shop routes against a test app in which two operators are signed
 * in. Setup adds seven shops with awkward names to the first operator, whose seeded three bring
 * him to ten, and the counts, order and pages expected below rest on that total. List requests go
 * through one helper that fills in the operator's own id and hands back the reply envelope;
 * refusals are read from its error code, as the HTTP status stays 200. The cases only read after
 * setup, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type QueryValues, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';
import type { ShopRecord } from './records.js';

interface Page {
  list: ShopRecord[];
  pageCount: number;
  count: number;
}

let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;

// Names with characters that mean something to LIKE or to a URL.
const EXTRA_SHOPS = ['特价%专区', '特价x专区', 'A_B 小店', 'AxB 小店', 'C&D 批发', 'E\\F 仓库', 'EF 仓库'];

/**
 * The query is spread after `sellerId`, so a case can replace the operator's own id, for example
 * with another's or with an empty one.
 */
async function shops(query: QueryValues = {}, session = demo) {
  const res = await session.get<Page>('/api/shops', { sellerId: session.user.loginClientId, ...query });
  expect(res.status).toBe(200);
  return res.body;
}
const names = (body: { data: Page | null }) => body.data!.list.map((s) => s.shopName);

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;
  await t.db
    .insertInto('shops')
    .values(
      EXTRA_SHOPS.map((shop_name) => ({
        seller_id: demoId,
        shop_name,
        address: '浙江省杭州市',
        linkman: '测试',
        phone_num: '13800000001',
        create_date: '2026-12-01 08:00:00',
      })),
    )
    .execute();
});
afterAll(() => t.close());

describe('GET api/shops', () => {
  it("lists the operator's shops with every field, in the order they were opened", async () => {
    const body = await shops({ pageIndex: 1, pageSize: 10 });
    expect(body.errorCode).toBe(0);
    expect(body.data).toMatchObject({ count: 3 + EXTRA_SHOPS.length, pageCount: 1 });
    expect(names(body)).toEqual(['鑫源服饰批发行', '百家优选日用百货', '星河数码文体', ...EXTRA_SHOPS]);
    // The id is given by the database, so it is read back instead of being written into the
    // expected record.
    const stored = await t.db.selectFrom('shops').selectAll().where('shop_name', '=', '鑫源服饰批发行').executeTakeFirstOrThrow();
    expect(body.data!.list[0]).toEqual({
      shopId: stored.id,
      shopName: '鑫源服饰批发行',
      address: '浙江省杭州市上城区九堡服装城3号馆2楼218',
      createDate: '2026-03-18 10:12:00',
      linkman: '陈立',
      phoneNum: '13857101234',
    });
  });

  it('pages by the parameters sent', async () => {
    const total = 3 + EXTRA_SHOPS.length;
    // Ten shops at three a page make ceil(10 / 3) = 4 pages, so page 4 holds just the tenth shop,
    // the last one added.
    const last = await shops({ pageIndex: 4, pageSize: 3 });
    expect(last.data).toMatchObject({ count: total, pageCount: Math.ceil(total / 3) });
    expect(names(last)).toEqual(EXTRA_SHOPS.slice(-1));
    expect((await shops({ pageIndex: 5, pageSize: 3 })).data!.list).toEqual([]);
  });

  // An unescaped `%` or `_` would act as a wildcard: `%` would return all ten shops, and `a_b`
  // would also find `AxB 小店`. The `a_b` row shows that case is ignored as well. Two spaces find
  // nothing because no name has two in a row; trimmed to an empty filter, they would list
  // everything.
  it.each([
    ['百货', ['百家优选日用百货']],
    ['%', ['特价%专区']],
    ['_', ['A_B 小店']],
    ['a_b', ['A_B 小店']],
    ['&', ['C&D 批发']],
    ['\\', ['E\\F 仓库']],
    ['  ', []],
    ['没有这个店', []],
  ])('matches the name text %j as a plain substring', async (shopName, expected) => {
    const body = await shops({ shopName, pageIndex: 1, pageSize: 10 });
    expect(body.errorCode).toBe(0);
    expect(names(body)).toEqual(expected);
    expect(body.data!.count).toBe(expected.length);
  });

  it('treats an empty name as no filter', async () => {
    // No page size is sent, so the default page has to hold all ten.
    expect(names(await shops({ shopName: '' }))).toHaveLength(10);
  });

  it("never shows one operator another's shops", async () => {
    expect(names(await shops({}, second))).toEqual(['城南副食百货', '城南文体用品']);
    expect(names(await shops({ shopName: '鑫源' }, second))).toEqual([]);
  });

  // The queries are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `demo` and `second`.
  it.each([
    ["another operator's id", () => ({ sellerId: second.user.loginClientId }), ErrorCode.FORBIDDEN],
    ['the client id in place of the login id', () => ({ sellerId: demo.user.clientId }), ErrorCode.FORBIDDEN],
    ['no seller id', () => ({ sellerId: '' }), ErrorCode.BAD_INPUT],
    ['a page size of 0', () => ({ pageSize: 0 }), ErrorCode.BAD_INPUT],
    ['a page size of 5000', () => ({ pageSize: 5000 }), ErrorCode.BAD_INPUT],
    ['a page index of "x"', () => ({ pageIndex: 'x' }), ErrorCode.BAD_INPUT],
    ['a name of 101 characters', () => ({ shopName: '店'.repeat(101) }), ErrorCode.BAD_INPUT],
  ])('refuses %s', async (_, query, code) => {
    const body = await shops(query());
    expect(body).toMatchObject({ errorCode: code, data: null });
    expect(body.errorMessage).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('GET api/shops/<id>', () => {
  it('gives one of his shops', async () => {
    const list = (await shops({ pageSize: 1 })).data!.list;
    const res = await demo.get<ShopRecord>(`/api/shops/${list[0].shopId}`);
    expect(res.body).toEqual({ errorCode: 0, data: list[0], errorMessage: '', msg: '' });
  });

  it("refuses another operator's shop exactly as one that does not exist", async () => {
    const theirs = (await shops({}, second)).data!.list[0].shopId;
    const foreign = await demo.get(`/api/shops/${theirs}`);
    const missing = await demo.get('/api/shops/987654321');
    expect(foreign.body).toEqual({ errorCode: ErrorCode.NOT_FOUND, data: null, errorMessage: '店铺不存在', msg: '店铺不存在' });
    // Comparing whole bodies ensures the reply does not reveal that the other operator's shop
    // exists.
    expect(missing.body).toEqual(foreign.body);
  });

  it.each(['abc', '0', '-2', '1.5', '1%20OR%201%3D1'])('refuses the id %j as bad input', async (id) => {
    const res = await demo.get(`/api/shops/${id}`);
    expect(res.body.errorCode).toBe(ErrorCode.BAD_INPUT);
  });

  it.each(['/api/shops?sellerId=1', '/api/shops/1'])('%s needs the session', async (url) => {
    const res = await t.request({ method: 'GET', url });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.NOT_SIGNED_IN, data: null });
  });
});
