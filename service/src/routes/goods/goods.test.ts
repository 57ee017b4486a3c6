/*
 * Tests the goods list route against expectations computed from the database itself: row shape,
 * filters, name search, ordering, paging and access. All groups share one app, two sessions and
 * one database, and what they write mostly stays for the groups after them; the long-search group
 * removes the goods it adds. Most requests go through `list`, which sends the session's own seller
 * id, or through `all`, which asks for a single big page. Where sorting matters, the expected
 * order is worked out in JavaScript and not by the route's own query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, type QueryValues, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';
import { SESSION_COOKIE } from '../../auth/sessions.js';

interface Row {
  goodsId: number;
  goodsName: string;
  minPrice: number;
  maxPrice: number;
  status: string;
  statusName: string;
  goodsFileList: { fileUrl: string }[];
  shopId: number;
}
interface Page {
  list: Row[];
  pageCount: number;
  count: number;
}

let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;

/** Names with characters that mean something to LIKE or to a URL, on goods of the demo operator. */
const SPECIAL_NAMES = ['100%纯棉 T恤', '100元 T恤', 'A&B 套装', '#1 爆款', 'a_b 款', 'axb 款', 'C:\\dir 款', 'C:xdir 款'];

/**
 * `query` is spread after `sellerId` and can replace it. Refusals also come with status 200, so
 * callers check `errorCode`.
 */
async function list(query: QueryValues = {}, session = demo) {
  const res = await session.get<Page>('/api/goods', { sellerId: session.user.loginClientId, ...query });
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Here the page size comes last and wins over one in `query`. The result is complete only while
 * there are at most 1000 matches.
 */
async function all(query: QueryValues = {}) {
  const body = await list({ ...query, pageSize: 1000 });
  expect(body.errorCode).toBe(0);
  return body.data!.list;
}

// The eight names go to the demo operator's goods with the lowest ids, so at least eight must
// exist. They stay renamed for the whole file, and the substring tests rely on no other name
// holding the same marks.
beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;
  const mine = await t.db.selectFrom('goods').select('id').where('seller_id', '=', demoId).orderBy('id').execute();
  for (const [i, name] of SPECIAL_NAMES.entries()) {
    await t.db.updateTable('goods').set({ goods_name: name }).where('id', '=', mine[i].id).execute();
  }
});
afterAll(() => t.close());

