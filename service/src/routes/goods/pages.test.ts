/*
 * Compares the pages GET /api/goods serves with lists worked out another way: first with one large
 * page of the same route, then with ids read straight from the database, and last with such ids
 * before and after a change to the list. The suites share one test app, its database and the demo
 * login. The 3003 rows that the second suite inserts stay in place for the third, whose offsets
 * reach 2000 and whose pages reach 230, so the order of the suites matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type QueryValues, type Session, type TestApp } from '../../testing.js';

// A page is found forwards or, past the middle of the list, backwards from its end; deep in a
// long list its ids are looked up first. Whichever way, it must be exactly its slice of the list.

let t: TestApp;
let demo: Session;
let demoId: number;
let demoShop: number;

interface Page {
  list: { goodsId: number }[];
  pageCount: number;
  count: number;
}

/**
 * Asks for one page as the demo operator and insists on error code 0, with the reply's message as
 * the failure text, before the data is unwrapped. `pageIndex` and `pageSize` are spread last, so
 * the arguments win over the filters.
 */
async function page(query: QueryValues, pageIndex: number, pageSize: number): Promise<Page> {
  const res = await demo.get<Page>('/api/goods', { sellerId: demoId, ...query, pageIndex, pageSize });
  expect(res.body.errorCode, res.body.errorMessage).toBe(0);
  return res.body.data!;
}

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  demoId = demo.user.loginClientId;
  // Ordering by id makes the choice of shop repeatable; the long list below is put in this same
  // shop.
  demoShop = (await t.db.selectFrom('shops').select('id').where('seller_id', '=', demoId).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

describe('GET api/goods pages of the demo lists', () => {
  it.each<[string, () => Promise<QueryValues>]>([
    ['home order', async () => ({ status: 'ON_SALE', descPropertites: 'soldCount,createDate' })],
    ['newest first, every status', async () => ({})],
    ['by price', async () => ({ descPropertites: 'price' })],
    ['a shop', async () => ({ status: 'ON_SALE', shopId: demoShop })],
    [
      'a category with those below it',
      async () => ({
        status: 'ON_SALE',
        categoryId: (await t.db.selectFrom('categories').select('id').where('category_name', '=', '食品粮油').executeTakeFirstOrThrow()).id,
      }),
    ],
    ['a name', async () => ({ goodsName: '款' })],
  ])('%s: every page of 3 is its slice of the whole list', async (_, filters) => {
    // The filters are functions because the table is built while tests are collected, before
    // `beforeAll` has set `demoShop` or opened the database.
    const query = await filters();
    // The whole list has to fit in this one page of 1000 for the final comparison to hold. More
    // than 6 rows means at least three pages of 3, so there is a page that is neither first nor
    // last.
    const whole = await page(query, 1, 1000);
    expect(whole.count).toBeGreaterThan(6);
    const pageCount = Math.ceil(whole.count / 3);
    const walked: number[] = [];
    for (let pageIndex = 1; pageIndex <= pageCount; pageIndex++) {
      const p = await page(query, pageIndex, 3);
      expect(p).toMatchObject({ count: whole.count, pageCount });
      walked.push(...p.list.map((r) => r.goodsId));
    }
    // Joining the pages and comparing them in order shows a row skipped, repeated or swapped at a
    // page border, which checking each page's length would miss.
    expect(walked).toEqual(whole.list.map((r) => r.goodsId));
  });
});

describe('GET api/goods deep pages of a long list', () => {
  beforeAll(async () => {
    const leaf = (await t.db.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id').executeTakeFirstOrThrow()).id;
    // Few distinct sold counts and dates, so that the order leans on its later keys and on the id.
    const rows = Array.from({ length: 3003 }, (_, i) => ({
      seller_id: demoId,
      shop_id: demoShop,
      category_id: leaf,
      goods_name: `长列表 ${i}`,
      min_price: 100 + (i % 13),
      max_price: 200,
      status: i % 5 === 0 ? 'OFF_SHELVES' : 'ON_SALE',
      sold_count: i % 7,
      create_date: `2026-12-${String(10 + (i % 3)).padStart(2, '0')} 08:00:00`,
    }));
    // Seven inserts, the last with 3 rows, keep each statement at no more than 500 × 9 = 4500
    // bound values instead of 27027 in one.
    for (let i = 0; i < rows.length; i += 500) await t.db.insertInto('goods').values(rows.slice(i, i + 500)).execute();
  });

  it.each<[string, QueryValues, boolean, ('sold_count' | 'create_date')[]]>([
    ['home order', { status: 'ON_SALE', descPropertites: 'soldCount,createDate' }, false, ['sold_count', 'create_date']],
    ['newest first', { status: 'ON_SALE' }, false, ['create_date']],
    ['newest first in a shop', { status: 'ON_SALE' }, true, ['create_date']],
  ])('%s: pages near both ends, the middle and either side of the look-up depth', async (_, filters, inShop, keys) => {
    // The expected ids come from a plain query without limit or offset. The keys are applied in
    // the order given, so sold count outranks date, and the id goes last to settle ties.
    let stored = t.db.selectFrom('goods').select('id').where('seller_id', '=', demoId).where('status', '=', 'ON_SALE');
    if (inShop) stored = stored.where('shop_id', '=', demoShop);
    for (const key of keys) stored = stored.orderBy(key, 'desc');
    const expected = (await stored.orderBy('id', 'desc').execute()).map((r) => r.id);
    const query = inShop ? { ...filters, shopId: demoShop } : filters;

    const pageSize = 10;
    const pageCount = Math.ceil(expected.length / pageSize);
    // Of the inserted rows the 601 with `i % 5 === 0` are off the shelf, which leaves 2402 on
    // sale, all in `demoShop`; the bound therefore holds for the shop's list too.
    expect(expected.length).toBeGreaterThan(2400);
    // The last page must be a short one, because a page counted back from the end would be
    // misplaced if the end were taken to be a full page.
    expect(expected.length % pageSize).not.toBe(0);
    const middle = Math.floor(pageCount / 2);
    // With just the 2402 rows there are 241 pages, so this asks for 120 and 121 around the middle
    // and 140 to 142 counted from the end. Page 101 is the first with 1000 rows before it.
    const pages = [1, 2, 100, 101, 102, middle, middle + 1, pageCount - 101, pageCount - 100, pageCount - 99, pageCount - 1, pageCount];
    for (const pageIndex of pages) {
      const p = await page(query, pageIndex, pageSize);
      expect(p, `page ${pageIndex}`).toMatchObject({ count: expected.length, pageCount });
      expect(
        p.list.map((r) => r.goodsId),
        `page ${pageIndex}`,
      ).toEqual(expected.slice((pageIndex - 1) * pageSize, pageIndex * pageSize));
    }
  });
});

describe('GET api/goods deep pages after the list changed', () => {
  // The deep pages of the newest-first lists start from remembered places; after each change the
  // same pages, asked again, must be the slices of the list as it is now.
  const lists: [string, QueryValues][] = [
    ['on sale', { status: 'ON_SALE' }],
    ['every status', {}],
  ];

  // Reads the expected ids anew on each call, so the same function serves before and after a
  // change. `step` goes into the failure texts to tell the two passes apart.
  async function expectSlices(step: string, pageIndexes: number[]) {
    for (const [name, query] of lists) {
      let stored = t.db.selectFrom('goods').select('id').where('seller_id', '=', demoId);
      if (query.status) stored = stored.where('status', '=', String(query.status));
      const expected = (await stored.orderBy('create_date', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id);
      for (const pageIndex of pageIndexes) {
        const p = await page(query, pageIndex, 10);
        expect(p.count, `${step}, ${name}, page ${pageIndex}`).toBe(expected.length);
        expect(
          p.list.map((r) => r.goodsId),
          `${step}, ${name}, page ${pageIndex}`,
        ).toEqual(expected.slice((pageIndex - 1) * 10, pageIndex * 10));
      }
    }
  }

  // The id at a zero-based place in the demo operator's newest-first list of every status. It is
  // looked up when the change runs, so it sees what the earlier cases left behind: their changes
  // are not undone.
  const pickId = async (offset: number) =>
    (await t.db.selectFrom('goods').select('id').where('seller_id', '=', demoId).orderBy('create_date', 'desc').orderBy('id', 'desc').offset(offset).limit(1).executeTakeFirstOrThrow()).id;

  it.each<[string, () => Promise<unknown>]>([
    [
      'a newer goods inserted',
      async () => {
        // Copies the newest row without its id, so the database assigns a fresh one. The 2027 date
        // puts the copy ahead of the 2026-12 rows and moves each of them one place down.
        const like = await t.db.selectFrom('goods').selectAll().where('id', '=', await pickId(0)).executeTakeFirstOrThrow();
        const { id: _, ...row } = like;
        await t.db.insertInto('goods').values({ ...row, goods_name: '新到', status: 'ON_SALE', create_date: '2027-01-01 08:00:00' }).execute();
      },
    ],
    ['a goods taken off the shelf through the route', async () => demo.put(`/api/goods/${await pickId(40)}/status`, { status: 'OFF_SHELVES' })],
    ['a goods put on the shelf', async () => t.db.updateTable('goods').set({ status: 'ON_SALE' }).where('id', '=', await pickId(700)).execute()],
    ['a goods deleted before the deep pages', async () => t.db.deleteFrom('goods').where('id', '=', await pickId(5)).execute()],
    ['an old goods dated newest', async () => t.db.updateTable('goods').set({ create_date: '2027-02-01 08:00:00' }).where('id', '=', await pickId(2000)).execute()],
  ])('%s', async (step, change) => {
    // Pages in the first few blocks, a block's first page and one from the end.
    const pageIndexes = [26, 27, 52, 150, 230];
    // This first pass makes the route remember places in the unchanged list; without it the second
    // pass could not show that old ones are dropped. Page 26 covers offsets 250 to 259 and page 52
    // covers 510 to 519, so each straddles a multiple of the 256-row stride.
    await expectSlices(`before: ${step}`, pageIndexes);
    await change();
    await expectSlices(step, pageIndexes);
  });
});
