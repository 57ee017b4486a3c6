// The service figures: the home tab's goods list at growing table sizes, the goods tab's list of all
// of one operator's goods, and order creation on SQLite and PostgreSQL; each beside raw Node http
// sending the same reply bytes from memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from '../service/src/app.js';
import { withStatementCache, type Database } from '../service/src/db/index.js';
import { ErrorCode, Messages } from '../service/src/envelope.js';
import { sizeLabel, type BenchConfig } from './config.js';
import { call, signIn, type Envelope } from './lib/http.js';
import { assertClean, runLoad, type LoadOptions, type LoadResult } from './lib/load.js';
import { startPostgres } from './lib/postgres.js';
import { bareSqliteCommits, pgbenchTps, type DbPeer } from './lib/dbpeers.js';
import { startChild, type Child } from './lib/procs.js';
import { NotAvailable, type FigureInput, type Recorder } from './lib/report.js';
import { median } from './lib/stats.js';
import {
  countOrdersPostgres,
  countOrdersSqlite,
  fillGoods,
  freshSqlite,
  migrateAndSeed,
  prepareOrdersPostgres,
  prepareOrdersSqlite,
  type OrderSku,
} from './lib/seed.js';

/**
 * Used by two kinds of section in goodsFigures: one for each combination of table and operator
 * size, and a last one that compares those combinations.
 */
export const GOODS_GROUP = 'Service: GET api/goods, one operator’s goods on sale in home-tab order';
export const OWN_GOODS_GROUP = 'Service: GET api/goods, the goods tab: all of one operator’s goods, newest first';
export const OVERHEAD_GROUP = 'Service: its own overhead on GET api/goods (first page, home-tab order)';
/** The service's processes in the second throughput row, as `ORDAVO_WORKERS` runs them. */
const OVERHEAD_WORKERS = 4;
/**
 * overheadFigures takes its names from here by position (0, 2, 1, 3 in the order it puts them), so
 * moving an entry means changing those indexes too.
 */
const OVERHEAD_FIGURES = [
  'throughput against raw Node http running the same SQL',
  'service time per request at log level info',
  `throughput against raw Node http running the same SQL, ${OVERHEAD_WORKERS} workers`,
  'service time per request at log level silent, against itself',
] as const;
export const SEARCH_GROUP = 'Service: GET api/goods, a goods-name search of the ordering tab (goodsName, on sale, first page)';
/** Texts of one, two, three and more characters; `号` is in every seeded name, `T恤` mixes cases. */
const SEARCH_TEXTS = ['号', '绿茶', 't恤', '保温杯', '大容量保温杯'] as const;
/**
 * Two names for each text, ten in all. They must equal what pairFigures builds from the quoted
 * text; its p50 is missing here because the search section drops it.
 */
const SEARCH_FIGURES = SEARCH_TEXTS.flatMap((t) => [`"${t}" · p99`, `"${t}" · throughput`]);
export const ORDERS_SQLITE_GROUP = 'Service: POST api/orders with two lines, SQLite';
export const ORDERS_PG_GROUP = 'Service: POST api/orders with two lines, PostgreSQL';

/**
 * What the goods and the order figures share. logLevel is given to the service processes at their
 * start, and overheadFigures sets it again after it has switched a running service to silent.
 */
export interface ServiceEnv {
  tmp: string;
  uploads: string;
  logLevel: string;
}

/**
 * Passed as the check of the replies in the loads below. A search in the text spares parsing JSON
 * for each reply; a refusal carries another number after the colon and does not match. The peer
 * passes the same test because it sends the service's own bytes.
 */
const ok = (body: string) => body.includes('"errorCode":0');

/** One service process, or `workers` of them on one port as `ORDAVO_WORKERS` runs them. */
function startService(env: ServiceEnv, name: string, db: { sqlite: string } | { postgres: string }, workers = 1): Promise<Child> {
  // The log file is named after `name`, so processes of one run need different names:
  // `orders-pg-2` writes service-orders-pg-2.log. The type of `db` allows either a SQLite file or
  // a PostgreSQL URL, and the matching variable is set.
  return startChild(
    'service-main.ts',
    {
      ...('sqlite' in db ? { BENCH_SQLITE: db.sqlite, DATABASE_URL: '' } : { DATABASE_URL: db.postgres }),
      BENCH_UPLOADS: env.uploads,
      BENCH_STATIC: '',
      LOG_LEVEL: env.logLevel,
      BENCH_WORKERS: String(workers),
    },
    path.join(env.tmp, 'logs', `service-${name}.log`),
  );
}

/**
 * Returns one of the two keys, never both: an amount wins over a duration when the configuration
 * has both.
 */
function loadShape(o: { duration?: number; amount?: number }): Pick<LoadOptions, 'duration' | 'amount'> {
  return o.amount !== undefined ? { amount: o.amount } : { duration: o.duration };
}

/**
 * One request measured twice with the same load, first on the service and then on the peer.
 */
interface Pair {
  service: LoadResult;
  peer: LoadResult;
}

/** The load against the service alone, after the same warm-up. */
async function measureAlone(
  label: string,
  service: Child,
  request: { method: 'GET' | 'POST'; path: string; body?: string; headers: Record<string, string> },
  shape: Pick<LoadOptions, 'duration' | 'amount' | 'connections'>,
  warmup: Pick<LoadOptions, 'duration' | 'amount'>,
  perRequest: Pick<LoadOptions, 'perRequestHeader' | 'perRequestBody'> = {},
): Promise<LoadResult> {
  // Paths are given without a leading slash and appended to the url as they stand. perRequest
  // comes last, so its fields are added to the fixed headers and body.
  const base = { method: request.method, headers: request.headers, body: request.body, verify: ok, url: service.url + request.path, ...perRequest };
  // The result of the warm-up is dropped; the run after it is the one that is checked and
  // returned. Both use the same number of connections.
  await runLoad({ ...base, connections: shape.connections, ...warmup });
  const s = await runLoad({ ...base, ...shape });
  assertClean(`${label} (service)`, s);
  return s;
}

/** The same load against the service and against the peer holding the service's reply. */
async function measurePair(
  label: string,
  service: Child,
  peer: Child,
  request: { method: 'GET' | 'POST'; path: string; body?: string; headers: Record<string, string>; reply: { type: string; bytes: Buffer } },
  shape: Pick<LoadOptions, 'duration' | 'amount' | 'connections'>,
  warmup: Pick<LoadOptions, 'duration' | 'amount'>,
  perRequest: Pick<LoadOptions, 'perRequestHeader' | 'perRequestBody'> = {},
): Promise<Pair> {
  // Everything the four runs below have in common; they differ in url and in length, so the two
  // sides get the same method, headers, body and check.
  const base = { method: request.method, headers: request.headers, body: request.body, verify: ok, ...perRequest };
  // The peer has to hold the reply before the first request reaches it. The key carries the slash
  // that request.path lacks, and the bytes travel as base64 because the message is made of text.
  await peer.send({ key: `${request.method} /${request.path}`, type: request.reply.type, body: request.reply.bytes.toString('base64') });
  // The service is warmed up and measured to the end before the peer gets its first request, so
  // the two loads do not compete for the processor.
  await runLoad({ ...base, url: service.url + request.path, connections: shape.connections, ...warmup });
  const s = await runLoad({ ...base, url: service.url + request.path, ...shape });
  assertClean(`${label} (service)`, s);
  // The peer gets a warm-up of its own, of the same length. Without it a process that has just
  // started would be set against one already running at speed.
  await runLoad({ ...base, url: peer.url + request.path, connections: shape.connections, ...warmup });
  const p = await runLoad({ ...base, url: peer.url + request.path, ...shape });
  assertClean(`${label} (peer)`, p);
  return { service: s, peer: p };
}