describe('GET api/goods rows', () => {
  it("lists only the operator's goods, with yuan prices, status texts and picture addresses relative to the service", async () => {
    // The highest id is taken, at the other end from the goods renamed in the setup.
    const bare = (await t.db.selectFrom('goods').select('id').where('seller_id', '=', demoId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    await t.db.deleteFrom('goods_files').where('goods_id', '=', bare).execute();
    const reply = await t.request<Page>({
      method: 'GET',
      url: `/api/goods?sellerId=${demoId}&pageSize=1000`,
      cookie: demo.cookie,
      headers: { host: 'shop.example:8080' },
    });
    const rows = reply.body.data!.list;
    const expected = await t.db.selectFrom('goods').selectAll().where('seller_id', '=', demoId).execute();
    expect(reply.body.data!.count).toBe(expected.length);
    // Both id lists are sorted as text, which serves to compare them as sets; a missing, foreign
    // or repeated goods fails.
    expect(rows.map((r) => r.goodsId).sort()).toEqual(expected.map((g) => g.id).sort());

    for (const row of rows) {
      const g = expected.find((e) => e.id === row.goodsId)!;
      // The exact key set, so a column added to the reply by accident fails here.
      expect(Object.keys(row).sort()).toEqual(
        ['goodsFileList', 'goodsId', 'goodsName', 'maxPrice', 'minPrice', 'shopId', 'status', 'statusName'],
      );
      // Multiplying back is not exact in floating point: 19.9 * 100 gives 1989.9999999999998,
      // hence the tolerance.
      expect(row.minPrice * 100).toBeCloseTo(g.min_price, 6);
      expect(row.maxPrice).toBeGreaterThanOrEqual(row.minPrice);
      expect(row.statusName).toBe(g.status === 'ON_SALE' ? '上架' : '下架');
      for (const f of row.goodsFileList) expect(f.fileUrl).toMatch(/^media\/[a-z0-9-]+\.webp$/);
    }
    // A goods without pictures has an empty list; a several-picture goods keeps their order.
    expect(rows.filter((r) => r.goodsFileList.length === 0).map((r) => r.goodsId)).toEqual([bare]);
    // Picked by its picture count, so this needs the T-shirt to be the first listed goods with
    // four pictures.
    const tshirt = rows.find((r) => r.goodsFileList.length === 4)!;
    expect(tshirt.goodsFileList.map((f) => f.fileUrl.split('/').pop())).toEqual([
      'goods-tshirt-red.webp',
      'goods-tshirt-red-2.webp',
      'goods-tshirt-blue.webp',
      'goods-tshirt-white.webp',
    ]);
  });

  it("never shows one operator another's goods", async () => {
    const secondRows = await (async () => {
      const body = await list({ pageSize: 1000 }, second);
      return body.data!.list;
    })();
    const demoRows = await all();
    // Without this the check below would pass on an empty list. `list` sends the second operator's
    // own seller id with that session.
    expect(secondRows.length).toBeGreaterThan(0);
    const demoIds = new Set(demoRows.map((r) => r.goodsId));
    expect(secondRows.some((r) => demoIds.has(r.goodsId))).toBe(false);
  });
});

describe('GET api/goods filters', () => {
  it.each([
    ['ON_SALE', '上架'],
    ['OFF_SHELVES', '下架'],
  ])('status %s lists exactly the goods in that status', async (status, statusName) => {
    const rows = await all({ status });
    const expected = await t.db
      .selectFrom('goods')
      .select('id')
      .where('seller_id', '=', demoId)
      .where('status', '=', status)
      .execute();
    // The equal count shows that nothing is missing, the check after it that nothing of another
    // status slipped in.
    expect(rows.length).toBe(expected.length);
    expect(rows.every((r) => r.status === status && r.statusName === statusName)).toBe(true);
  });

  it('treats empty values as no filter', async () => {
    const everything = await all();
    const empty = await all({ status: '', shopId: '', goodsName: '', categoryId: '', descPropertites: '' });
    // The ids are compared unsorted, so an empty `descPropertites` must also give the same default
    // order as leaving it out.
    expect(empty.map((r) => r.goodsId)).toEqual(everything.map((r) => r.goodsId));
  });

  it("filters by the operator's own shop and refuses anyone else's", async () => {
    const shops = await t.db.selectFrom('shops').select(['id', 'seller_id']).orderBy('id').execute();
    const mine = shops.filter((s) => s.seller_id === demoId);
    const theirs = shops.find((s) => s.seller_id !== demoId)!;
    // The shop lists must add up to the unfiltered one: a goods left out of its shop's list, or
    // shown under two shops, changes the sum.
    let total = 0;
    for (const shop of mine) {
      const rows = await all({ shopId: shop.id });
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.shopId === shop.id)).toBe(true);
      total += rows.length;
    }
    expect(total).toBe((await all()).length);

    // Another operator's shop and an unknown id get the same code; a value that is no id at all is
    // refused earlier, as bad input.
    expect((await list({ shopId: theirs.id })).errorCode).toBe(ErrorCode.NOT_FOUND);
    expect((await list({ shopId: 99999 })).errorCode).toBe(ErrorCode.NOT_FOUND);
    expect((await list({ shopId: 'abc' })).errorCode).toBe(ErrorCode.BAD_INPUT);
  });

  // The special names come in pairs that only a literal match tells apart. Were `_` a wildcard,
  // `a_b` would also find `axb 款`; were `%` one, it would find every goods; and a backslash taken
  // as an escape would miss `C:\dir 款`.
  it.each([
    ['100%', ['100%纯棉 T恤']],
    ['&', ['A&B 套装']],
    ['A&B', ['A&B 套装']],
    ['#1', ['#1 爆款']],
    ['a_b', ['a_b 款']],
    ['C:\\', ['C:\\dir 款']],
    [' T恤', ['100%纯棉 T恤', '100元 T恤']],
    ['%', ['100%纯棉 T恤']],
    ['_', ['a_b 款']],
  ])('matches the name text %j as a plain substring', async (text, names) => {
    const rows = await all({ goodsName: text });
    // `sort` works in place, so the table's own array is copied first.
    expect(rows.map((r) => r.goodsName).sort()).toEqual([...names].sort());
  });

  it('finds names as they are after every kind of write: a new goods, a rename, a delete', async () => {
    const names = async (text: string) => (await all({ goodsName: text })).map((r) => r.goodsName).sort();
    const source = (await t.db.selectFrom('goods').select('id').where('seller_id', '=', demoId).orderBy('id').executeTakeFirstOrThrow()).id;
    // Copies an existing row under a new name, so the seller, shop and category are sure to exist;
    // the id is left to the database.
    await sql`
      insert into goods (seller_id, shop_id, category_id, brand_name, goods_name, description, min_price, max_price, status, sold_count, create_date)
      select seller_id, shop_id, category_id, brand_name, ${'搜索用样品 Zq'}, description, min_price, max_price, status, sold_count, create_date
      from goods where id = ${source}
    `.execute(t.db);
    // Three characters is the shortest text that the route looks up in the trigram index on
    // SQLite, so a write that did not reach the index would show here.
    expect(await names('用样品')).toEqual(['搜索用样品 Zq']);
    // Upper and lower case are swapped against the stored `Zq`. With four characters, this text
    // also goes through the counts of its pieces.
    expect(await names('品 zQ')).toEqual(['搜索用样品 Zq']);
    const added = (await t.db.selectFrom('goods').select('id').where('goods_name', '=', '搜索用样品 Zq').executeTakeFirstOrThrow()).id;
    await t.db.updateTable('goods').set({ goods_name: '改名后的样品' }).where('id', '=', added).execute();
    // The new name still ends in 样品 but no longer holds 用样品, so a hit would come from the old
    // name.
    expect(await names('用样品')).toEqual([]);
    expect(await names('改名后')).toEqual(['改名后的样品']);
    // Tests the delete and also takes the extra goods away again before the next tests.
    await t.db.deleteFrom('goods').where('id', '=', added).execute();
    expect(await names('改名后')).toEqual([]);
  });

  it('matches a name fragment of the demo catalogue, combined with status', async () => {
    const rows = await all({ goodsName: '牛仔裤', status: 'ON_SALE' });
    // At least two matches, so that the check on every row has something to look at.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(rows.every((r) => r.goodsName.includes('牛仔裤') && r.status === 'ON_SALE')).toBe(true);
  });

  it('filters by a third-level category, and by a higher one with everything below it', async () => {
    const cats = await t.db.selectFrom('categories').selectAll().execute();
    const leaf = cats.find((c) => c.category_name === '茶叶')!;
    const top = cats.find((c) => c.category_name === '食品粮油')!;
    const leafRows = await all({ categoryId: leaf.id });
    expect(leafRows.length).toBe(3);

    // Rebuilds the category tree apart from the route's query. Two passes are enough for three
    // levels in whatever order the rows come: the first adds the children, the second the
    // grandchildren.
    const under = new Set<number>([top.id]);
    for (let level = 0; level < 2; level++) {
      for (const c of cats) if (c.parent_id !== null && under.has(c.parent_id)) under.add(c.id);
    }
    const expected = await t.db
      .selectFrom('goods')
      .select('id')
      .where('seller_id', '=', demoId)
      .where('category_id', 'in', [...under])
      .execute();
    const topRows = await all({ categoryId: top.id });
    expect(topRows.map((r) => r.goodsId).sort()).toEqual(expected.map((g) => g.id).sort());
    expect(topRows.length).toBeGreaterThan(leafRows.length);

    // A well-formed but unknown category is not found, while text that is no number is bad input.
    expect((await list({ categoryId: 424242 })).errorCode).toBe(ErrorCode.NOT_FOUND);
    expect((await list({ categoryId: '1 OR 1=1' })).errorCode).toBe(ErrorCode.BAD_INPUT);
  });
});

