// The real service as its own process (service/src/server.ts, or its build), for the tests and tools
// that need more than `inject`: several processes on one database, or a process killed mid-request.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { DEFAULT_DEMO_PASSWORD, repoRoot } from './app.js';
import { passwordDigest } from './auth/passwords.js';
import { SESSION_COOKIE } from './auth/sessions.js';
import { openDatabase, quoteIdent, type Db } from './db/index.js';

export interface ServiceProcess {
  url: string;
  port: number;
  proc: ChildProcess;
  /** what it has written so far, standard output and error together (the first 100 000 characters) */
  output(): string;
  /** SIGKILL by default: gone at once, nothing flushed, nothing closed */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Node's arguments for the service from its sources, compiled as they load. */
export const SOURCE_START = ['--import', 'tsx', path.join(repoRoot, 'service/src/server.ts')];

/**
 * Starts the service with these settings (on top of this process's environment) on a free port
 * and waits until it listens. Its output goes to `logFile`, or nowhere. `nodeArgs` chooses what
 * runs: the sources by default.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  { logFile, timeoutMs = 120_000, nodeArgs = SOURCE_START }: { logFile?: string; timeoutMs?: number; nodeArgs?: string[] } = {},
): Promise<ServiceProcess> {
  const proc = spawn(process.execPath, nodeArgs, {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ORDAVO_STATIC: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = logFile ? fs.createWriteStream(logFile, { flags: 'a' }) : null;
  let output = '';
  const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within ${timeoutMs} ms:\n${output.slice(-3000)}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      log?.write(chunk);
      if (output.length < 100_000) output += chunk.toString('utf8');
      const m = /Ordavo is running at (http:\/\/\S+?)\/\s/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', read);
    proc.stderr!.on('data', read);
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code ?? signal}) before it listened:\n${output.slice(-3000)}`));
    });
  });
  void gone.then(() => log?.end());
  return {
    url,
    port: Number(new URL(url).port),
    proc,
    output: () => output,
    async kill(signal: NodeJS.Signals = 'SIGKILL') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      await gone;
    },
  };
}

export interface Answer {
  body: { errorCode: number; data: any; errorMessage: string };
  cookie?: string;
  status: number;
  headers: Headers;
  bytes: Buffer;
}

/** One request to a service process over HTTP, its reply read whole (JSON bodies parsed). */
export async function callService(
  base: string,
  method: string,
  url: string,
  options: { cookie?: string; body?: unknown; headers?: Record<string, string>; raw?: { type: string; bytes: Buffer }; signal?: AbortSignal } = {},
): Promise<Answer> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.raw ? { 'content-type': options.raw.type } : {}),
      ...options.headers,
    },
    body: options.raw ? new Uint8Array(options.raw.bytes) : options.body !== undefined ? JSON.stringify(options.body) : undefined,
    signal: options.signal,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? '';
  const setCookie = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  return {
    status: res.status,
    headers: res.headers,
    bytes,
    body: type.startsWith('application/json') ? JSON.parse(bytes.toString('utf8')) : null,
    cookie: setCookie ? setCookie.slice(0, setCookie.indexOf(';')) : undefined,
  };
}

/** Signs in to a service process by login name; the answer carries the session cookie. */
export function signInTo(base: string, loginName: string, password = DEFAULT_DEMO_PASSWORD): Promise<Answer> {
  const query = new URLSearchParams({ loginName, password: passwordDigest(password) });
  return callService(base, 'GET', `/api/clients/login?${query}`);
}

/**
 * A database of its own for service processes: a new PostgreSQL database on the server of
 * DATABASE_URL when that is set, else an SQLite file in `dir`. `env` points a process at it, `db`
 * is this process's own connection to it, `drop` closes that and removes the database.
 */
