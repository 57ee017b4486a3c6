/*
 * Reads the category tree through the HTTP route, one level per request, in a test application
 * that the whole suite shares. The set-up signs in two operators and loads the stored ids once, so
 * that a case can name a parent by its Chinese name instead of a number. Most requests pass
 * through `categorys`, which returns the envelope for the case to judge. No case changes a
 * category, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type QueryValues, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';

interface Row {
  categoryId: number;
  categoryName: string;
  picFileUrl: string | null;
}
interface Page {
  list: Row[];
  pageCount: number;
  count: number;
}

let t: TestApp;
let demo: Session;
let second: Session;
let idOf: (name: string) => number;

// What the category tree sends: one single page of up to 1000 rows per level.
const SINGLE_PAGE = { pageIndex: 1, pageSize: 1000 };

/**
 * Expects status 200 for refusals as well: they travel in the envelope, so a case tells success
 * from failure by `errorCode`.
 */
async function categorys(query: QueryValues, session = demo) {
  const res = await session.get<Page>('/api/categorys', query);
  expect(res.status).toBe(200);
  return res.body;
}

const names = (body: { data: Page | null }) => body.data!.list.map((r) => r.categoryName);

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  const rows = await t.db.selectFrom('categories').select(['id', 'category_name']).execute();
  // A name missing from the table throws here, at `.id` of undefined, instead of sending a request
  // without a parent.
  idOf = (name) => rows.find((r) => r.category_name === name)!.id;
});
afterAll(() => t.close());

describe('GET api/categorys', () => {
  it('walks the three levels as the tree asks for them, in their order', async () => {
    const level1 = await categorys({ level: 1, ...SINGLE_PAGE });
    expect(level1.errorCode).toBe(0);
    expect(names(level1)).toEqual(['服装鞋包', '家居日用', '食品粮油', '数码电器', '文体玩具']);
    expect(level1.data).toMatchObject({ count: 5, pageCount: 1 });
    for (const row of level1.data!.list) {
      // The exact key set makes the test fail if a further column, such as the sort order, slips
      // into a row.
      expect(Object.keys(row).sort()).toEqual(['categoryId', 'categoryName', 'picFileUrl']);
      expect(row.picFileUrl).toBeNull();
    }

    const level2 = await categorys({ parentId: idOf('服装鞋包'), level: 2, ...SINGLE_PAGE });
    expect(names(level2)).toEqual(['男女上装', '裤装', '鞋靴箱包']);

    // Asks by parent alone, which the route accepts: either of the two filters is enough.
    const level3 = await categorys({ parentId: idOf('鞋靴箱包'), ...SINGLE_PAGE });
    expect(names(level3)).toEqual(['运动鞋', '箱包']);
    expect(level3.data!.list.map((r) => r.categoryId)).toEqual([idOf('运动鞋'), idOf('箱包')]);
  });

  it('gives third-level pictures as addresses relative to the service, whatever the Host, that really load', async () => {
    // Bypasses the helper because the case needs a Host header of its own, which must leave no
    // trace in the addresses below.
    const res = await t.request<Page>({
      method: 'GET',
      url: `/api/categorys?parentId=${idOf('男女上装')}&pageIndex=1&pageSize=1000`,
      cookie: demo.cookie,
      headers: { host: 'shop.example:8080' },
    });
    const urls = res.body.data!.list.map((r) => r.picFileUrl);
    expect(urls).toEqual([
      'media/category-tshirt.webp',
      'media/category-jacket.webp',
    ]);
    // The leading slash turns the relative address into a path from the service root. No cookie
    // goes along, so the picture has to load without a session.
    const picture = await t.request({ method: 'GET', url: `/${urls[0]}` });
    expect(picture.status).toBe(200);
    expect(String(picture.headers['content-type'])).toMatch(/^image\/webp/);
  });

  it('is the same tree for every operator', async () => {
    const a = await categorys({ parentId: idOf('食品粮油'), level: 2, ...SINGLE_PAGE });
    const b = await categorys({ parentId: idOf('食品粮油'), level: 2, ...SINGLE_PAGE }, second);
    expect(b.data).toEqual(a.data);
    expect(names(a)).toEqual(['茶叶冲饮', '粮油调味', '休闲食品']);
  });

  // The queries are functions because `idOf` is assigned in `beforeAll`, long after this table is
  // built.
  it.each([
    ['an unknown parent', () => ({ parentId: 987654321 })],
    ['a third-level parent', () => ({ parentId: idOf('茶叶') })],
    ['a parent with a level its children do not have', () => ({ parentId: idOf('服装鞋包'), level: 3 })],
  ])('answers %s with an empty list', async (_, query) => {
    const body = await categorys({ ...query(), ...SINGLE_PAGE });
    expect(body).toMatchObject({ errorCode: 0, data: { list: [], count: 0, pageCount: 0 } });
  });

  it('pages by the parameters sent', async () => {
    // Five rows in pages of two make three pages: 2 + 2 + 1, so the third holds the fifth name
    // alone.
    const third = await categorys({ level: 1, pageIndex: 3, pageSize: 2 });
    expect(names(third)).toEqual(['文体玩具']);
    expect(third.data).toMatchObject({ count: 5, pageCount: 3 });
    // Paging parameters are optional: the first page of ten.
    expect(names(await categorys({ level: 1 }))).toHaveLength(5);
  });

  it.each([
    ['level', 0],
    ['level', 4],
    ['level', 'one'],
    ['level', 1.5],
    ['parentId', 'abc'],
    ['parentId', '-1'],
    ['parentId', '1 OR 1=1'],
    ['pageSize', 0],
    ['pageSize', 5000],
    ['pageIndex', 0],
  ])('refuses %s=%j as bad input', async (name, value) => {
    // The tested name is spread last: a bad `level` replaces the valid 1, while for the other
    // names that 1 stays and leaves the tested value as the sole fault.
    const body = await categorys({ level: 1, [name]: value });
    expect(body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, errorMessage: `参数${name}不正确`, data: null });
  });

  // An empty `parentId` counts as not sent, and paging alone does not say which rows are wanted.
  it.each<QueryValues>([{}, { parentId: '' }, { pageIndex: 1, pageSize: 1000 }])(
    'refuses a request naming neither level nor parent (%j)',
    async (query) => {
      const body = await categorys(query);
      expect(body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, errorMessage: '缺少参数level或parentId' });
    },
  );

  it('needs the session', async () => {
    const res = await t.request({ method: 'GET', url: '/api/categorys?level=1' });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.NOT_SIGNED_IN, data: null });
  });
});