const PEER = 'raw Node http, same bytes';

/**
 * The order p99, p50, throughput is relied on: the search section picks the entries by position.
 * The names must also match those of pageNames, which announces them to the recorder beforehand.
 */
function pairFigures(name: string, pair: Pair, goalP99?: number): FigureInput[] {
  // Attached to the p99 figure alone, as all three figures come from the same two load results.
  const raw = { service: pair.service, peer: pair.peer };
  return [
    {
      name: `${name} · p99`,
      value: pair.service.p99,
      unit: 'ms',
      peer: { label: PEER, value: pair.peer.p99 },
      ...(goalP99 !== undefined ? { goal: { on: 'value' as const, max: goalP99, text: `≤ ${goalP99} ms` } } : {}),
      raw,
    },
    { name: `${name} · p50`, value: pair.service.p50, unit: 'ms', peer: { label: PEER, value: pair.peer.p50 } },
    { name: `${name} · throughput`, value: pair.service.rps, unit: 'req/s', peer: { label: PEER, value: pair.peer.rps } },
  ];
}

interface GoodsCombo {
  table: number;
  operator: number;
}

/**
 * An operator cannot own more goods than the table holds, so such pairs are left out. Tables of
 * 1,000 and 100,000 with operators of 100 and 10,000 give three combinations: 1,000/100,
 * 100,000/100 and 100,000/10,000. The tables form the outer loop, so the combinations run in the
 * order the tables are configured.
 */
function combos(cfg: BenchConfig): GoodsCombo[] {
  const out: GoodsCombo[] = [];
  for (const table of cfg.goods.tables) for (const operator of cfg.goods.operators) if (operator <= table) out.push({ table, operator });
  return out;
}

const comboLabel = (c: GoodsCombo) => `${sizeLabel(c.table)} goods / ${sizeLabel(c.operator)} of the operator`;
/**
 * These texts are keys of the result maps as well as parts of figure names. depthCostFigure looks
 * both up by their literal text, so a change here has to be made there too.
 */
const PAGES = ['first page', 'page at 90 % depth'] as const;

/** Which measured combination is set against which in the growth goal. */
function costComparisons(cfg: BenchConfig): { name: string; big: GoodsCombo; small: GoodsCombo; page: (typeof PAGES)[number] }[] {
  // The base is the smallest table with the smallest operator count that fits into it, which needs
  // at least one such count in the configuration. With tables of 1,000 and 100,000 and operators
  // of 100 and 10,000, the combinations 100,000/100 and 100,000/10,000 are each set against
  // 1,000/100, on both pages: four comparisons.
  const smallest = Math.min(...cfg.goods.tables);
  const largest = Math.max(...cfg.goods.tables);
  const out = [];
  const base = { table: smallest, operator: Math.min(...cfg.goods.operators.filter((o) => o <= smallest)) };
  for (const operator of cfg.goods.operators) {
    // combos leaves out the same sizes, so there would be no measurement to compare.
    if (operator > largest) continue;
    const big = { table: largest, operator };
    for (const page of PAGES) {
      out.push({
        name: `cost per request at ${comboLabel(big)} vs ${comboLabel(base)} · ${page}`,
        big,
        small: base,
        page,
      });
    }
  }
  return out;
}

/**
 * The first page and the page at 90 % depth of one list query, each beside the peer. Returns the
 * service's load result per page.
 */
async function measureListPages(
  put: (f: FigureInput) => void,
  note: (text: string) => void,
  cfg: BenchConfig,
  service: Child,
  peer: Child,
  cookie: string,
  label: string,
  describe: (pageCount: number, deepIndex: number) => string,
  query: (pageIndex: number) => string,
): Promise<Map<(typeof PAGES)[number], LoadResult>> {
  const out = new Map<(typeof PAGES)[number], LoadResult>();
  // This one request serves three purposes: it tells whether the route exists, it gives the page
  // count from which the deep page is worked out, and its bytes become the peer's reply for the
  // first page.
  const first = await call<{ list: unknown[]; pageCount: number; count: number }>(service.url + query(1), { cookie });
  // Code and message are compared together, so that another "not found" of an existing route is
  // not taken for a missing one. The test stands before the general one below, which would
  // otherwise turn a missing route into a plain error.
  if (first.body.errorCode === ErrorCode.NOT_FOUND && first.body.errorMessage === Messages.noSuchApi) {
    throw new NotAvailable(`the service has no GET ${query(1).split('?')[0]} yet`);
  }
  if (first.body.errorCode !== 0) throw new Error(`GET ${query(1)} refused: ${first.body.errorMessage}`);
  const pageCount = first.body.data.pageCount;
  // Rounded up and kept at 1 or more: 8,000 pages give page 7,200, 15 pages give 14, and an empty
  // list gives page 1, which the test for rows below then refuses.
  const deepIndex = Math.max(1, Math.ceil(pageCount * 0.9));
  note(describe(pageCount, deepIndex));
  for (const [i, page] of PAGES.entries()) {
    const p = query(i === 0 ? 1 : deepIndex);
    // The first page was already fetched above; the deep one is fetched here, so that the peer
    // gets the bytes of that very page.
    const probe = i === 0 ? first : await call(service.url + p, { cookie });
    // A page without rows would be quick to serve and would pass the check of the error code, so
    // it has to stop the measurement here.
    if (probe.body.errorCode !== 0 || !Array.isArray(probe.body.data?.list) || probe.body.data.list.length === 0) {
      throw new Error(`GET ${p} gave no rows: ${probe.body.errorMessage}`);
    }
    const pair = await measurePair(
      `${label} ${page}`,
      service,
      peer,
      { method: 'GET', path: p, headers: { cookie }, reply: { type: probe.type, bytes: probe.bytes } },
      { connections: cfg.goods.connections, ...loadShape(cfg.goods) },
      cfg.goods.warmupAmount !== undefined ? { amount: cfg.goods.warmupAmount } : { duration: cfg.goods.warmupSeconds },
    );
    // Just the service's result is kept: the cost figures built from this map set the service
    // against itself, not against the peer.
    out.set(page, pair.service);
    // Both pages carry the same goal of 15 ms on the p99.
    for (const f of pairFigures(`${label} · ${page}`, pair, 15)) put(f);
  }
  return out;
}

const DEPTH_COST = 'cost per request, page at 90 % depth vs first page';
/**
 * Must give exactly the names that pairFigures and depthCostFigure produce: two pages with three
 * figures each make six, and the depth cost makes a seventh. Callers pass depthCost under the same
 * condition under which they later put that figure.
 */
