// The admin tool's import of a seller's catalogue: goods with three SKUs each from one workbook,
// through the command itself (read, check every row, write in one transaction), on SQLite and on
// PostgreSQL; beside the same rows sent through a bare multi-row INSERT loop on the same database
// in one transaction, by the driver alone (the floor the database and its triggers set).
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { DEFAULT_MEDIA_DIR } from '../service/src/app.js';
import { openDatabase, type DatabaseSetting } from '../service/src/db/index.js';
import { storedMediaDir } from '../service/src/pictureStore.js';
import { formatDateTime } from '../service/src/time.js';
import { EXIT, runAdmin } from '../service/src/admin/cli.js';
import type { Kind } from '../service/src/admin/layout.js';
import { readFiles, writeWorkbook } from '../service/src/admin/workbook.js';
import { sizeLabel, type BenchConfig } from './config.js';
import { startPostgres } from './lib/postgres.js';
import type { FigureInput, Recorder } from './lib/report.js';
import { freshSqlite, migrateAndSeed } from './lib/seed.js';
import type { ServiceEnv } from './service-bench.js';

export const IMPORT_GROUP = 'Admin: npm run admin -- import, goods with 3 SKUs each from one workbook';

/**
 * The position in this list is the `k` used below for SKU codes, price steps, stock and sort
 * order. Its length sets the SKUs per goods, and the `3 * n` and `n * 4` in importFigures count on
 * three.
 */
const COLOURS = ['红色', '蓝色', '白色'];

/** The catalogue of the run: one category branch, one shop, `n` goods of three SKUs each. */
function catalogueRows(n: number): Map<Kind, Record<string, string | number>[]> {
  // Codes begin with G here and with P in peerRows, which is how the later queries tell the two
  // sets apart. One goods in ten (0, 10, 20 and so on) is off the shelves, in both sets.
  const goods = Array.from({ length: n }, (_, i) => ({
    code: `G${i}`,
    name: `压测商品${i} 纯棉圆领T恤`,
    shopCode: 'S1',
    categoryCode: 'B111',
    brand: '织里',
    status: i % 10 === 0 ? 'OFF_SHELVES' : 'ON_SALE',
    listPrice: 59,
    attributes: '面料=纯棉',
    description: '<p>精梳纯棉，透气舒适。</p>',
  }));
  // Prices are a hundredth of those in peerRows, so a change to one formula needs the other: goods
  // 8 with k = 2 costs 19.9 + 2 + 1 = 22.9 here and 1990 + 200 + 100 = 2290 there.
  const skus = goods.flatMap((g, i) =>
    COLOURS.map((colour, k) => ({ goodsCode: g.code, code: `${g.code}-${k}`, price: 19.9 + k + (i % 7), stock: 100 + k, attr1Name: '颜色', attr1Value: colour })),
  );
  // The sheets refer to each other by code: a SKU to its goods, a goods to shop S1 and to B111,
  // the end of the category branch.
  return new Map<Kind, Record<string, string | number>[]>([
    [
      'categories',
      [
        { code: 'B1', name: '压测服装' },
        { code: 'B11', name: '压测上装', parentCode: 'B1' },
        { code: 'B111', name: '压测T恤', parentCode: 'B11' },
      ],
    ],
    ['shops', [{ code: 'S1', name: '压测批发店', address: '杭州市上城区', linkman: '王丽', phone: '0571-86000000' }]],
    ['goods', goods],
    ['skus', skus],
  ]);
}

/** What the peer writes: the very rows the import writes, as values in the columns' order. */
interface PeerRows {
  /**
   * Only the goods rows can be laid out in advance. The other rows carry ids the database hands
   * out during the inserts, so they are functions called once those ids are known.
   */
  goods: unknown[][];
  goodsAttrs: (i: number, goodsId: number) => unknown[];
  skus: (i: number, goodsId: number) => unknown[][];
  skuAttr: (skuId: number, k: number) => unknown[];
}

