// Shared ground for the route tests: a seeded app on a fresh database, signed-in
// operators, and the log lines it wrote. With DATABASE_URL set, each app gets a
// schema of its own on that PostgreSQL server (dropped on close); otherwise an
// in-memory SQLite database.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, DEFAULT_DEMO_PASSWORD, type AppOptions } from './app.js';
import { openDatabase, quoteIdent, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { seedIfEmpty } from './db/seed.js';
import { passwordDigest } from './auth/passwords.js';
import { SESSION_COOKIE } from './auth/sessions.js';
import type { Envelope } from './envelope.js';
import type { ClientRecord } from './routes/clients/records.js';

export const TEST_PASSWORD = DEFAULT_DEMO_PASSWORD;
export const DEMO = { loginName: 'demo', mobile: '13800000000' } as const;
export const SECOND = { loginName: 'seller2', mobile: '13900000000' } as const;
export type Who = 'demo' | 'second';

/** What the app sends for a password (`getEncryPwd`). */
export const digest = passwordDigest;

export type QueryValues = Record<string, string | number | boolean>;

export interface Reply<T = any> {
  status: number;
  headers: Record<string, unknown>;
  /** the parsed envelope (JSON replies only) */
  body: Envelope<T>;
  text: string;
}

export interface Session {
  cookie: string;
  /** the raw session token (to look for it in logs) */
  token: string;
  user: ClientRecord;
  get<T = any>(url: string, query?: QueryValues): Promise<Reply<T>>;
  post<T = any>(url: string, body?: unknown, headers?: Record<string, string>): Promise<Reply<T>>;
  put<T = any>(url: string, body?: unknown): Promise<Reply<T>>;
  del<T = any>(url: string, body?: unknown): Promise<Reply<T>>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  /** every log line written so far */
  logs: string[];
  uploadDir: string;
  /** a request with an optional session cookie; the reply parsed when it is JSON */
  request<T = any>(options: InjectOptions & { cookie?: string }): Promise<Reply<T>>;
  /** signs in through the JSON login and returns the session */
  login(who?: Who): Promise<Session>;
  /** signs in with the given login name (or mobile number, as `mobilePhoneNumber`) and password */
  signIn(account: { loginName?: string; mobilePhoneNumber?: string }, password?: string): Promise<Session>;
  close(): Promise<void>;
}

/** The cookies a reply sets, by name (a cleared one as the empty text). */
export function setCookies(reply: Pick<Reply, 'headers'>): Record<string, string> {
  const header = reply.headers['set-cookie'];
  const lines = header === undefined ? [] : Array.isArray(header) ? header.map(String) : [String(header)];
  return Object.fromEntries(
    lines.map((line) => {
      const pair = line.slice(0, line.indexOf(';') < 0 ? undefined : line.indexOf(';'));
      const eq = pair.indexOf('=');
      return [pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1))];
    }),
  );
}

export function queryString(query: QueryValues): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** An advisory lock key of the test suite's own, on the shared PostgreSQL server. */
const CATALOG_LOCK_KEY = 741_226_001;

/**
 * Runs `read` while no test file drops a schema or a table. The migrator reads the catalog of
 * every schema on the server, and a schema or table dropped by another test file in the middle
 * of that read makes it fail ("schema … does not exist"); catalog readers share the lock, a drop
 * takes it alone (`exclusive`). Without DATABASE_URL (SQLite in memory) there is nothing to guard.
 */
export async function underCatalogLock<T>(read: () => Promise<T>, exclusive = false): Promise<T> {
  const url = process.env.DATABASE_URL;
  if (!url) return read();
  const holder = new pg.Client({ connectionString: url });
  await holder.connect();
  try {
    await holder.query(exclusive ? 'select pg_advisory_lock($1)' : 'select pg_advisory_lock_shared($1)', [CATALOG_LOCK_KEY]);
    return await read();
  } finally {
    // Ending the session releases its advisory locks.
    await holder.end();
  }
}

async function freshDatabase(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) return { db: openDatabase({ sqlite: ':memory:' }), drop: async () => {} };
  const schema = `test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${quoteIdent(schema)}`);
  await admin.end();
  return {
    db: openDatabase({ postgres: url, schema }),
    drop: () =>
      underCatalogLock(async () => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`drop schema ${quoteIdent(schema)} cascade`);
        await c.end();
      }, true),
  };
}

export async function createTestApp(options: Partial<AppOptions> & { seed?: boolean } = {}): Promise<TestApp> {
  const { db, drop } = await freshDatabase();
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-test-uploads-'));
  try {
    await underCatalogLock(() => migrateToLatest(db));
    if (options.seed !== false) await seedIfEmpty(db, { demoPassword: TEST_PASSWORD, uploadDir });
  } catch (err) {
    await db.destroy();
    await drop();
    fs.rmSync(uploadDir, { recursive: true, force: true });
    throw err;
  }

  const logs: string[] = [];
  const app = await buildApp({
    staticDir: null,
    uploadDir,
    ...options,
    db,
    logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
  });
  await app.ready();

  const request = async <T>(opts: InjectOptions & { cookie?: string }): Promise<Reply<T>> => {
    const { cookie, ...inject } = opts;
    const res = await app.inject({
      ...inject,
      headers: { ...(inject.headers ?? {}), ...(cookie ? { cookie } : {}) },
    });
    const type = String(res.headers['content-type'] ?? '');
    return {
      status: res.statusCode,
      headers: res.headers,
      text: res.body,
      body: type.startsWith('application/json') ? (res.json() as Envelope<T>) : (undefined as never),
    };
  };

  const sessionFor = (cookie: string, token: string, user: ClientRecord): Session => ({
    cookie,
    token,
    user,
    get: (url, query) => request({ method: 'GET', url: query ? `${url}?${queryString(query)}` : url, cookie }),
    post: (url, body = {}, headers) => request({ method: 'POST', url, payload: body as object, headers, cookie }),
    put: (url, body = {}) => request({ method: 'PUT', url, payload: body as object, cookie }),
    del: (url, body = {}) => request({ method: 'DELETE', url, payload: body as object, cookie }),
  });

  const signIn = async (account: { loginName?: string; mobilePhoneNumber?: string }, password = TEST_PASSWORD) => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/clients/login?${queryString({ ...account, password: digest(password) })}`,
    });
    const body = res.json() as Envelope<ClientRecord>;
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
    if (body.errorCode !== 0 || !cookie || !body.data) {
      throw new Error(`test sign-in as ${JSON.stringify(account)} failed: ${body.errorMessage}`);
    }
    return sessionFor(`${SESSION_COOKIE}=${cookie.value}`, cookie.value, body.data);
  };

  return {
    app,
    db,
    logs,
    uploadDir,
    request,
    login(who: Who = 'demo') {
      return signIn({ loginName: (who === 'demo' ? DEMO : SECOND).loginName });
    },
    signIn,
    async close() {
      await app.close();
      await db.destroy();
      await drop();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

/** Ids of the operator's SKUs whose goods are on sale, in id order. */
export async function onSaleSkus(db: Db, sellerId: number, limit = 1): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select('goods_skus.id')
    .where('goods.seller_id', '=', sellerId)
    .where('goods.status', '=', 'ON_SALE')
    .orderBy('goods_skus.id')
    .limit(limit)
    .execute();
  if (rows.length === 0) throw new Error(`operator ${sellerId} has no goods on sale`);
  return rows.map((r) => r.id);
}