const pageNames = (label: string, depthCost = false) => [
  ...PAGES.flatMap((p) => ['p99', 'p50', 'throughput'].map((m) => `${label} · ${p} · ${m}`)),
  ...(depthCost ? [`${label} · ${DEPTH_COST}`] : []),
];

/** What a deep page costs beside the first page of the same list in the same process (1 / throughput). */
function depthCostFigure(label: string, pages: Map<(typeof PAGES)[number], LoadResult>, note: string): FigureInput {
  // The `!` holds because measureListPages either stores both pages or throws. Cost is 1000 /
  // throughput: 2,000 requests per second on the first page are 0.5 ms and 1,600 on the deep page
  // are 0.625 ms, a ratio of 1.25 and thus over the goal of 1.2.
  const first = pages.get('first page')!;
  const deep = pages.get('page at 90 % depth')!;
  return {
    name: `${label} · ${DEPTH_COST}`,
    value: 1000 / deep.rps,
    unit: 'ms',
    peer: { label: 'the first page', value: 1000 / first.rps },
    goal: { on: 'ratio', max: 1.2, text: 'ratio ≤ 1.2' },
    note,
  };
}

/**
 * For each combination a new database is filled, a service started on it and the home-tab list
 * measured. Where the operator has the most goods, the goods tab follows in the same process, and
 * the first time also the search and the overhead. The results collected on the way feed the
 * comparisons at the end.
 */
export async function goodsFigures(rec: Recorder, cfg: BenchConfig, env: ServiceEnv): Promise<void> {
  // One peer process for all combinations: before each pair of loads measurePair sends it the
  // reply for the request to come.
  const peer = await startChild('peer-main.ts', {}, path.join(env.tmp, 'logs', 'peer.log'));
  // Keyed `table/operator/page`, for example `100000/10000/first page`; the last section builds
  // the same key to find the results.
  const measured = new Map<string, LoadResult>();
  // The goods tab lists all of one operator's goods: measured where he has the most of them.
  const ownMost = Math.max(...cfg.goods.operators);
  // Search and overhead are measured once, at the first table size that holds the largest operator
  // count. Without the flag each larger table would repeat them under the same figure names.
  let overheadDone = false;
  try {
    for (const combo of combos(cfg)) {
      const label = comboLabel(combo);
      await rec.section(GOODS_GROUP, pageNames(label, combo.operator === ownMost), async (put, note) => {
        const file = await freshSqlite(env.tmp, `goods-${combo.table}-${combo.operator}`, env.uploads);
        try {
          // The share is drawn at random for each added good, so 10,000 goods give about 8,000 on
          // sale, not exactly that many. The counts read back afterwards are therefore what the
          // note reports.
          const counts = fillGoods(file, { tableGoods: combo.table, operatorGoods: combo.operator, operator: 'demo', onSaleShare: 0.8 });
          // Started after the filling is done: fillGoods works on a connection of its own and has
          // the indexes dropped until its transaction ends.
          const service = await startService(env, `goods-${combo.table}-${combo.operator}`, { sqlite: file });
          try {
            const who = await signIn(service.url, 'demo');
            // Takes the filters first and the page number later, so that measureListPages can ask
            // for any page of one query. The fixed parameters follow the spread and cannot be
            // replaced by a filter; URLSearchParams encodes the Chinese search texts.
            const page = (filters: Record<string, string>) => (pageIndex: number) =>
              `api/goods?${new URLSearchParams({ ...filters, sellerId: who.loginClientId, pageIndex: String(pageIndex), pageSize: '10' })}`;
            const homeTab = await measureListPages(
              put,
              note,
              cfg,
              service,
              peer,
              who.cookie,
              label,
              (pageCount, deep) =>
                `${label}: ${counts.table.toLocaleString('en-US')} goods in the table, ${counts.operator.toLocaleString('en-US')} of the operator, ` +
                `${counts.operatorOnSale.toLocaleString('en-US')} on sale = ${pageCount} pages; the deep page is page ${deep}; seeded in ${counts.seconds.toFixed(1)} s`,
              page({ descPropertites: 'soldCount,createDate', status: 'ON_SALE' }),
            );
            // Stored as soon as the home tab is done, so the comparisons at the end have their
            // numbers even if a step after this one throws.
            for (const [p, result] of homeTab) measured.set(`${combo.table}/${combo.operator}/${p}`, result);
            // The same condition as in the pageNames call that opened this section: the figure is
            // put exactly where its name was announced.
            if (combo.operator === ownMost) {
              put(
                depthCostFigure(
                  label,
                  homeTab,
                  'best sellers first: found from the nearer end through the index, walking the entries between (no remembered page starts; see the note)',
                ),
              );
            }
            if (combo.operator === ownMost && !overheadDone) {
              // A section inside a section: it has its own put and note, so its figures go to the
              // search group, while the outer one keeps the database and the service open for it.
              await rec.section(SEARCH_GROUP, SEARCH_FIGURES, async (putSearch, noteSearch) => {
                noteSearch(`${label}: ${counts.operatorOnSale.toLocaleString('en-US')} of his goods on sale; each text as the ordering search sends it, first page of 10`);
                noteSearch(
                  'The count of a text of one to three characters is read from kept counts of name pieces (per seller and status, how many lowered names hold ' +
                    'each piece of one to three characters, kept by triggers); a longer text is counted from the candidates of the trigram index (FTS5 on SQLite: the ' +
                    'names holding its rarest pieces, told by those kept counts, which also answer 0 at once when no name holds one of them; pg_trgm on PostgreSQL). ' +
                    'The page walks the list order testing names while matches are dense, and is sorted from the index candidates when they are rare (a text of ' +
                    'three or more characters); a rare long text then gets count and page from one visit of its candidates (their sort keys kept once, counted and ' +
                    'sorted, only the page\'s rows read). Here "号", "绿茶", "t恤" and "保温杯" are counted from the kept counts and their page walks the list ' +
                    'order; "大容量保温杯" is counted and paged from the names holding both its rarest pieces. Every query of these ways is compiled once per shape. ' +
                    'What stays unbounded: a rare text of one or two characters, whose page walks until its few matches are found, and the count of a long common ' +
                    'text (one visit per candidate).',
                );
                for (const text of SEARCH_TEXTS) {
                  const p = page({ goodsName: text, status: 'ON_SALE' })(1);
                  // Gives the peer its bytes and the number of matches for the note. The texts
                  // differ widely in how many names they match, which the reader needs to judge
                  // the times.
                  const probe = await call<{ count: number }>(service.url + p, { cookie: who.cookie });
                  if (probe.body.errorCode !== 0) throw new Error(`GET ${p} refused: ${probe.body.errorMessage}`);
                  const pair = await measurePair(
                    `search "${text}"`,
                    service,
                    peer,
                    { method: 'GET', path: p, headers: { cookie: who.cookie }, reply: { type: probe.type, bytes: probe.bytes } },
                    { connections: cfg.goods.connections, ...loadShape(cfg.goods) },
                    cfg.goods.warmupAmount !== undefined ? { amount: cfg.goods.warmupAmount } : { duration: cfg.goods.warmupSeconds },
                  );
                  // Takes the first and the third figure and leaves the p50 between them out, in
                  // line with the two names per text in SEARCH_FIGURES.
                  const [p99, , rps] = pairFigures(`"${text}"`, pair, 15);
                  putSearch({ ...p99, note: `${probe.body.data.count.toLocaleString('en-US')} goods match` });
                  putSearch(rps);
                }
              });
              // Set before the overhead section opens, so the flag does not depend on how that
              // section ends.
              overheadDone = true;
              await rec.section(OVERHEAD_GROUP, OVERHEAD_FIGURES, async (putOver, noteOver) => {
                // Works on the service and the file that are already open. The path is the first
                // page in home-tab order, the same request as the first page measured above.
                await overheadFigures(putOver, noteOver, cfg, env, { file, service, label, cookie: who.cookie, path: page({ descPropertites: 'soldCount,createDate', status: 'ON_SALE' })(1) });
              });
            }
            // Not bound to overheadDone: the goods tab is measured at each table size that holds
            // the largest operator count.
            if (combo.operator === ownMost) {
              // Same database and process: the goods tab's own query, every status, newest first.
              await rec.section(OWN_GOODS_GROUP, pageNames(label, true), async (putOwn, noteOwn) => {
                noteOwn(
                  'Newest first: the service remembers the key of every 256th row of the list per version of it (the version moves with every insert, delete, ' +
                    'shelf change or new create date of the seller\'s goods, in the same transaction, and is read with the count), so a deep page is one seek and a ' +
                    'walk of less than 256 entries; the first deep page after a change finds its block start from the nearest remembered one or from the end.',
                );
                // The empty filter leaves the status out, so goods off the shelf are listed too
                // and the pages outnumber those of the home tab.
                const ownPages = await measureListPages(
                  putOwn,
                  noteOwn,
                  cfg,
                  service,
                  peer,
                  who.cookie,
                  label,
                  (pageCount, deep) =>
                    `${label}: all ${counts.operator.toLocaleString('en-US')} goods of the operator on or off the shelf = ${pageCount} pages; the deep page is page ${deep}`,
                  page({}),
                );
                putOwn(depthCostFigure(label, ownPages, 'newest first, every status, deep page from a remembered block start'));
              });
            }
          } finally {
            // Stopped before the files below are deleted, as the process still has them open until
            // then.
            await service.stop();
          }
        } finally {
          // Each combination's database goes as soon as it is done, so the large ones do not pile
          // up on the disk. `force` covers the two side files, which SQLite itself may already
          // have removed.
          for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
        }
      });
    }
  } finally {
    await peer.stop();
  }

  // A section of its own after the loop, because a comparison needs results of two combinations.
  // It does nothing but arithmetic on stored results, so the peer can already be stopped.
  const comparisons = costComparisons(cfg);
  await rec.section(GOODS_GROUP, comparisons.map((c) => c.name), async (put, note) => {
    note(
      'What limits the deep page: paging by page number. The service keeps the counts, reads only index entries and walks from the nearer end, but a page at 90 % depth ' +
        'still walks a tenth of the operator\'s entries (about 8 000 at 1e5 goods; a middle page walks half). With 10 connections on one process the p99 is about 20× the service ' +
        'time, so p99 ≤ 15 ms needs ≤ 0.75 ms per request. A cache of page starts is not kept: the home-tab order sorts by sold count, which every order changes, so a ' +
        'correct cache needs a version per seller bumped in every order\'s transaction (one more row all of a seller\'s orders would queue on) or is void after every sale. ' +
        'The goods tab\'s newest-first order keeps one (its own table): create dates do not change, and inserts, deletes and shelf changes move the version ' +
        'the page starts are checked against.',
    );
    for (const c of comparisons) {
      const big = measured.get(`${c.big.table}/${c.big.operator}/${c.page}`);
      const small = measured.get(`${c.small.table}/${c.small.operator}/${c.page}`);
      // A combination that failed before its results were stored has no entry in the map.
      // Comparisons put before the gap stay, as put is called inside the loop.
      if (!big || !small) throw new Error('the runs it compares did not complete');
      // Cost = service time per request: the single service process runs saturated, so 1/throughput.
      put({
        name: c.name,
        value: 1000 / big.rps,
        unit: 'ms',
        peer: { label: `at ${comboLabel(c.small)}`, value: 1000 / small.rps },
        goal: { on: 'ratio', max: 1.5, text: 'ratio ≤ 1.5' },
      });
    }
  });
}

