// npm run soak [-- --kills=200 --workers=8 --seed=1]: a checkout and cancel load on a real service
// process that is killed with SIGKILL at random moments and started again each time. Afterwards:
// the database's own integrity check, every acknowledged order present with its lines, every
// acknowledged cancel in force, and for every SKU stock + ordered − cancelled = its initial stock.
// SQLite in a temporary folder by default; with DATABASE_URL set, that PostgreSQL database
// (e.g. `node --import tsx scripts/with-postgres.ts npm run soak`).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openDatabase, type Db } from '../service/src/db/index.js';
import { nextOrderId, orderBody, orderLedgerProblems, signInTo, startServiceProcess, type OrderLine, type ServiceProcess } from '../service/src/processes.js';
import { onSaleSkus } from '../service/src/testing.js';

const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const m = /^--([a-z]+)=(.*)$/.exec(a);
    if (!m) throw new Error(`unknown argument ${a} (use --kills=N --workers=N --seed=N)`);
    return [m[1], m[2]];
  }),
);
const KILLS = Number(args.kills ?? 200);
const WORKERS = Number(args.workers ?? 8);
let seed = Number(args.seed ?? Date.now() % 1_000_000);
const SEED = seed;
const SKUS = 6;
const INITIAL_STOCK = 1_000_000;

/** A small seeded generator, so a run can be repeated. */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-soak-'));
const sqliteFile = path.join(dir, 'ordavo.sqlite');
const env: Record<string, string> = process.env.DATABASE_URL
  ? { ORDAVO_UPLOADS: path.join(dir, 'uploads') }
  : { DATABASE_URL: '', ORDAVO_DB: sqliteFile, ORDAVO_UPLOADS: path.join(dir, 'uploads') };
const logFile = path.join(dir, 'service.log');
const openDb = (): Db => openDatabase(process.env.DATABASE_URL ? { postgres: process.env.DATABASE_URL } : { sqlite: sqliteFile });

type Line = OrderLine;
interface Pending {
  key: string;
  lines: Line[];
}
const acknowledged = new Map<number, Line[]>();
const cancelled = new Set<number>();
/** creates whose reply never came (the process died under them), sent again with their key once it was back */
let retried = 0;
let sent = 0;
let refused = 0;

let service: ServiceProcess | undefined;
/** settles when a service process is listening again */
let up: Promise<void> = Promise.resolve();
let cookie = '';
let sellerId = 0;
let skuIds: number[] = [];
let firstOrderId = 0;

async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(service!.url + url, {
    method,
    headers: { cookie, ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  return (await res.json()) as { errorCode: number; data: any; errorMessage: string };
}

async function create(pending: Pending): Promise<'done' | 'lost'> {
  sent++;
  try {
    const reply = await call('POST', '/api/orders', orderBody(pending.lines), { 'idempotency-key': pending.key });
    if (reply.errorCode === 0) acknowledged.set(reply.data.orderId, pending.lines);
    else refused++;
    return 'done';
  } catch {
    return 'lost';
  }
}

async function cancelOne(): Promise<void> {
  const open = [...acknowledged.keys()].filter((id) => !cancelled.has(id));
  if (open.length === 0) return;
  const id = pick(open);
  sent++;
  try {
    const reply = await call('PUT', `/api/orders/${id}/status`, { status: 'CLOSED', closeType: 'SALER_CANCEL' });
    if (reply.errorCode === 0) cancelled.add(id);
    else refused++;
  } catch {
    // Lost with the process: whether it happened is read from the database at the end.
    await up;
  }
}

let running = true;
async function worker(): Promise<void> {
  while (running) {
    if (random() < 0.7) {
      const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({ skuId: pick(skuIds), quantity: 1 + Math.floor(random() * 3) }));
      const pending = { key: crypto.randomUUID(), lines };
      // As the app does: a create without a reply is sent again, with the same key, until answered.
      while ((await create(pending)) === 'lost') {
        retried++;
        await up;
      }
    } else {
      await cancelOne();
    }
  }
}

/** Kills the running process (if any) and starts a new one; requests wait on `up` meanwhile. */
async function restart(): Promise<void> {
  let release!: () => void;
  up = new Promise<void>((resolve) => (release = resolve));
  await service?.kill('SIGKILL');
  service = await startServiceProcess(env, { logFile });
  release();
}

async function main(): Promise<void> {
  console.log(`soak: ${KILLS} kills, ${WORKERS} workers, seed ${SEED}, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'} in ${dir}`);
  await restart();
  const signedIn = await signInTo(service!.url, 'demo');
  cookie = signedIn.cookie ?? '';
  sellerId = signedIn.body.data.loginClientId;
  {
    const db = openDb();
    skuIds = await onSaleSkus(db, sellerId, SKUS);
    await db.updateTable('goods_skus').set({ stock: INITIAL_STOCK }).where('id', 'in', skuIds).execute();
    // Only orders made by this run count: the seed's own are left out of every sum.
    firstOrderId = await nextOrderId(db);
    await db.destroy();
  }

  const workers = Array.from({ length: WORKERS }, () => worker());
  for (let kill = 1; kill <= KILLS; kill++) {
    await new Promise((r) => setTimeout(r, 30 + random() * 700));
    await restart();
    if (kill % 20 === 0) console.log(`soak: ${kill} kills survived, ${acknowledged.size} orders acknowledged`);
  }
  running = false;
  await Promise.all(workers);
  await service!.kill('SIGTERM');
  await check();
}

async function check(): Promise<void> {
  const problems: string[] = [];
  if (!process.env.DATABASE_URL) {
    const raw = new SQLite(sqliteFile, { readonly: true });
    const integrity = raw.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
    const keys = raw.pragma('foreign_key_check') as unknown[];
    if (keys.length) problems.push(`foreign_key_check: ${keys.length} rows`);
    raw.close();
  }
  const db = openDb();
  const { problems: found, linesChecked, ordersInDb: inDb } = await orderLedgerProblems(db, {
    acknowledged,
    cancelled,
    skuIds,
    initialStock: INITIAL_STOCK,
    firstOrderId,
  });
  problems.push(...found);
  await db.destroy();

  console.log(
    [
      `soak: ${KILLS} SIGKILLs survived (seed ${SEED}); ${sent} requests sent, ${refused} refused, ${retried} creates lost with the process and sent again with their key`,
      `soak: ${acknowledged.size} acknowledged orders checked with ${linesChecked} lines, ${cancelled.size} acknowledged cancels, ${inDb} orders of the run in the database, ${skuIds.length} SKUs balanced`,
      problems.length
        ? `soak: ${problems.length} PROBLEMS:\n  ${problems.slice(0, 50).join('\n  ')}`
        : `soak: ${process.env.DATABASE_URL ? 'every row checked' : 'integrity_check and foreign_key_check ok'}, nothing acknowledged was lost`,
    ].join('\n'),
  );
  if (problems.length) process.exitCode = 1;
}

try {
  await main();
} catch (err) {
  console.error('soak failed:', err instanceof Error ? err.stack : err);
  process.exitCode = 1;
  await service?.kill('SIGKILL');
} finally {
  if (process.exitCode) console.error(`soak: the folder is kept for a look: ${dir} (service log: ${logFile})`);
  else fs.rmSync(dir, { recursive: true, force: true });
}