function peerRows(n: number, sellerId: number, shopId: number, categoryId: number): PeerRows {
  const stamp = formatDateTime(Date.now());
  // The lowest price is that of the SKU with k = 0, so goods 8 gets 1990 + 100 = 2090; 5900 is the
  // workbook's `listPrice` of 59. Each array must keep the order of the column list it is inserted
  // with.
  return {
    goods: Array.from({ length: n }, (_, i) => [sellerId, shopId, categoryId, '织里', `压测商品${i} 纯棉圆领T恤`, '<p>精梳纯棉，透气舒适。</p>', 1990 + (i % 7) * 100, 5900, i % 10 === 0 ? 'OFF_SHELVES' : 'ON_SALE', 0, stamp, `P${i}`]),
    goodsAttrs: (_, goodsId) => [goodsId, '面料', '纯棉', 0],
    skus: (i, goodsId) => COLOURS.map((_, k) => [goodsId, 1990 + k * 100 + (i % 7) * 100, 100 + k, k, `P${i}-${k}`]),
    skuAttr: (skuId, k) => [skuId, '颜色', COLOURS[k], 0],
  };
}

/**
 * Twelve columns in the order of the arrays in `PeerRows.goods`; both bare loops pass 12 as the
 * width, so a new column means changing all of these together.
 */
const GOODS_COLUMNS = 'seller_id, shop_id, category_id, brand_name, goods_name, description, min_price, max_price, status, sold_count, create_date, code';
/**
 * At twelve columns a full batch binds 500 × 12 = 6000 parameters, well under the 65535 PostgreSQL
 * takes in one statement.
 */
const PER_STATEMENT = 500;

/**
 * The last batch holds the remainder: 1200 rows give 500, 500 and 200. An empty list gives no
 * batches, so no statement is run for it.
 */
function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += PER_STATEMENT) out.push(rows.slice(i, i + PER_STATEMENT));
  return out;
}

/** The bare loop on SQLite: prepared multi-row INSERTs in one transaction. Seconds taken. */
function bareSqlite(file: string, rows: PeerRows): number {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Unlike the WAL mode, which stays with the file, this setting and `foreign_keys` belong to the
  // connection and have to be set each time one is opened.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const insert = (table: string, columns: string, width: number, values: unknown[][]) => {
    // The number of placeholders is part of the SQL text, so a statement fits one batch length
    // only. Keeping them by length means at most two are prepared per table: one for full batches,
    // one for the remainder.
    const statements = new Map<number, SQLite.Statement>();
    for (const batch of chunks(values)) {
      let statement = statements.get(batch.length);
      if (!statement) {
        // Two rows of width 4 become `(?,?,?,?),(?,?,?,?)`, and the flattened batch fills them row
        // by row.
        statement = db.prepare(`insert into ${table} (${columns}) values ${Array(batch.length).fill(`(${Array(width).fill('?').join(',')})`).join(',')}`);
        statements.set(batch.length, statement);
      }
      statement.run(...batch.flat());
    }
  };
  const started = performance.now();
  // `transaction` returns a function, which the trailing `()` calls at once. It commits on return,
  // before the clock is read, and rolls back if anything inside throws.
  db.transaction(() => {
    insert('goods', GOODS_COLUMNS, 12, rows.goods);
    // Fetches the new ids in one query, `pluck` giving bare values. Sorting by id pairs the i-th
    // id with the i-th goods row, whose `i` sets the prices and codes of its SKUs. The seller id
    // comes from the first row, so there must be at least one goods.
    const ids = db.prepare("select id from goods where seller_id = ? and code like 'P%' order by id").pluck().all(rows.goods[0][0]) as number[];
    insert('goods_attrs', 'goods_id, attr_name, attr_value, sort_order', 4, ids.map((id, i) => rows.goodsAttrs(i, id)));
    insert('goods_skus', 'goods_id, price, stock, sort_order, code', 5, ids.flatMap((id, i) => rows.skus(i, id)));
    // `sort_order` was written as `k`, so it leads back to the colour: a SKU with 2 gets
    // `COLOURS[2]`. The pairing therefore doesn't depend on the order of these rows.
    const skuIds = db
      .prepare("select s.id, s.sort_order from goods_skus s join goods g on g.id = s.goods_id where g.seller_id = ? and g.code like 'P%' order by s.id")
      .all(rows.goods[0][0]) as { id: number; sort_order: number }[];
    insert('goods_sku_attrs', 'sku_id, attr_name, attr_value, sort_order', 4, skuIds.map((s) => rows.skuAttr(s.id, s.sort_order)));
  })();
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return seconds;
}