describe('GET api/goods long name searches', () => {
  // Names whose pieces of three characters are common while the texts searched are rare, or held
  // by no name at all although each of their pieces is.
  const TRAITS = ['大容量', '经典款', '轻便'];
  const NOUNS = ['保温杯', '纯棉T恤', '收纳箱'];
  // Collects the new ids in order of insertion, for the clean-up and for the shop and category
  // test, which reads the first one.
  const added: number[] = [];

  beforeAll(async () => {
    // All 63 goods (3 traits, 3 nouns, 7 each) are copies of one goods, so they share its seller,
    // shop and category. The id is left out of the copy for the database to assign.
    const source = await t.db.selectFrom('goods').selectAll().where('seller_id', '=', demoId).orderBy('id').executeTakeFirstOrThrow();
    const { id: _id, ...copy } = source;
    let serial = 0;
    for (const trait of TRAITS) {
      for (const noun of NOUNS) {
        for (let k = 0; k < 7; k++) {
          serial += 1;
          // The values follow from `serial`: number 3 is off the shelf, with a sold count of 111 %
          // 11 = 1 and the date 2026-12-04. Numbers 1, 21, 41 and 61 share a date, so newest-first
          // order has to fall back on the id. Every seventh name, from number 1 on, carries the
          // quoted suffix.
          const row = await t.db
            .insertInto('goods')
            .values({
              ...copy,
              goods_name: `${trait}${noun} ${serial}号${k === 0 ? ' Zq"款"' : ''}`,
              status: serial % 3 === 0 ? 'OFF_SHELVES' : 'ON_SALE',
              sold_count: (serial * 37) % 11,
              create_date: `2026-12-${String(1 + (serial % 20)).padStart(2, '0')} 10:00:00`,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          added.push(row.id);
        }
      }
    }
  });
  afterAll(async () => {
    // The groups after this one see the catalogue without these goods.
    await t.db.deleteFrom('goods').where('id', 'in', added).execute();
  });

  /** Every page of a search at page size 7, read until one past the end. */
  async function pages(query: QueryValues) {
    const seen: Row[] = [];
    let reply: Page | undefined;
    // The first test lets the loop start before there is a reply. Nine matches make 2 pages, so
    // pages 1 to 3 are read and the third must add nothing; with no match `pageCount` is 0 and one
    // request is made.
    for (let pageIndex = 1; pageIndex === 1 || pageIndex <= reply!.pageCount + 1; pageIndex++) {
      const body = await list({ ...query, pageIndex, pageSize: 7 });
      expect(body.errorCode).toBe(0);
      reply = body.data!;
      seen.push(...reply.list);
    }
    // The totals come from the last reply, so with matches they are those of a page beyond the
    // end, which must report the same numbers.
    return { rows: seen, count: reply!.count, pageCount: reply!.pageCount };
  }

  it.each([
    ['大容量保温杯', ''],
    ['大容量保温杯', 'ON_SALE'],
    ['经典款纯棉t恤 1', 'OFF_SHELVES'],
    ['保温杯 1', ''],
    ['ZQ"款"', ''],
    ['轻便收纳箱 2', 'ON_SALE'],
    ['号 Zq"', 'ON_SALE'],
    // Every piece is in some name, the whole text in none.
    ['保温杯大容量', ''],
    ['纳箱 1号', ''],
    // A piece no name holds.
    ['大容量保温杯X', ''],
    ['不存在的商品', 'ON_SALE'],
  ])('finds %j (status %j) exactly as a substring test of every name, on every page', async (text, status) => {
    // Both orders are tried because the route builds and keeps a separate query for each order.
    for (const descPropertites of ['', 'soldCount']) {
      let query = t.db.selectFrom('goods').select(['id', 'goods_name', 'sold_count', 'create_date']).where('seller_id', '=', demoId);
      if (status) query = query.where('status', '=', status);
      const everyone = await query.execute();
      // The reference result: every name is tested in JavaScript, ignoring case, with no index
      // involved.
      const expected = everyone
        .filter((g) => g.goods_name.toLowerCase().includes(text.toLowerCase()))
        .sort(
          (a, b) =>
            (descPropertites ? b.sold_count - a.sold_count : 0) ||
            b.create_date.localeCompare(a.create_date) ||
            b.id - a.id,
        )
        .map((g) => g.id);
      // An empty `status` is sent as it is and must act as no filter, matching the query above
      // that skips it.
      const found = await pages({ goodsName: text, status, descPropertites });
      // The second argument labels a failure with the text and order at hand, since one case runs
      // both.
      expect(found.rows.map((r) => r.goodsId), `${text} ${descPropertites}`).toEqual(expected);
      expect([found.count, found.pageCount]).toEqual([expected.length, Math.ceil(expected.length / 7)]);
    }
  });

  it('finds a long text within a shop or a category exactly as a substring test of its names', async () => {
    const first = await t.db.selectFrom('goods').select(['shop_id', 'category_id']).where('id', '=', added[0]).executeTakeFirstOrThrow();
    const everyone = await t.db.selectFrom('goods').select(['id', 'goods_name', 'shop_id', 'category_id', 'create_date']).where('seller_id', '=', demoId).execute();
    // With a shop or category given the route cannot use its kept counts and has to count the
    // matches itself. The expected list compares the category id alone, so the copied goods'
    // category must have no matching goods in categories below it.
    for (const [key, value] of [['shopId', first.shop_id], ['categoryId', first.category_id]] as const) {
      for (const text of ['大容量保温杯', '保温杯 1', '保温杯大容量']) {
        const expected = everyone
          .filter((g) => (key === 'shopId' ? g.shop_id : g.category_id) === value && g.goods_name.toLowerCase().includes(text.toLowerCase()))
          .sort((a, b) => b.create_date.localeCompare(a.create_date) || b.id - a.id)
          .map((g) => g.id);
        const found = await pages({ goodsName: text, [key]: value });
        expect(found.rows.map((r) => r.goodsId), `${text} ${key}`).toEqual(expected);
        expect(found.count, `${text} ${key}`).toBe(expected.length);
      }
    }
  });
});

describe('GET api/goods ordering', () => {
  // The list rows carry neither sold count nor creation date, so the order is checked through the
  // stored rows, looked up by id.
  async function stored() {
    const rows = await t.db.selectFrom('goods').selectAll().where('seller_id', '=', demoId).execute();
    return new Map(rows.map((g) => [g.id, g]));
  }

  it('sorts by sold count, then creation date, then id, all descending', async () => {
    // Ties on purpose: three goods with the same sold count and date must come in id order.
    const ids = (await t.db.selectFrom('goods').select('id').where('seller_id', '=', demoId).orderBy('id').limit(3).execute()).map(
      (g) => g.id,
    );
    // The sold count is set high to bring the tied goods to the front. The change stays, so the
    // paging test below also starts with them.
    await t.db.updateTable('goods').set({ sold_count: 99999, create_date: '2026-12-01 10:00:00' }).where('id', 'in', ids).execute();

    const rows = await all({ status: 'ON_SALE', descPropertites: 'soldCount,createDate' });
    const byId = await stored();
    const keys = rows.map((r) => byId.get(r.goodsId)!);
    // Neighbours are compared one pair at a time. Dates compare correctly as text because they are
    // written year first at a fixed width, and the id test is strict, so a repeated row fails.
    for (let i = 1; i < keys.length; i++) {
      const a = keys[i - 1];
      const b = keys[i];
      const inOrder =
        a.sold_count > b.sold_count ||
        (a.sold_count === b.sold_count && (a.create_date > b.create_date || (a.create_date === b.create_date && a.id > b.id)));
      expect(inOrder).toBe(true);
    }
    // The list asks for goods on sale, so a tied goods that is off the shelf must not be expected
    // in front.
    const onSaleTied = ids.filter((id) => byId.get(id)!.status === 'ON_SALE').sort((x, y) => y - x);
    expect(rows.slice(0, onSaleTied.length).map((r) => r.goodsId)).toEqual(onSaleTied);
  });

  it('sorts by price descending', async () => {
    const rows = await all({ descPropertites: 'price' });
    // Equal prices are allowed next to each other. The `price` key sorts by the minimum price, so
    // that is the field to compare.
    for (let i = 1; i < rows.length; i++) expect(rows[i - 1].minPrice).toBeGreaterThanOrEqual(rows[i].minPrice);
  });

  it('keeps one order across pages: the home tab’s five continue on page 2', async () => {
    const q = { status: 'ON_SALE', descPropertites: 'soldCount,createDate' };
    const first = (await list({ ...q, pageIndex: 1, pageSize: 5 })).data!.list;
    const next = (await list({ ...q, pageIndex: 2, pageSize: 5 })).data!.list;
    const ten = (await list({ ...q, pageIndex: 1, pageSize: 10 })).data!.list;
    // Two pages of five must equal one page of ten, with no goods repeated or skipped at the seam.
    expect([...first, ...next].map((r) => r.goodsId)).toEqual(ten.map((r) => r.goodsId));
  });

  // `sold_count` is the column and not the key clients may send, and `constructor` is a property
  // that plain objects inherit, so a lookup that did not ask for own keys would accept it.
  it.each(['sold_count', 'soldCount;drop table goods', 'goodsName', 'constructor'])(
    'refuses the sort key %j',
    async (key) => {
      const body = await list({ descPropertites: key });
      expect(body.errorCode).toBe(ErrorCode.BAD_INPUT);
      expect(body.errorMessage).toMatch(/descPropertites/);
    },
  );
});

describe('GET api/goods paging', () => {
  it('reports pageCount = ceil(count / pageSize), a short last page and empty pages beyond the end', async () => {
    const count = (await all()).length;
    const pageSize = 7;
    const pages = Math.ceil(count / pageSize);
    // A count divisible by 7 would leave no short last page to test. With 30 goods, say, there are
    // 5 pages and the last holds 2.
    expect(count % pageSize).not.toBe(0);

    const firstPage = (await list({ pageIndex: 1, pageSize })).data!;
    expect(firstPage).toMatchObject({ count, pageCount: pages });
    expect(firstPage.list).toHaveLength(pageSize);

    const last = (await list({ pageIndex: pages, pageSize })).data!;
    expect(last.list).toHaveLength(count % pageSize);

    const beyond = await list({ pageIndex: pages + 1, pageSize });
    expect(beyond.errorCode).toBe(0);
    // A page past the end still reports the true totals, so a client can find its way back.
    expect(beyond.data).toEqual({ list: [], pageCount: pages, count });
  });

  it('answers an empty result with pageCount 0', async () => {
    const body = await list({ goodsName: 'no such goods at all' });
    expect(body.data).toEqual({ list: [], pageCount: 0, count: 0 });
  });

  it('accepts the single-page size 1000', async () => {
    // `all` depends on this size being accepted.
    expect((await list({ pageSize: 1000 })).errorCode).toBe(0);
  });

  it.each([
    ['pageSize', 0],
    ['pageSize', 5000],
    ['pageSize', 'abc'],
    ['pageSize', -1],
    ['pageSize', 1.5],
    ['pageIndex', 0],
    ['pageIndex', 'first'],
    ['status', 'SOLD'],
  ])('refuses %s=%j with a reason, never a 500', async (name, value) => {
    // The seller id sent by `list` is valid, so the parameter under test is the only reason to
    // refuse.
    const body = await list({ [name]: value });
    expect(body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect(body.errorMessage).toBe(`参数${name}不正确`);
    // The same text is expected under both names, `msg` and `errorMessage`.
    expect(body.msg).toBe(body.errorMessage);
    expect(body.data).toBeNull();
  });
});

describe('GET api/goods access', () => {
  // `%%%` is not valid percent-encoding, so decoding such a cookie can fail; the reply must still
  // be an ordinary refusal.
  it.each([
    ['no cookie', undefined],
    ['an unknown token', `${SESSION_COOKIE}=${'A'.repeat(43)}`],
    ['a malformed cookie', `${SESSION_COOKIE}=%%%`],
  ])('refuses a request with %s as not signed in', async (_, cookie) => {
    const res = await t.request({ method: 'GET', url: `/api/goods?sellerId=${demoId}`, cookie });
    expect(res.status).toBe(200);
    expect(res.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
    expect(res.body.data).toBeNull();
  });

  it("refuses another operator's sellerId, and a missing one", async () => {
    // The session is called directly in this test because `list` would fill in a seller id, and
    // the last case needs it left out.
    const other = await demo.get('/api/goods', { sellerId: second.user.loginClientId });
    expect(other.body).toMatchObject({ errorCode: ErrorCode.FORBIDDEN, data: null });
    // Asks for at least one Chinese character, so the message is meant for the user, without
    // fixing its wording.
    expect(other.body.errorMessage).toMatch(/[\u4e00-\u9fa5]/);
    // A client id is not a login id: the demo operator's clientId happens to be the second's login id.
    expect((await demo.get('/api/goods', { sellerId: demo.user.clientId })).body.errorCode).toBe(ErrorCode.FORBIDDEN);
    const missing = await demo.get('/api/goods');
    expect(missing.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, errorMessage: '缺少参数sellerId' });
  });
});