export async function scratchDatabase(dir: string): Promise<{ env: Record<string, string>; db: Db; drop(): Promise<void> }> {
  const postgresUrl = process.env.DATABASE_URL;
  if (!postgresUrl) {
    const file = path.join(dir, 'ordavo.sqlite');
    const db = openDatabase({ sqlite: file });
    return { env: { DATABASE_URL: '', ORDAVO_DB: file }, db, drop: () => db.destroy() };
  }
  const name = `proc_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: postgresUrl });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${quoteIdent(name)}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const db = openDatabase({ postgres: url.toString() });
  return {
    env: { DATABASE_URL: url.toString() },
    db,
    async drop() {
      await db.destroy();
      await admin(`drop database if exists ${quoteIdent(name)} with (force)`);
    },
  };
}

/** One line of an order: a SKU and how many. */
export interface OrderLine {
  skuId: number;
  quantity: number;
}

/** The body of an order creation with these lines, as the app sends it. */
export function orderBody(lines: OrderLine[]) {
  return {
    clientName: '压测客户', clientPhoneNum: '13800000001', receiverName: '收货人', receiverPhoneNum: '13800000002',
    receiverAddress: '上海市浦东新区一号', channel: 'APP', type: 'SALE',
    orderGoodsList: lines.map((l) => ({ skuId: l.skuId, quantity: String(l.quantity), price: '1.00' })),
  };
}

/** Order creations sent one after another by several clients against one service process. */
export interface OrderLoad {
  acknowledged: Map<number, OrderLine[]>;
  /** creations whose connection closed before an answer: sent again with their key afterwards */
  unanswered: { key: string; lines: OrderLine[] }[];
  /** answers that were neither a created order nor a closed connection */
  wrong: string[];
  /** once every client has met a closed connection */
  done: Promise<void>;
}

const createOrder = (base: string, cookie: string, key: string, lines: OrderLine[]) =>
  callService(base, 'POST', '/api/orders', { cookie, body: orderBody(lines), headers: { 'idempotency-key': key } });

/**
 * `clients` clients each creating orders of two lines over `skuIds`, each with a fresh key, until
 * the service stops answering: a client ends at its first closed connection.
 */
export function orderLoad(base: string, cookie: string, skuIds: number[], clients: number): OrderLoad {
  const load: Omit<OrderLoad, 'done'> = { acknowledged: new Map(), unanswered: [], wrong: [] };
  const client = async (n: number) => {
    for (let i = 0; ; i++) {
      const key = crypto.randomUUID();
      const lines = [{ skuId: skuIds[(n + i) % skuIds.length], quantity: 1 + (i % 3) }, { skuId: skuIds[(n + i + 1) % skuIds.length], quantity: 1 }];
      let answer;
      try {
        answer = await createOrder(base, cookie, key, lines);
      } catch {
        load.unanswered.push({ key, lines });
        return;
      }
      if (answer.status === 200 && answer.body?.errorCode === 0 && Number.isInteger(answer.body.data?.orderId)) load.acknowledged.set(answer.body.data.orderId, lines);
      else load.wrong.push(`${answer.status} ${answer.bytes.toString('utf8').slice(0, 200)}`);
    }
  };
  const done = Promise.all(Array.from({ length: clients }, (_, n) => client(n))).then(() => {});
  return { ...load, done };
}

/**
 * As the app does: what got no answer is sent again with its key, to a service that answers. An
 * order that was committed before its connection was cut comes back as itself (counted in the
 * result); one that was not is made now, once. Each goes into the acknowledged orders.
 */
export async function resendUnanswered(base: string, cookie: string, load: OrderLoad): Promise<{ replayed: number; refused: string[] }> {
  let replayed = 0;
  const refused: string[] = [];
  for (const { key, lines } of load.unanswered) {
    const answer = await createOrder(base, cookie, key, lines);
    if (answer.body?.errorCode !== 0) {
      refused.push(`${key}: ${answer.bytes.toString('utf8').slice(0, 200)}`);
      continue;
    }
    if (answer.headers.get('idempotency-replayed') === 'true') replayed++;
    load.acknowledged.set(answer.body.data.orderId, lines);
  }
  return { replayed, refused };
}

export interface OrderLedger {
  /** the orders whose creation was answered with success, with the lines they were sent with */
  acknowledged: Map<number, OrderLine[]>;
  /** the orders whose cancel was answered with success */
  cancelled?: Set<number>;
  /** the SKUs ordered, each of `initialStock` before the first order */
  skuIds: number[];
  initialStock: number;
  /** the first order id of the run: orders before it are left out of every sum */
  firstOrderId: number;
}

/**
 * What the database holds against what its clients were told, as a list of problems (none: all
 * is well): every acknowledged order present with its lines and every acknowledged cancel in
 * force, no order of the run without lines, and for every SKU stock + ordered − cancelled = its
 * initial stock.
 */
export async function orderLedgerProblems(db: Db, ledger: OrderLedger): Promise<{ problems: string[]; linesChecked: number; ordersInDb: number }> {
  const problems: string[] = [];
  let linesChecked = 0;
  for (const [orderId, lines] of ledger.acknowledged) {
    const order = await db.selectFrom('orders').select(['status']).where('id', '=', orderId).executeTakeFirst();
    if (!order) {
      problems.push(`acknowledged order ${orderId} is missing`);
      continue;
    }
    const stored = await db.selectFrom('order_goods').select(['sku_id', 'quantity']).where('order_id', '=', orderId).orderBy('sort_order').execute();
    const want = lines.map((l) => `${l.skuId}x${l.quantity}`).join(',');
    const have = stored.map((l) => `${l.sku_id}x${l.quantity}`).join(',');
    if (want !== have) problems.push(`order ${orderId}: lines ${have}, acknowledged ${want}`);
    linesChecked += stored.length;
    if (ledger.cancelled?.has(orderId) && order.status !== 'CLOSED') problems.push(`order ${orderId}: cancel acknowledged, status ${order.status}`);
  }
  const bare = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '>=', ledger.firstOrderId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_goods').select('order_goods.id').whereRef('order_goods.order_id', '=', 'orders.id'))))
    .execute();
  for (const { id } of bare) problems.push(`order ${id} has no lines`);
  for (const skuId of ledger.skuIds) {
    const { stock } = await db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow();
    const sums = await db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select([
        sql<number>`coalesce(sum(order_goods.quantity), 0)`.as('ordered'),
        sql<number>`coalesce(sum(case when orders.status = 'CLOSED' then order_goods.quantity else 0 end), 0)`.as('back'),
      ])
      .where('order_goods.sku_id', '=', skuId)
      .where('orders.id', '>=', ledger.firstOrderId)
      .executeTakeFirstOrThrow();
    const balance = Number(stock) + Number(sums.ordered) - Number(sums.back);
    if (balance !== ledger.initialStock) {
      problems.push(`SKU ${skuId}: stock ${stock} + ordered ${sums.ordered} − cancelled ${sums.back} = ${balance}, not ${ledger.initialStock}`);
    }
  }
  const ordersInDb = Number(
    (await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('id', '>=', ledger.firstOrderId).executeTakeFirstOrThrow()).n,
  );
  return { problems, linesChecked, ordersInDb };
}

/** The next order id to be made: the orders of a run are those from it on. */
export async function nextOrderId(db: Db): Promise<number> {
  return Number((await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id ?? 0) + 1;
}
