// `npm run bench`: builds the app, seeds its own databases in a temporary folder, runs every figure
// and writes bench/out/report.md and report.json. `npm run bench:smoke` (`--smoke`) runs the same
// code with tiny data and short loads and fails when a figure was not produced.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FULL, SMOKE, type BenchConfig } from './config.js';
import {
  APP_FIGURES,
  COLD_GROUP,
  LIST_GROUP,
  LOAD_GROUP,
  SCREENS_GROUP,
  TAP_GROUP,
  listFigures,
  loadAndColdFigures,
  screenFigures,
  tapFigures,
  type AppEnv,
} from './app-bench.js';
import { cleanupAll, isAborting, onCleanup } from './lib/cleanup.js';
import { buildApp } from './lib/build.js';
import { CPU_THROTTLING, launch } from './lib/browser.js';
import { benchDir, startChild } from './lib/procs.js';
import { Recorder, writeReport } from './lib/report.js';
import { appFacts, fillOnSale, freshSqlite } from './lib/seed.js';
import { IMPORT_GROUP, importFigures } from './import-bench.js';
import { GOODS_GROUP, OVERHEAD_GROUP, SEARCH_GROUP, OWN_GOODS_GROUP, ORDERS_PG_GROUP, ORDERS_SQLITE_GROUP, goodsFigures, orderFigures, type ServiceEnv } from './service-bench.js';

/**
 * Handed to writeReport whole on each run, also when `--only` or BENCH_APP left some of these
 * groups unmeasured.
 */
const GROUPS = [LOAD_GROUP, COLD_GROUP, TAP_GROUP, LIST_GROUP, SCREENS_GROUP, GOODS_GROUP, OWN_GOODS_GROUP, SEARCH_GROUP, OVERHEAD_GROUP, ORDERS_SQLITE_GROUP, ORDERS_PG_GROUP, IMPORT_GROUP];

/**
 * The texts take their numbers from cfg, so the notes describe the settings of the run at hand:
 * with a duration set they speak of seconds and a warm-up, otherwise of an amount of requests.
 */
function methodNotes(cfg: BenchConfig, logLevel: string): string[] {
  return [
    `Service: one service process (the steps of service/src/server.ts, log level "${logLevel}" to a file), SQLite in WAL mode with synchronous=FULL as in production; ` +
      `load from autocannon in the benchmark's own process, ${cfg.goods.connections} connections (${cfg.orders.connections} for orders), ` +
      (cfg.goods.duration !== undefined ? `${cfg.goods.duration} s per run after a ${cfg.goods.warmupSeconds} s warm-up` : `${cfg.goods.amount} requests per run`) +
      '; p50/p99 are taken from every single response time. The login route is the real one, with its real throttle (only failed sign-ins count).',
    'Peer of each service figure: a raw Node `http` server in its own process sending the very reply bytes the service sent for the same request, measured with the same load.',
    '"cost per request" = 1 / throughput of the saturated single service process, i.e. service time per request; its goal compares the largest table with the smallest.',
    `App: Debian's Chromium (headless) through playwright-core, 390×844 at device scale 3, touch, ${CPU_THROTTLING}× CPU throttling (Emulation.setCPUThrottlingRate); the service on loopback serves the built app.`,
    'JS heap = JSHeapUsedSize and DOM nodes = Nodes of Performance.getMetrics, each after three forced collections (HeapProfiler.collectGarbage).',
    'Frame times are requestAnimationFrame-to-requestAnimationFrame deltas; their peer is the same page left idle for one second.',
  ];
}

/**
 * The keys are the words BENCH_APP accepts. `load` stands for two groups because
 * loadAndColdFigures measures both in one call; appPart also uses this table to turn the wanted
 * words back into group names after a failure.
 */
const APP_PARTS = { load: [LOAD_GROUP, COLD_GROUP], tap: [TAP_GROUP], list: [LIST_GROUP], screens: [SCREENS_GROUP] } as const;

/**
 * `BENCH_APP=tap,list` runs only those of the app's groups (while working on one of them); the
 * others are then left out of the report, not counted as failed.
 */