/** The bare loop on PostgreSQL: multi-row INSERTs through one pg client in one transaction. Seconds taken. */
async function barePostgres(url: string, rows: PeerRows): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const insert = async (table: string, columns: string, width: number, values: unknown[][]) => {
    for (const batch of chunks(values)) {
      // PostgreSQL numbers its placeholders across the whole statement: at width 12 the second row
      // (r = 1) starts at $13.
      const placeholders = batch.map((_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(',')})`).join(',');
      await client.query(`insert into ${table} (${columns}) values ${placeholders}`, batch.flat());
    }
  };
  const started = performance.now();
  // If an insert fails, no rollback is sent: ending the connection before `commit` makes the
  // server drop the open transaction.
  try {
    await client.query('begin');
    await insert('goods', GOODS_COLUMNS, 12, rows.goods);
    // `Number` is needed because pg hands 64-bit integers over as strings.
    const ids = (await client.query("select id from goods where seller_id = $1 and code like 'P%' order by id", [rows.goods[0][0]])).rows.map((r) => Number(r.id));
    await insert('goods_attrs', 'goods_id, attr_name, attr_value, sort_order', 4, ids.map((id, i) => rows.goodsAttrs(i, id)));
    await insert('goods_skus', 'goods_id, price, stock, sort_order, code', 5, ids.flatMap((id, i) => rows.skus(i, id)));
    const skuIds = (
      await client.query("select s.id, s.sort_order from goods_skus s join goods g on g.id = s.goods_id where g.seller_id = $1 and g.code like 'P%' order by s.id", [rows.goods[0][0]])
    ).rows.map((r) => ({ id: Number(r.id), sort_order: Number(r.sort_order) }));
    await insert('goods_sku_attrs', 'sku_id, attr_name, attr_value, sort_order', 4, skuIds.map((s) => rows.skuAttr(s.id, s.sort_order)));
    await client.query('commit');
  } finally {
    await client.end();
  }
  return (performance.now() - started) / 1000;
}

/** Runs the command as a seller would, into the demo operator's catalogue; seconds taken. */
async function importOnce(setting: DatabaseSetting, file: string, uploads: string): Promise<{ seconds: number; sellerId: number; shopId: number; categoryId: number; seller2: number }> {
  // Opened before the clock starts and handed to the command ready-made, so connecting isn't part
  // of the measured time.
  const db = openDatabase(setting);
  try {
    // `resume` keeps the stream flowing with nobody reading, so a writer never stalls on a full
    // buffer. Standard output is collected instead, to be quoted if the command fails.
    const sink = () => new PassThrough().resume();
    const output: string[] = [];
    const stdout = new PassThrough();
    stdout.on('data', (c) => output.push(String(c)));
    const started = performance.now();
    const code = await runAdmin(['import', file, '--seller', 'demo'], { stdout, stderr: sink(), stdin: sink(), cwd: process.cwd() }, {
      db: async () => db,
      folders: { storedDir: storedMediaDir(uploads), mediaDir: DEFAULT_MEDIA_DIR },
    });
    const seconds = (performance.now() - started) / 1000;
    if (code !== EXIT.ok) throw new Error(`the import ended with exit code ${code}: ${output.join('').slice(0, 2000)}`);
    const seller = await db.selectFrom('login_clients').select('id').where('login_name', '=', 'demo').executeTakeFirstOrThrow();
    const seller2 = await db.selectFrom('login_clients').select('id').where('login_name', '=', 'seller2').executeTakeFirstOrThrow();
    // The shop is one of seller2's, since the peer's goods go into that operator's catalogue and
    // not the one just imported into.
    const shop = await db.selectFrom('shops').select('id').where('seller_id', '=', seller2.id).orderBy('id').executeTakeFirstOrThrow();
    // The workbook brings this category in, so the lookup has to follow the import; the peer's
    // goods are then filed under the same one.
    const category = await db.selectFrom('categories').select('id').where('code', '=', 'B111').executeTakeFirstOrThrow();
    // Guards against a command that reports success without writing, which would otherwise yield a
    // meaningless rate. `Number` evens out the count, which a driver may return as a string.
    const imported = Number((await db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).where('seller_id', '=', seller.id).where('code', 'like', 'G%').executeTakeFirstOrThrow()).n);
    if (imported < 1) throw new Error('the import wrote no goods');
    return { seconds, sellerId: seller.id, shopId: shop.id, categoryId: category.id, seller2: seller2.id };
  } finally {
    await db.destroy();
  }
}

export async function importFigures(rec: Recorder, cfg: BenchConfig, env: ServiceEnv): Promise<void> {
  const n = cfg.import.goods;
  // One goods and its three SKUs make four rows: 100,000 goods count as 400,000, the smoke run's
  // 50 as 200.
  const rowsCount = n * 4;
  const label = `${sizeLabel(n)} goods × 3 SKUs`;
  const names = ['SQLite', 'PostgreSQL'].map((d) => `${d} · ${label} · rows/s`);
  const file = path.join(env.tmp, 'import.xlsx');
  await rec.section(IMPORT_GROUP, names, async (put, note) => {
    const t0 = performance.now();
    // `3 * n` is the number of SKUs, the longest of the sheets.
    await writeWorkbook(file, catalogueRows(n), { example: false, dataRows: 3 * n });
    const written = (performance.now() - t0) / 1000;
    const t1 = performance.now();
    // The result is dropped: this pass is timed only for the note, and the command reads the file
    // again within its own time.
    await readFiles([file]);
    const reading = (performance.now() - t1) / 1000;
    note(
      `One workbook of ${n} goods and ${3 * n} SKUs (${(fs.statSync(file).size / 1e6).toFixed(1)} MB, written in ${written.toFixed(1)} s), imported by the command in this process: ` +
        `reading the file, checking every row and writing in one transaction, into a database holding the demo seed. Reading the workbook alone takes ${reading.toFixed(1)} s of it. ` +
        'A row is a goods or a SKU (their attribute rows go with them). The peer writes the same rows (goods, goods attributes, SKUs, SKU attributes) into the other demo ' +
        `operator's catalogue of the same database through the driver alone: multi-row INSERTs of ${PER_STATEMENT} rows in one transaction, the same triggers firing.`,
    );
    // Both rates divide the same row count, so their ratio is that of the times: 400,000 rows in
    // 20 s against 10 s give 20,000 and 40,000 rows/s.
    const figure = (name: string, seconds: number, peerSeconds: number, peerLabel: string): FigureInput => ({
      name,
      value: rowsCount / seconds,
      unit: 'rows/s',
      peer: { label: peerLabel, value: rowsCount / peerSeconds, unit: 'rows/s' },
      note: `${seconds.toFixed(2)} s against ${peerSeconds.toFixed(2)} s (rows per second)`,
    });

    const sqliteFile = await freshSqlite(env.tmp, 'import', env.uploads);
    const lite = await importOnce({ sqlite: sqliteFile }, file, env.uploads);
    // Has to come after the import, whose result supplies the seller, shop and category ids. The
    // goods rows are built before the clock in `bareSqlite` starts; the SKU and attribute rows are
    // built while it runs.
    const liteBare = bareSqlite(sqliteFile, peerRows(n, lite.seller2, lite.shopId, lite.categoryId));
    put(figure(names[0], lite.seconds, liteBare, 'bare multi-row INSERT loop, better-sqlite3'));

    const server = await startPostgres();
    // From here on the server is stopped even if seeding, the import or the bare loop throws.
    try {
      await migrateAndSeed({ postgres: server.url }, env.uploads);
      const pgRun = await importOnce({ postgres: server.url }, file, env.uploads);
      const pgBare = await barePostgres(server.url, peerRows(n, pgRun.seller2, pgRun.shopId, pgRun.categoryId));
      put(figure(names[1], pgRun.seconds, pgBare, 'bare multi-row INSERT loop, pg'));
      note(`PostgreSQL ${server.version}, started for this run.`);
    } finally {
      await server.stop();
    }
  });
}