/** The SQL statements the service runs for one request, caught by running it once in this process on the same file. */
async function statementsOf(file: string, uploads: string, path: string, cookie: string): Promise<{ sql: string; parameters: unknown[] }[]> {
  // Filled by the log callback in the order the statements run, which is the order in which the
  // SQL peer repeats them.
  const seen: { sql: string; parameters: unknown[] }[] = [];
  // A connection of this process beside the one of the running service. It is set up with the
  // service's own statement cache, so the request takes the service's usual way to the database.
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(new SQLite(file)) }),
    log: (event) => {
      // The parameters are copied into a new array, so the record does not depend on what happens
      // to the event's own array later.
      if (event.level === 'query') seen.push({ sql: event.query.sql, parameters: [...event.query.parameters] });
    },
  });
  // No log and no static files: this app exists to answer a single request and is not measured.
  const app = await buildApp({ db, logger: false, staticDir: null, uploadDir: uploads });
  try {
    // inject hands the request to the app without opening a port. The slash is added because the
    // paths here come without one, and the cookie is the one the running service issued on the
    // same database.
    const reply = await app.inject({ method: 'GET', url: `/${path}`, headers: { cookie } });
    // A refused request stops early and would leave the peer with fewer statements than the real
    // one needs, so it must not pass unnoticed. The text is cut to 200 characters to keep the
    // error readable.
    if (!reply.body.includes('"errorCode":0')) throw new Error(`GET ${path} refused in process: ${reply.body.slice(0, 200)}`);
  } finally {
    // The app is closed before the database it uses, also when the request was refused.
    await app.close();
    await db.destroy();
  }
  return seen;
}

/**
 * Entry i of `a`, of `b` and of `ratios` belongs to the same round, whichever of the two ran first
 * in it.
 */
interface Turns {
  a: LoadResult[];
  b: LoadResult[];
  /** per round, a's throughput over b's */
  ratios: number[];
  /**
   * The median of `ratios`, not the quotient of the two median throughputs; the two can differ.
   */
  ratio: number;
}

/**
 * Two loads measured in turns, a b, b a, a b, …, and the median of the per-round ratios: a
 * drift of the machine touches both runs of a round alike, and the median drops the rounds a
 * burst of other work fell into.
 */
