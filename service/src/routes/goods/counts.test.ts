import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { createTestApp, underCatalogLock, type Session, type TestApp } from '../../testing.js';
import { isPostgres } from '../../db/index.js';
import { ErrorCode } from '../../envelope.js';
import { migrations } from '../../db/migrations/index.js';
import { sellerGoodsCount } from './counts.js';

// The kept counts must equal a fresh count(*) after every kind of write to `goods`, whoever
// writes it: here plain SQL through the database, as the seed or a bulk load would.

let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;
let secondId: number;
let demoShop: number;
let leaf: number;

type Counts = Record<string, number>;

async function kept(): Promise<Counts> {
  const rows = await t.db.selectFrom('goods_counts').selectAll().where('n', '<>', 0).execute();
  return Object.fromEntries(rows.map((r) => [`${r.seller_id}/${r.status}`, Number(r.n)]));
}

async function counted(): Promise<Counts> {
  const rows = await t.db
    .selectFrom('goods')
    .select(['seller_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['seller_id', 'status'])
    .execute();
  return Object.fromEntries(rows.map((r) => [`${r.seller_id}/${r.status}`, Number(r.n)]));
}

/** The kept name pieces, and the same cut afresh from every name (as lower() of this database gives it). */
async function grams(): Promise<{ kept: Counts; cut: Counts }> {
  const rows = await t.db.selectFrom('goods_name_grams').selectAll().execute();
  const kept = Object.fromEntries(rows.map((r) => [`${r.seller_id}/${r.status}/${r.gram}`, Number(r.n)]));
  const cut: Counts = {};
  const names = await t.db.selectFrom('goods').select(['seller_id', 'status', sql<string>`lower(goods_name)`.as('name')]).execute();
  for (const g of names) {
    const chars = [...g.name];
    const pieces = new Set<string>();
    for (let i = 0; i < chars.length; i++) for (let w = 1; w <= 3 && i + w <= chars.length; w++) pieces.add(chars.slice(i, i + w).join(''));
    for (const piece of pieces) {
      const key = `${g.seller_id}/${g.status}/${piece}`;
      cut[key] = (cut[key] ?? 0) + 1;
    }
  }
  return { kept, cut };
}

/** Each seller's goods per status as their ids and create dates, and the versions kept for them. */
async function lists(): Promise<{ contents: Record<string, string>; versions: Record<string, number> }> {
  const rows = await t.db.selectFrom('goods').select(['id', 'seller_id', 'status', 'create_date']).orderBy('id').execute();
  const contents: Record<string, string> = {};
  for (const r of rows) contents[`${r.seller_id}/${r.status}`] = `${contents[`${r.seller_id}/${r.status}`] ?? ''} ${r.id}@${r.create_date}`;
  const kept = await t.db.selectFrom('goods_counts').select(['seller_id', 'status', 'version']).execute();
  return { contents, versions: Object.fromEntries(kept.map((r) => [`${r.seller_id}/${r.status}`, Number(r.version)])) };
}

/** The table, the count helper and the route's `count`/`pageCount` all agree with count(*). */
async function expectExact(step: string) {
  const truth = await counted();
  expect(await kept(), step).toEqual(truth);
  const { kept: keptGrams, cut } = await grams();
  expect(keptGrams, `${step}: name pieces`).toEqual(cut);
  for (const session of [demo, second]) {
    const id = session.user.loginClientId;
    for (const status of ['', 'ON_SALE', 'OFF_SHELVES']) {
      const expected = Object.entries(truth)
        .filter(([key]) => key.startsWith(`${id}/`) && (status === '' || key.endsWith(`/${status}`)))
        .reduce((sum, [, n]) => sum + n, 0);
      expect(await sellerGoodsCount(t.db, id, status || undefined), `${step}: helper ${id} ${status}`).toBe(expected);
      const reply = await session.get('/api/goods', { sellerId: id, status, pageSize: 7 });
      expect(reply.body.data, `${step}: route ${id} ${status}`).toMatchObject({ count: expected, pageCount: Math.ceil(expected / 7) });
    }
  }
}

function newGoods(sellerId: number, status: string, name: string) {
  return {
    seller_id: sellerId,
    shop_id: demoShop,
    category_id: leaf,
    goods_name: name,
    min_price: 1000,
    max_price: 1200,
    status,
    sold_count: 0,
    create_date: '2026-12-20 10:00:00',
  };
}

async function idsNamed(prefix: string): Promise<number[]> {
  const rows = await t.db.selectFrom('goods').select('id').where('goods_name', 'like', `${prefix}%`).orderBy('id').execute();
  return rows.map((r) => r.id);
}

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;
  secondId = second.user.loginClientId;
  demoShop = (await t.db.selectFrom('shops').select('id').where('seller_id', '=', demoId).orderBy('id').executeTakeFirstOrThrow()).id;
  leaf = (await t.db.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

describe('goods counts kept per seller and status', () => {
  it('stay exact through inserts, status and seller changes, deletes and a rollback', async () => {
    await expectExact('after the seed');
    const steps: [string, () => Promise<unknown>][] = [
      ['one insert', () => t.db.insertInto('goods').values(newGoods(demoId, 'ON_SALE', '计数 a')).execute()],
      [
        'a multi-row insert for both sellers',
        () =>
          t.db
            .insertInto('goods')
            .values([
              newGoods(demoId, 'OFF_SHELVES', '计数 b1'),
              newGoods(demoId, 'ON_SALE', '计数 b2'),
              newGoods(secondId, 'ON_SALE', '计数 b3'),
              newGoods(secondId, 'OFF_SHELVES', '计数 b4'),
            ])
            .execute(),
      ],
      [
        'a status change',
        async () => t.db.updateTable('goods').set({ status: 'OFF_SHELVES' }).where('id', '=', (await idsNamed('计数 a'))[0]).execute(),
      ],
      [
        'a status change of many rows',
        () => t.db.updateTable('goods').set({ status: 'ON_SALE' }).where('seller_id', '=', demoId).where('status', '=', 'OFF_SHELVES').execute(),
      ],
      [
        'a change of seller',
        async () => t.db.updateTable('goods').set({ seller_id: secondId }).where('id', '=', (await idsNamed('计数 b2'))[0]).execute(),
      ],
      [
        'a change of seller and status at once',
        async () =>
          t.db.updateTable('goods').set({ seller_id: demoId, status: 'OFF_SHELVES' }).where('id', '=', (await idsNamed('计数 b4'))[0]).execute(),
      ],
      [
        'updates that keep seller and status, and of other columns',
        async () => {
          const [id] = await idsNamed('计数 b1');
          const row = await t.db.selectFrom('goods').select(['seller_id', 'status']).where('id', '=', id).executeTakeFirstOrThrow();
          await t.db.updateTable('goods').set({ seller_id: row.seller_id, status: row.status }).where('id', '=', id).execute();
          await t.db.updateTable('goods').set({ goods_name: '计数 b1 改', create_date: '2026-12-21 09:00:00' }).where('id', '=', id).execute();
          await t.db.updateTable('goods').set((eb) => ({ sold_count: eb('sold_count', '+', 3) })).where('seller_id', '=', demoId).execute();
        },
      ],
      ['one delete', async () => t.db.deleteFrom('goods').where('id', '=', (await idsNamed('计数 b3'))[0]).execute()],
      ['a delete of many rows', () => t.db.deleteFrom('goods').where('goods_name', 'like', '计数%').execute()],
      [
        'a rolled-back transaction',
        () =>
          t.db
            .transaction()
            .execute(async (trx) => {
              await trx.insertInto('goods').values(newGoods(demoId, 'ON_SALE', '计数 c')).execute();
              await trx.updateTable('goods').set({ status: 'OFF_SHELVES' }).where('seller_id', '=', secondId).execute();
              throw new Error('roll back');
            })
            .catch((err: Error) => expect(err.message).toBe('roll back')),
      ],
    ];
    for (const [step, write] of steps) {
      const before = await lists();
      await write();
      await expectExact(step);
      // A list whose goods or create dates changed has a new version, so no remembered page start outlives it.
      const after = await lists();
      for (const key of new Set([...Object.keys(before.contents), ...Object.keys(after.contents)])) {
        if (before.contents[key] !== after.contents[key]) expect(after.versions[key], `${step}: version of ${key}`).not.toBe(before.versions[key]);
      }
    }
  });

  it('stay exact when one seller moves and renames many goods at once, both ways', async () => {
    // Each write changes the kept rows of two lists and many name pieces that the others share:
    // taken in different orders by concurrent writers they would deadlock.
    const names = Array.from({ length: 24 }, (_, i) => `并发 商品 ${i % 2 ? '甲乙' : '乙甲'} ${i}`);
    const rows = await t.db
      .insertInto('goods')
      .values(names.map((name, i) => newGoods(demoId, i % 2 ? 'ON_SALE' : 'OFF_SHELVES', name)))
      .returning(['id', 'status'])
      .execute();
    await expectExact('before the race');
    const replies = await Promise.all(
      rows.flatMap((g, i) => [
        demo.put(`/api/goods/${g.id}/status`, { status: g.status === 'ON_SALE' ? 'OFF_SHELVES' : 'ON_SALE' }),
        demo.put(`/api/goods/${g.id}`, { goodsName: `并发 改 ${i % 3 ? '丙甲' : '甲丙'} ${i}`, minPrice: 10, maxPrice: 12 }),
      ]),
    );
    // Every move goes through; a rename goes through when its goods was off the shelf at that moment.
    const codes = replies.map((r) => r.body.errorCode);
    expect(codes.filter((_, k) => k % 2 === 0)).toEqual(rows.map(() => 0));
    expect(codes.filter((c) => c !== 0 && c !== ErrorCode.WRONG_STATE)).toEqual([]);
    await expectExact('after the race');
    await t.db.deleteFrom('goods').where('goods_name', 'like', '并发%').execute();
  });

  it('keep their versions through writes that move no goods between lists', async () => {
    const [id] = await t.db.insertInto('goods').values(newGoods(demoId, 'ON_SALE', '版本 a')).returning('id').execute();
    const before = await lists();
    await t.db.updateTable('goods').set((eb) => ({ sold_count: eb('sold_count', '+', 2), min_price: 900 })).where('seller_id', '=', demoId).execute();
    await t.db.updateTable('goods').set({ goods_name: '版本 a 改' }).where('id', '=', id.id).execute();
    expect((await lists()).versions).toEqual(before.versions);
    await expectExact('sold counts, prices and a name changed');
  });

  it('are rebuilt from the goods already there when the migration runs on a filled database', async () => {
    await t.db.insertInto('goods').values([newGoods(demoId, 'ON_SALE', '回填 a'), newGoods(secondId, 'OFF_SHELVES', '回填 b')]).execute();
    const schema = isPostgres(t.db)
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)).rows[0].schema
      : undefined;
    const migrator = new Migrator({
      db: t.db,
      provider: { getMigrations: async () => migrations },
      ...(schema ? { migrationTableSchema: schema } : {}),
    });
    // Back to before the counts, whatever later migrations were undone on the way.
    // Dropping tables breaks other test files' catalog reads just as dropping their schema would.
    const down = await underCatalogLock(() => migrator.migrateTo('2026_12_23_0001_initial'), true);
    expect(down.error).toBeUndefined();
    expect(down.results?.at(-1)).toMatchObject({ migrationName: '2026_12_23_0002_goods_list_paging', direction: 'Down', status: 'Success' });
    // Written while nothing keeps the counts: the migration must count them itself.
    await t.db.deleteFrom('goods').where('goods_name', '=', '回填 a').execute();
    await t.db.updateTable('goods').set({ status: 'ON_SALE' }).where('goods_name', '=', '回填 b').execute();

    const up = await underCatalogLock(() => migrator.migrateToLatest());
    expect(up.error).toBeUndefined();
    await expectExact('after the migration ran again');
    await t.db.insertInto('goods').values(newGoods(secondId, 'ON_SALE', '回填 c')).execute();
    await expectExact('an insert after the migration ran again');
  });

  it('drop to nothing when every goods is removed at once', async () => {
    if (isPostgres(t.db)) {
      // A truncate fires no row triggers; a statement trigger clears the counts.
      await sql`truncate goods cascade`.execute(t.db);
    } else {
      await t.db.deleteFrom('order_goods').execute();
      await t.db.deleteFrom('goods').execute();
    }
    expect(await kept()).toEqual({});
    await expectExact('every goods removed');
    await t.db.insertInto('goods').values(newGoods(demoId, 'ON_SALE', '重新开始')).execute();
    await expectExact('an insert into the empty table');
  });
});