function appGroups(): Set<string> {
  const named = process.env.BENCH_APP;
  // Unset and empty both mean all parts.
  if (!named) return new Set(Object.keys(APP_PARTS));
  // Blanks and empty pieces are dropped, so `tap, ,list` gives tap and list.
  const parts = new Set(named.split(',').map((s) => s.trim()).filter(Boolean));
  // hasOwn instead of `in`, so that a name every object inherits, such as `toString`, is refused
  // like any other unknown word.
  for (const part of parts) if (!Object.hasOwn(APP_PARTS, part)) throw new Error(`BENCH_APP knows ${Object.keys(APP_PARTS).join(', ')}, not "${part}"`);
  return parts;
}

/** The app figures: build, a database and one service process for them, Chromium. Returns the browser's version. */
async function appPart(rec: Recorder, cfg: BenchConfig, tmp: string, uploads: string, logLevel: string): Promise<string | undefined> {
  let chromium: string | undefined;
  // Read before the try: a misspelt BENCH_APP ends the run through main instead of being booked as
  // failed figures, and the catch below needs the set.
  const wanted = appGroups();
  try {
    // After an interrupt no build is started; the error takes the same way as a failed build.
    if (isAborting()) throw new Error('interrupted');
    const dist = path.join(tmp, 'dist');
    const build = buildApp(dist);
    console.log(`bench: app built in ${build.seconds.toFixed(1)} s`);
    const dbFile = await freshSqlite(tmp, 'app', uploads);
    // The goods are added before the service opens the file, because fillGoods drops and rebuilds
    // indexes. All of them go into the first leaf category. With 12 goods on sale and listRows at
    // 1000, 988 are added.
    fillOnSale(dbFile, 'demo', cfg.app.listRows, appFacts(dbFile).firstLeaf);
    const service = await startChild(
      'service-main.ts',
      { BENCH_SQLITE: dbFile, DATABASE_URL: '', BENCH_STATIC: dist, BENCH_UPLOADS: uploads, LOG_LEVEL: logLevel },
      path.join(tmp, 'logs', 'service-app.log'),
    );
    // Two nested try blocks: the browser closes before the service it talks to stops, and a launch
    // that fails still stops the service.
    try {
      const browser = await launch();
      try {
        // Set before the first figure, so the version is returned even when a later step throws.
        chromium = `Chromium ${browser.version()}`;
        const env: AppEnv = { service, browser, staticDir: dist, dbFile };
        if (wanted.has('load')) await loadAndColdFigures(rec, cfg, env);
        if (wanted.has('tap')) await tapFigures(rec, cfg, env);
        if (wanted.has('list')) await listFigures(rec, cfg, env);
        if (wanted.has('screens')) await screenFigures(rec, cfg, env);
      } finally {
        await browser.close();
      }
    } finally {
      await service.stop();
    }
  } catch (err) {
    // A failure of the common ground (build, service, browser) leaves every app figure unmeasured.
    const groups: string[] = [...wanted].flatMap((part) => APP_PARTS[part as keyof typeof APP_PARTS]);
    for (const [group, names] of Object.entries(APP_FIGURES)) {
      // Groups nobody asked for are passed over, and so are groups that already hold a figure, so
      // results gained before the failure are not booked a second time.
      if (!groups.includes(group) || rec.figures.some((f) => f.group === group)) continue;
      // The callback just throws the caught error again, so that section handles it as it would a
      // failure inside the group itself, under the names the group should have produced.
      await rec.section(group, names, async () => {
        throw err;
      });
    }
  }
  return chromium;
}