async function inTurns(rounds: number, a: () => Promise<LoadResult>, b: () => Promise<LoadResult>): Promise<Turns> {
  const out: Turns = { a: [], b: [], ratios: [], ratio: NaN };
  for (let r = 0; r < rounds; r++) {
    // Even rounds start with a and odd ones with b, so neither side has the advantage of running
    // first throughout.
    if (r % 2 === 0) {
      out.a.push(await a());
      out.b.push(await b());
    } else {
      out.b.push(await b());
      out.a.push(await a());
    }
  }
  // Pairing by index works because a round adds exactly one result to each list. Ratios of 0.80,
  // 0.50 and 0.82 give 0.80: the disturbed round does not pull the result down as it would an
  // average.
  out.ratios = out.a.map((x, i) => x.rps / out.b[i].rps);
  out.ratio = median(out.ratios);
  return out;
}

/**
 * For the throughput shown beside a ratio. The ratio itself is handed over separately, so it need
 * not equal the quotient of the two values shown.
 */
const medianRps = (runs: LoadResult[]) => median(runs.map((r) => r.rps));
/**
 * Smallest and largest ratio of the rounds, for the notes: it shows how far the rounds lay apart
 * around their median.
 */
const spread = (turns: Turns) => `${Math.min(...turns.ratios).toFixed(2)}–${Math.max(...turns.ratios).toFixed(2)}`;

/**
 * Goal 7 and 8 of the service's overhead: the service beside raw Node http that runs the same SQL
 * statements and sends the same bytes; and the request log, the same service process at its log
 * level and at silent. Both in turns of short runs.
 */
async function overheadFigures(
  put: (f: FigureInput) => void,
  note: (text: string) => void,
  cfg: BenchConfig,
  env: ServiceEnv,
  at: { file: string; service: Child; label: string; cookie: string; path: string },
): Promise<void> {
  const probe = await call(at.service.url + at.path, { cookie: at.cookie });
  if (probe.body.errorCode !== 0) throw new Error(`GET ${at.path} refused: ${probe.body.errorMessage}`);
  // Caught before any load starts, and on the same path and session as the loads, so that the
  // parameters match what the service binds.
  const statements = await statementsOf(at.file, env.uploads, at.path, at.cookie);
  note(
    `${at.label}, first page. The SQL peer runs the ${statements.length} statements the service ran for the request ` +
      `(${statements.map((s) => s.sql.split(' ').slice(0, 2).join(' ')).join('; ')}) with their parameters through better-sqlite3 on the same file, then sends the same bytes.`,
  );
  note(
    'What limits the throughput goal (CPU profile of the service at this load, per request of about 140 µs): the four statements run in 64 µs inside the service ' +
      'against 40 µs in the peer (the same statements through the same driver, each about 1.6× slower in the larger process), Node\'s http parser and socket ' +
      'writes take 39 µs against the peer\'s 25 µs (the reply carries the security headers too), the query builder and driver 11 µs (then the page query was built ' +
      'per request; it is now compiled once per shape, like the session lookup, the counts and the pictures), the framework\'s routing, hooks, validation and serialisation 8 µs, ' +
      'the route code and the guard 3 µs, garbage collection 3 µs, the request line 3 µs, the token hash 2 µs. The statements and the http work alone come ' +
      'to about 100 µs, so the service cannot pass about 0.65× of the peer\'s 65 µs without running less SQL or sending less. ' +
      'Measured since in one process on the same file: the four statements take 75 µs run back to back in a loop and 112 µs each time a ' +
      'request runs them through the service (the same prepared statements with the same values), so the slower SQL is not other SQL but the same ' +
      'statements run between the request\'s other work (most likely cold CPU caches); and the single writev of the reply takes ' +
      'an eighth of the service\'s CPU in the kernel on loopback.',
  );
  // Rounds are given by amount or by time, as in loadShape, but with roundSeconds, the length of
  // one turn, in place of the duration of a whole run.
  const round = cfg.goods.amount !== undefined ? { amount: cfg.goods.amount } : { duration: cfg.goods.roundSeconds };
  const warmup = cfg.goods.warmupAmount !== undefined ? { amount: cfg.goods.warmupAmount } : { duration: cfg.goods.warmupSeconds };
  // Returns a function that has not started yet, so that inTurns can decide when a run begins.
  // That is why the warm-ups below call the result at once with a second pair of brackets. Each
  // measured or warm-up run goes through assertClean.
  const load = (url: string, shape: Pick<LoadOptions, 'duration' | 'amount'>) => async () => {
    const r = await runLoad({ url, headers: { cookie: at.cookie }, verify: ok, connections: cfg.goods.connections, ...shape });
    assertClean(url, r);
    return r;
  };
  const roundsText = `${cfg.goods.rounds} rounds of ${round.amount !== undefined ? `${round.amount} requests` : `${round.duration} s`} each, taken in turns`;

  const sqlPeer = await startChild('peer-sql-main.ts', { BENCH_SQLITE: at.file }, path.join(env.tmp, 'logs', 'peer-sql.log'));
  // Declared outside the try because the figures are put after the processes have been stopped.
  let peerTurns: Turns;
  let workerTurns: Turns;
  try {
    // The peer prepares the statements when this message arrives and keeps them with the reply, so
    // the requests afterwards pay for running them, not for compiling them.
    await sqlPeer.send({ key: `GET /${at.path}`, type: probe.type, body: probe.bytes.toString('base64'), statements });
    // Both sides are warmed up before the first turn; otherwise the first round would set a
    // process at speed against a cold one.
    await load(at.service.url + at.path, warmup)();
    await load(sqlPeer.url + at.path, warmup)();
    peerTurns = await inTurns(cfg.goods.rounds, load(at.service.url + at.path, round), load(sqlPeer.url + at.path, round));
    // The same file served by several processes on one port, beside the same single peer process.
    const several = await startService(env, `overhead-${OVERHEAD_WORKERS}-workers`, { sqlite: at.file }, OVERHEAD_WORKERS);
    try {
      await load(several.url + at.path, warmup)();
      // A third of the rounds, rounded up: 9 become 3 and 10 become 4. The single service process
      // is still alive meanwhile but gets no requests.
      workerTurns = await inTurns(Math.ceil(cfg.goods.rounds / 3), load(several.url + at.path, round), load(sqlPeer.url + at.path, round));
    } finally {
      await several.stop();
    }
  } finally {
    await sqlPeer.stop();
  }
  // `a` is the service and `b` the peer, so a ratio of 0.8 means that the service answers 80
  // requests in the time the peer answers 100.
  put({
    name: OVERHEAD_FIGURES[0],
    value: medianRps(peerTurns.a),
    unit: 'req/s',
    peer: { label: 'raw Node http, same SQL through better-sqlite3, same bytes', value: medianRps(peerTurns.b) },
    ratio: peerTurns.ratio,
    goal: { on: 'ratio', min: 0.8, text: 'ratio ≥ 0.8' },
    note: `ratio = median of the per-round ratios (${spread(peerTurns)}) of ${roundsText}; service p50 ${median(peerTurns.a.map((r) => r.p50)).toFixed(2)} ms, peer p50 ${median(peerTurns.b.map((r) => r.p50)).toFixed(2)} ms`,
    raw: peerTurns,
  });
  // Has no goal: several processes are set against one, so the ratio informs and is not judged.
  put({
    name: OVERHEAD_FIGURES[2],
    value: medianRps(workerTurns.a),
    unit: 'req/s',
    peer: { label: 'the same peer, one process', value: medianRps(workerTurns.b) },
    ratio: workerTurns.ratio,
    note:
      `${OVERHEAD_WORKERS} service processes on one port (ORDAVO_WORKERS=${OVERHEAD_WORKERS}) against the one peer process; ratio = median of the per-round ratios ` +
      `(${spread(workerTurns)}) of ${workerTurns.ratios.length} rounds taken in turns; the load generator runs in the benchmark's own single process`,
    raw: workerTurns,
  });

  // The same process at its log level and at silent: two processes of one build differ by up to
  // a fifth in their cost per request, far more than the log.
  const level = (logLevel: string) => () => at.service.send({ key: `log level ${logLevel}`, logLevel });
  // The level is set again before each run, also where the order a b, b a makes two runs of one
  // arm follow each other, so both arms are treated alike.
  const atLevel = (set: () => Promise<void>) => async () => {
    await set();
    return load(at.service.url + at.path, round)();
  };
  let logTurns: Turns;
  let sameTurns: Turns;
  try {
    // a = silent, so that the ratio is the logging process's service time over the silent one's.
    logTurns = await inTurns(cfg.goods.rounds, atLevel(level('silent')), atLevel(level(env.logLevel)));
    // The same turns with nothing changed between them: how far apart two arms of one setting come
    // out on this machine, which is as small a cost as the figure above can tell.
    sameTurns = await inTurns(cfg.goods.rounds, atLevel(level('silent')), atLevel(level('silent')));
  } finally {
    // In a finally because goodsFigures goes on using this process for the goods tab, which has to
    // run at the configured level even if a turn failed.
    await level(env.logLevel)();
  }
  // Arm b is the logging one, so its time is the value and the silent arm is the peer. Throughputs
  // of 5,000 silent and 4,900 logging give a ratio of 5,000 / 4,900, about 1.02, which is within
  // the goal of 1.03.
  put({
    name: OVERHEAD_FIGURES[1],
    value: 1000 / medianRps(logTurns.b),
    unit: 'ms',
    peer: { label: 'the same process at log level silent', value: 1000 / medianRps(logTurns.a) },
    ratio: logTurns.ratio,
    goal: { on: 'ratio', max: 1.03, text: 'ratio ≤ 1.03' },
    note:
      `service time = 1 / throughput of the saturated process; ratio = median of the per-round ratios (${spread(logTurns)}) of ${roundsText}, ` +
      `the level switched between runs; log level "${env.logLevel}"`,
    raw: logTurns,
  });
  // Built like the log figure but without a goal, as it is the yardstick for that figure and not a
  // property of the service.
  put({
    name: OVERHEAD_FIGURES[3],
    value: 1000 / medianRps(sameTurns.b),
    unit: 'ms',
    peer: { label: 'the same process, the same level, in the other arm of each turn', value: 1000 / medianRps(sameTurns.a) },
    ratio: sameTurns.ratio,
    note:
      `the turns of the figure above with both arms at silent: what the machine alone makes of two equal arms (per-round ratios ${spread(sameTurns)}, ${roundsText}); ` +
      'a cost of the log smaller than this distance from 1 is not told apart by the figure above',
    raw: sameTurns,
  });
}

export const ORDER_FIGURES = ['orders per second', 'p99'] as const;
/**
 * Kept apart from ORDER_FIGURES because the figure comes from dbPeerFigure, once the orders are
 * measured and the service has stopped.
 */
const SQLITE_PEER_FIGURE = 'orders per second against the bare driver';
const PG_PEER_FIGURE = 'orders per second against pgbench -N';
// The same orders, each naming two goods drawn at random from all the operator's goods on sale
// (as pgbench's clients draw their rows), so that they seldom wait on each other's rows.
const SPREAD = 'two of all his goods';
/**
 * Must read as ordersNamed would build them with spread set: 'p99' becomes 'p99, two of all his
 * goods'. The third entry is used by its index when the pgbench comparison is put.
 */
const SPREAD_FIGURES = [`orders per second, ${SPREAD}`, `p99, ${SPREAD}`, `orders per second against pgbench -N, ${SPREAD}`] as const;
/** `ORDAVO_WORKERS` of the PostgreSQL rows beyond the single process (whose rows are the ones above). */
const PG_WORKERS = [2, 4] as const;
/**
 * Single source of the suffixes: ordersNamed('p99', true, 4) gives 'p99, two of all his goods, 4
 * workers'. One worker adds nothing, so the figures of the single process keep their plain names.
 */
const ordersNamed = (figure: string, spread = false, workers = 1) =>
  `${figure}${spread ? `, ${SPREAD}` : ''}${workers > 1 ? `, ${workers} workers` : ''}`;
/**
 * Two worker counts, two ways of choosing goods and two figures make eight names. Plain orders per
 * second is not among them, since measureOrders puts it just where the reply-bytes peer was
 * measured.
 */
const WORKER_FIGURES = PG_WORKERS.flatMap((w) =>
  [false, true].flatMap((spread) => [ordersNamed('p99', spread, w), ordersNamed(PG_PEER_FIGURE, spread, w)]),
);

/**
 * Describes one order run for measureOrders: which goods, how they are chosen, how many service
 * processes stand behind the url, and the goal if there is one.
 */
interface OrderLoad {
  /** the SKUs an order names: the first two, or two drawn per request from all of them */
  skus: OrderSku[];
  spread?: boolean;
  /**
   * In milliseconds; without it the p99 is reported but not judged.
   */
  goalP99?: number;
  /** service processes on one port; with more than one, the figures say so and the reply-bytes peer is left out */
  workers?: number;
}

/**
 * Draws two different entries without trying again: the second is 1 to length − 1 places after the
 * first, going round at the end. With five SKUs, a = 3 and a draw of 2, b is (3 + 1 + 2) % 5 = 1.
 * At least two SKUs are needed, which skusOfGoods ensures.
 */
function pickTwo(skus: OrderSku[]): OrderSku[] {
  const a = Math.floor(Math.random() * skus.length);
  const b = (a + 1 + Math.floor(Math.random() * (skus.length - 1))) % skus.length;
  return [skus[a], skus[b]];
}

/**
 * The position in the list sets the quantity, so two SKUs are ordered once and twice. The price is
 * the text made from the stored price when the SKUs were picked.
 */
function orderBody(skus: OrderSku[]): string {
  // The checkout's body, field for field and in its order; amounts as text with two decimals.
  return JSON.stringify({
    clientName: '王建国',
    clientPhoneNum: '13700001111',
    receiverName: '李梅',
    receiverPhoneNum: '13700002222',
    receiverAddress: '浙江省杭州市西湖区文三路100号',
    operator: '',
    deposit: '0.00',
    deliveryDate: '',
    receiverEmail: '',
    deliverFee: '0.00',
    platformFee: '0.00',
    discountAmount: '0.00',
    channel: 'APP',
    remark: '',
    type: 'SALE',
    orderGoodsList: skus.map((s, i) => ({ skuId: String(s.skuId), quantity: String(i + 1), price: s.price })),
  });
}