async function main(): Promise<number> {
  const smoke = process.argv.includes('--smoke');
  const cfg = smoke ? SMOKE : FULL;
  // `--only=goods,orders,import,app` runs some parts (while working on one of them); the report then goes
  // to bench/out/partial/ so that the full report stays.
  const onlyArg = process.argv.find((a) => a.startsWith('--only='));
  // null means that no part was named and all of them run. Unlike in BENCH_APP the names are not
  // trimmed: `goods, orders` with a blank is refused.
  const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : null;
  for (const part of only ?? []) if (!['goods', 'orders', 'import', 'app'].includes(part)) throw new Error(`--only knows goods, orders, import and app, not "${part}"`);
  const runs = (part: 'goods' | 'orders' | 'import' | 'app') => !only || only.has(part);
  const started = Date.now();
  const startedAt = new Date().toISOString();
  // `||` and not `??`, so that an empty variable also falls back to info.
  const logLevel = process.env.BENCH_LOG_LEVEL || 'info';
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-bench-'));
  if (process.env.BENCH_KEEP !== '1') {
    // Synchronous, because an `exit` handler cannot wait for a promise; `force` lets the second
    // call find the folder already gone without an error.
    const remove = () => fs.rmSync(tmp, { recursive: true, force: true });
    onCleanup('remove the temporary folder', remove, remove);
    // Once more on the way out: work that was under way at an interrupt may have written into it.
    process.on('exit', remove);
  }
  console.log(`bench: ${cfg.mode} run, temporary folder ${tmp}`);
  const uploads = path.join(tmp, 'uploads');
  const rec = new Recorder();
  const serviceEnv: ServiceEnv = { tmp, uploads, logLevel };
  let chromium: string | undefined;

  // The parts are awaited one after the other, so that the load of one does not take CPU time from
  // the figures of the next.
  if (runs('goods')) await goodsFigures(rec, cfg, serviceEnv);
  if (runs('orders')) await orderFigures(rec, cfg, serviceEnv);
  if (runs('import')) await importFigures(rec, cfg, serviceEnv);

  if (runs('app')) chromium = await appPart(rec, cfg, tmp, uploads, logLevel);

  const outDir = path.join(benchDir, 'out');
  const meta = {
    mode: cfg.mode,
    startedAt,
    seconds: (Date.now() - started) / 1000,
    chromium,
    settings: { ...cfg, logLevel, cpuThrottling: CPU_THROTTLING },
  };
  // `--smoke` is tested first: together with `--only=goods` the report goes to the smoke folder,
  // not to the partial one.
  const written = writeReport(smoke ? path.join(outDir, 'smoke') : only ? path.join(outDir, 'partial') : outDir, rec, meta, GROUPS, methodNotes(cfg, logLevel));
  console.log(`bench: report in ${path.relative(process.cwd(), written.md)} and ${path.relative(process.cwd(), written.json)} (${meta.seconds.toFixed(0)} s)`);

  const unavailable = rec.figures.filter((f) => f.status === 'unavailable');
  if (unavailable.length) {
    console.log(`bench: ${unavailable.length} figure(s) not available yet:`);
    for (const f of unavailable) console.log(`  ${f.group} / ${f.name}: ${f.note}`);
  }
  // A smoke run is judged by whether the figures were produced, a full run by whether any ended in
  // an error. Goals that were missed are counted and printed but leave the exit code at 0.
  if (smoke) {
    const problems = rec.smokeProblems();
    if (problems.length) {
      console.error(`bench:smoke: ${problems.length} figure(s) not produced:`);
      for (const p of problems) console.error(`  ${p}`);
      return 1;
    }
    console.log(`bench:smoke: all ${rec.figures.length} figures produced`);
  } else {
    const missed = rec.figures.filter((f) => f.status === 'measured' && f.goal && !f.goal.met);
    const errors = rec.figures.filter((f) => f.status === 'error');
    console.log(`bench: ${missed.length} goal(s) not met, ${errors.length} figure(s) failed`);
    if (errors.length) return 1;
  }
  return 0;
}

/**
 * Starts as a failure, so that an error thrown out of main, which skips the assignment, still ends
 * the process with 1.
 */
let code = 1;
try {
  code = await main();
} catch (err) {
  console.error('bench failed:', err instanceof Error ? err.stack : err);
} finally {
  // Awaited here because process.exit below does not wait for pending work. That exit also fires
  // the `exit` handler set in main, which removes the folder once more.
  await cleanupAll();
}
process.exit(code);