async function measureOrders(
  put: (f: FigureInput) => void,
  cfg: BenchConfig,
  service: Child,
  peer: Child,
  load: OrderLoad,
  count: () => Promise<number>,
): Promise<LoadResult> {
  // One worker is the default, and it decides two things below: whether the peer takes part and
  // whether the names get a suffix.
  const { skus, spread, goalP99, workers = 1 } = load;
  const named = (figure: string) => ordersNamed(figure, spread, workers);
  const who = await signIn(service.url, 'demo');
  // The fixed body names the first two SKUs. It is used for the trial order in both modes; with
  // spread the loads then build a body per request instead.
  const body = orderBody(skus.slice(0, 2));
  const headers = { cookie: who.cookie, 'content-type': 'application/json' };
  // A real order, placed before the load: it shows that the body is accepted, and its reply
  // becomes the bytes the peer sends.
  const probe = await call<{ orderId?: string | number }>(service.url + 'api/orders', {
    method: 'POST',
    cookie: who.cookie,
    body,
    headers: { 'Idempotency-Key': crypto.randomUUID() },
  });
  // The cast allows for data being null, which the test of orderId below then handles.
  const reply = probe.body as Envelope<{ orderId?: string | number } | null>;
  if (reply.errorCode === ErrorCode.NOT_FOUND && reply.errorMessage === Messages.noSuchApi) {
    throw new NotAvailable(`the service has no POST api/orders yet: "${reply.errorMessage}"`);
  }
  // Success without an order id is refused too, since the trial has to prove that an order came
  // into being.
  if (reply.errorCode !== 0 || reply.data?.orderId === undefined) {
    throw new Error(`POST api/orders refused the checkout's body: ${reply.errorCode} ${reply.errorMessage}`);
  }
  // Counted after the trial order, so that the difference taken later covers the warm-up and the
  // measured run alone.
  const before = await count();
  // A function, so each request gets a fresh key. With a repeated key a request would count as a
  // retry of an earlier order, and fewer orders would be stored than replies received.
  const key = { name: 'Idempotency-Key', value: () => crypto.randomUUID() };
  const shape = { connections: cfg.orders.connections, ...loadShape(cfg.orders) };
  // Without spread no body function is passed and the loads send the same fixed body throughout,
  // so the orders all meet on the same two SKUs.
  const perRequest = { perRequestHeader: key, ...(spread ? { perRequestBody: () => orderBody(pickTwo(skus)) } : {}) };
  const request = { method: 'POST' as const, path: 'api/orders', body, headers, reply: { type: probe.type, bytes: probe.bytes } };
  // With several workers the result has no `peer` field, and the tests `'peer' in pair` below go
  // by that. The warm-up is an amount of orders and not a time, because the check of the stored
  // orders has to know how many it placed.
  const pair =
    workers === 1
      ? await measurePair('POST api/orders', service, peer, request, shape, { amount: cfg.orders.warmupAmount }, perRequest)
      : { service: await measureAlone(`POST api/orders, ${workers} workers`, service, request, shape, { amount: cfg.orders.warmupAmount }, perRequest) };
  // Read after both loads are over. The peer answers from memory and stores nothing, so its run
  // does not change the count.
  const created = (await count()) - before;
  // The warm-up orders are stored like the others and have to be added. With 50 of them, 3,000
  // measured and 10 connections, 3,050 are expected and anything from 3,050 to 3,060 is accepted.
  const expected = pair.service.requests + cfg.orders.warmupAmount;
  // Every success must be a stored order. A timed run stops with up to one request per connection
  // still in flight, which the service may complete after the count of replies was taken.
  if (created < expected || created > expected + cfg.orders.connections) {
    throw new Error(`${expected} orders reported created, ${created} stored`);
  }
  const stored = `${pair.service.requests} orders in ${pair.service.seconds.toFixed(1)} s, all stored${spread ? `; each names two of ${skus.length} goods` : ''}`;
  if ('peer' in pair) {
    // The peer's unit is named separately: it answers requests but creates no orders.
    put({ name: named('orders per second'), value: pair.service.rps, unit: 'orders/s', peer: { label: PEER, value: pair.peer.rps, unit: 'req/s' }, note: stored, raw: pair });
  }
  // Without a peer this is the one figure put here, so it carries the note on the stored orders
  // that otherwise stands with the throughput.
  put({
    name: named('p99'),
    value: pair.service.p99,
    unit: 'ms',
    ...('peer' in pair ? { peer: { label: PEER, value: pair.peer.p99 } } : { note: stored }),
    ...(goalP99 !== undefined ? { goal: { on: 'value' as const, max: goalP99, text: `≤ ${goalP99} ms` } } : {}),
  });
  // Just the service's side is returned, for the callers to set beside the database's own rate.
  return pair.service;
}

/** The orders per second beside what the database alone commits per second in the same run. */
function dbPeerFigure(put: (f: FigureInput) => void, name: string, orders: LoadResult, peer: DbPeer, label: string): void {
  // 1,000 orders per second beside 4,000 commits would be a ratio of 0.25 and miss the goal of
  // 0.5. The peer's transactions are labelled as orders so that both sides share a unit.
  put({
    name,
    value: orders.rps,
    unit: 'orders/s',
    peer: { label, value: peer.tps, unit: 'orders/s' },
    goal: { on: 'ratio', min: 0.5, text: 'ratio ≥ 0.5' },
    note: `${peer.how}: ${peer.transactions} transactions in ${peer.seconds.toFixed(1)} s`,
    raw: { orders, peer },
  });
}

/**
 * Gives the database alone the same length of run as the orders had, by amount if one is set and
 * otherwise by time, the same preference as in loadShape.
 */
const dbPeerShape = (cfg: BenchConfig) =>
  cfg.orders.amount !== undefined ? { transactions: cfg.orders.amount } : { seconds: cfg.orders.duration };

/**
 * SQLite first, then PostgreSQL, in two sections that share one reply-bytes peer. In both, the
 * database's own rate is measured after the service processes have stopped, so that it has the
 * machine to itself.
 */
export async function orderFigures(rec: Recorder, cfg: BenchConfig, env: ServiceEnv): Promise<void> {
  const peer = await startChild('peer-main.ts', {}, path.join(env.tmp, 'logs', 'peer-orders.log'));
  try {
    await rec.section(ORDERS_SQLITE_GROUP, [...ORDER_FIGURES, SQLITE_PEER_FIGURE], async (put, note) => {
      note(
        'The orders that arrive while a commit is under way share the next one, each in a savepoint of its own, so the commit\'s wait for the ' +
          'disk is shared; every statement of an order is built once per shape, and the journals of statements and savepoints are kept in memory. ' +
          'What limits it: the one process\'s CPU per order, about 0.86 ms on this machine while other work ran (1.4 ms before those two changes; a CPU ' +
          'profile with BENCH_PROFILE: SQLite inside the driver about 0.17 ms for the ten statements of an order and 0.14 ms for its share of the ' +
          'commit, whose flush to the disk holds the one thread; Node\'s http, socket and stream work about 0.17 ms, the route code 0.14 ms, the ' +
          'framework 0.05 ms, the query builder running the built statements 0.03 ms, garbage collection 0.03 ms), against about 0.2 ms for the bare ' +
          'loop\'s one-row commit. The ten clients queue on that one thread: the queue is the p99.',
      );
      const file = await freshSqlite(env.tmp, 'orders', env.uploads);
      // With the default count of two, stock is raised on the two SKUs that the orders name. This
      // comes before the service starts, and the stock has to outlast warm-up and load.
      const skus = prepareOrdersSqlite(file, cfg.orders.stock);
      const service = await startService(env, 'orders-sqlite', { sqlite: file });
      // Declared outside the try because the comparison with the bare driver needs it after the
      // service is gone. If the measurement throws, that comparison is not reached.
      let orders: LoadResult;
      try {
        // countOrdersSqlite is synchronous and opens the file read-only for each count, beside the
        // running service; the async wrapper fits it to the signature shared with PostgreSQL.
        orders = await measureOrders(put, cfg, service, peer, { skus, goalP99: 25 }, async () => countOrdersSqlite(file));
      } finally {
        await service.stop();
      }
      // Runs in the folder of the orders database, so both write to the same file system.
      const bare = bareSqliteCommits(path.dirname(file), dbPeerShape(cfg));
      dbPeerFigure(put, SQLITE_PEER_FIGURE, orders, bare, 'bare better-sqlite3 commits');
    });
    await rec.section(ORDERS_PG_GROUP, [...ORDER_FIGURES, PG_PEER_FIGURE, ...SPREAD_FIGURES, ...WORKER_FIGURES], async (put, note) => {
      // Each worker keeps its own pool of connections.
      const server = await startPostgres({ maxConnections: 20 + 10 * Math.max(...PG_WORKERS) });
      // The server outlives all service processes started in this block and is stopped last, after
      // pgbench has used it too.
      try {
        note(`PostgreSQL ${server.version}, started for this run on 127.0.0.1:${server.port}`);
        note(
          'An order is four round trips: the session, the key, the SKUs with their attributes, and one statement, its own transaction, that locks ' +
            'the goods and then the SKUs in id order, checks the stock on the rows as locked, takes it, counts the sales, empties the cart, writes the ' +
            'order, its lines and the key, and commits; each is built once per shape. Orders naming the same two SKUs queue on those rows for that one ' +
            'statement each, its commit\'s WAL flush included (fdatasync about 0.2 ms on this machine, pg_test_fsync). The orders of one service process ' +
            'wait for their turn on the goods in the process, first come first served, and send their statement only then: inside the database every commit ' +
            'woke all the waiters on a row to race for it again, and the p99 was 58-82 ms with 1, 2 or 4 processes (32, 19 and 26 ms with the turns, in one ' +
            'run); with several processes, one order of each still waits in the database. About 460-540 orders/s whether 1, 2 or 4 service processes send ' +
            'them, so the rows are the limit, not the service. The chain is about 2 ms per order from the first lock to the commit (the inverse of those orders per second): the goods\' sold count is in one of their ' +
            'indexes, so each order\'s update of a goods row writes an entry into every index of the goods, beside the order\'s four inserts and their ' +
            'indexes. pgbench with only the lock of the two goods rows and the two SKUs\' updates per transaction, from 10 clients on the same rows, ' +
            'made 860 transactions/s, p99 15 ms, on this machine. pgbench -N updates random rows of a million accounts, so its clients never wait on ' +
            'each other. Orders that each name two goods drawn from all of the operator\'s goods seldom meet on a row; then one service process is the ' +
            'limit: it is busy throughout, about 0.9 ms of CPU per order while other work ran on the machine (1.2 ms before its statements were built ' +
            'once; a CPU profile with BENCH_PROFILE: socket writes 0.27 ms, most of them the driver\'s sends of the four queries, the route code ' +
            '0.15 ms, the pg driver 0.1 ms, the framework 0.07 ms, the query builder 0.01 ms, down from 0.26 ms), against pgbench\'s C client on four ' +
            'threads. With 2 and 4 workers the load generator (autocannon, in the benchmark\'s own single process) shares the machine with them.',
        );
        // Schema and demo goods have to exist before stock can be raised on them. Here the new
        // database is seeded directly, whereas the SQLite section copies a file seeded earlier.
        await migrateAndSeed({ postgres: server.url }, env.uploads);
        // The high limit takes in all of the operator's goods on sale that have SKUs, if there are
        // no more than 10,000. The run with fixed goods uses the first two of this list, the
        // spread run draws from all of it.
        const skus = await prepareOrdersPostgres(server.url, cfg.orders.stock, 10_000);
        const service = await startService(env, 'orders-pg', { postgres: server.url });
        const countStored = () => countOrdersPostgres(server.url);
        let orders: LoadResult;
        let spread: LoadResult;
        try {
          // Both loads go to the same process, fixed goods first. The spread run counts the stored
          // orders anew at its start, so those of the first run do not enter its check.
          orders = await measureOrders(put, cfg, service, peer, { skus, goalP99: 25 }, countStored);
          spread = await measureOrders(put, cfg, service, peer, { skus, spread: true, goalP99: 25 }, countStored);
        } finally {
          await service.stop();
        }
        // The same two loads with several service processes on one port, as ORDAVO_WORKERS runs them.
        const byWorkers: { workers: number; spread: boolean; orders: LoadResult }[] = [];
        // Worker counts are tried one at a time: each group of processes is stopped before the
        // next one starts, so that they share neither processor nor connections.
        for (const workers of PG_WORKERS) {
          const several = await startService(env, `orders-pg-${workers}`, { postgres: server.url }, workers);
          try {
            // This `spread` is the flag of the loop and hides the load result of the same name
            // above.
            for (const spread of [false, true]) {
              // The peer is passed because the signature asks for it; with more than one worker
              // measureOrders does not send it anything. Results are gathered first and compared
              // later, when pgbench has run.
              byWorkers.push({ workers, spread, orders: await measureOrders(put, cfg, several, peer, { skus, spread, goalP99: 25, workers }, countStored) });
            }
          } finally {
            await several.stop();
          }
        }
        // Run once, with as many clients as the orders had connections. The one result serves all
        // six comparisons: two of the single process and four of the worker runs.
        const bench = await pgbenchTps(server.url, cfg.orders.connections, dbPeerShape(cfg));
        const benchLabel = `pgbench -N, ${cfg.orders.connections} clients`;
        dbPeerFigure(put, PG_PEER_FIGURE, orders, bench, benchLabel);
        // The name comes from SPREAD_FIGURES by index and equals ordersNamed(PG_PEER_FIGURE,
        // true).
        dbPeerFigure(put, SPREAD_FIGURES[2], spread, bench, benchLabel);
        // Builds the names by the same call as WORKER_FIGURES, so that they match the ones
        // announced at the start of the section.
        for (const w of byWorkers) dbPeerFigure(put, ordersNamed(PG_PEER_FIGURE, w.spread, w.workers), w.orders, bench, benchLabel);
      } finally {
        await server.stop();
      }
    });
  } finally {
    // The peer served both sections and therefore stops here, outside of them, whatever became of
    // either.
    await peer.stop();
  }
}
