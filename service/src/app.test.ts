/*
 * Exercises the service end to end by building real apps and injecting requests into them, without
 * opening a network port. The first suite uses an in-memory database and adds its own failing and
 * echoing routes, to show how errors become envelopes. The second serves files it has written into
 * temporary folders. The third opens one SQLite file twice, to show what survives a restart. The
 * last needs no app and feeds addresses straight to the log redaction.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { openDatabase, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { ErrorCode } from './envelope.js';
import { redactUrl } from './logging.js';
import { sql } from 'kysely';
import { createTestApp, digest, TEST_PASSWORD, type TestApp } from './testing.js';

describe('envelope for every api reply', () => {
  let app: FastifyInstance;
  let db: Db;
  // Filled by the logger stream of the app below and never emptied, so an assertion on it sees the
  // lines of earlier tests in this suite too.
  const logs: string[] = [];

  beforeAll(async () => {
    db = openDatabase({ sqlite: ':memory:' });
    // An app that is handed an open database neither migrates nor seeds it, so the schema has to
    // be made here first.
    await migrateToLatest(db);
    app = await buildApp({ db, staticDir: null, logger: { stream: { write: (l: string) => void logs.push(l) } } });
    // Routes that fail on purpose, outside the real route folders.
    app.get('/api/test/boom', { config: { public: true } }, async () => {
      throw new Error('connection string postgres://user:hunter2@db');
    });
    app.post('/api/test/echo', { config: { public: true } }, async (request) => ({ errorCode: 0, data: request.body }));
    // Fastify takes no new routes once it is ready, so the two test routes have to be added before
    // this call.
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    // The app closes only a database it opened itself. This one was passed in, so it is destroyed
    // here, after the app has stopped using it.
    await db.destroy();
  });

  it('turns an unexpected failure into a refusal without any detail, and logs it', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/boom' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      errorCode: ErrorCode.INTERNAL,
      data: null,
      errorMessage: '服务器繁忙，请稍后再试',
      msg: '服务器繁忙，请稍后再试',
    });
    // Looks for the three ways a detail could leak: the text of the thrown message, a stack frame
    // ("at ...") and an error class name.
    expect(res.body).not.toMatch(/hunter2|at |Error/);
    // Level 50 is pino's "error", so the failure hidden from the client still reaches the
    // operator's log.
    expect(logs.some((l) => l.includes('"level":50'))).toBe(true);
  });

  // The two bodies fail at different points, one in the JSON parser and one for want of a parser
  // for its type. Both carry a 4xx status, which the error handler turns into the same bad-input
  // envelope.
  it.each([
    ['broken JSON', 'application/json', '{"password": "ABC'],
    ['an unknown content type', 'text/csv', 'a,b'],
  ])('refuses a body of %s as bad input, without quoting it in the log', async (_, type, payload) => {
    const res = await app.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, errorMessage: '请求参数不正确' });
    expect(logs.join('')).not.toContain('"password": "ABC');
  });

  it('takes an empty JSON body (a DELETE of the app) as the empty object', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' } });
    expect(res.json()).toEqual({ errorCode: 0, data: {} });
  });

  // Both spellings could reach an object's prototype if merged later. The JSON parser is set to
  // raise an error on either key rather than drop it, so the echo route never runs.
  it.each(['{"__proto__": {"x": 1}}', '{"constructor": {"prototype": {"x": 1}}}'])(
    'refuses a poisoned body %s',
    async (payload) => {
      const res = await app.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' }, payload });
      expect(res.json().errorCode).toBe(ErrorCode.BAD_INPUT);
    },
  );

  it('refuses an unknown api path: not signed in first, then as not found', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(res.statusCode).toBe(200);
    // The refusal for a missing session wins over the one for a missing route, so a caller who is
    // not signed in cannot find out which paths exist.
    expect(res.json().errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
  });

  it('answers a path outside api with a plain 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/nothing.txt' });
    expect(res.statusCode).toBe(404);
  });
});

describe('the built app and the demo pictures', () => {
  let t: TestApp;
  let staticDir: string;
  let mediaDir: string;

  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-static-'));
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Ordavo</title>');
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-1a2b3c.js'), 'console.log(1)');
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-1a2b3c.js.br'), zlib.brotliCompressSync('console.log(1)'));
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-media-'));
    fs.writeFileSync(path.join(mediaDir, 'goods-tea.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // There is deliberately no blue shirt and no jacket category here. The ids tell which file was
    // sent when a missing name falls back to another.
    fs.writeFileSync(path.join(mediaDir, 'goods-tshirt-red.svg'), '<svg xmlns="http://www.w3.org/2000/svg" id="red"/>');
    fs.writeFileSync(path.join(mediaDir, 'category-tea.svg'), '<svg xmlns="http://www.w3.org/2000/svg" id="cat"/>');
    t = await createTestApp({ staticDir, mediaDir, seed: false });
  });
  afterAll(async () => {
    fs.rmSync(staticDir, { recursive: true, force: true });
    fs.rmSync(mediaDir, { recursive: true, force: true });
    await t?.close();
  });

  it('serves index.html at / without caching and hashed assets for a year', async () => {
    const index = await t.request({ method: 'GET', url: '/' });
    expect(index.status).toBe(200);
    expect(index.text).toContain('<title>Ordavo</title>');
    // The page may be stored but must be checked again on each use, so a new build's asset names
    // are picked up at once. Assets can be kept for 31536000 seconds (365 days) because a changed
    // file gets a new name.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await t.request({ method: 'GET', url: '/assets/index-1a2b3c.js' });
    expect(asset.status).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBeUndefined();
  });

  it('sends the precompressed copy of an asset to a browser that accepts it', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-1a2b3c.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe('br');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    // Decompressing the raw bytes shows that the body really is the Brotli copy and not plain text
    // under a Brotli header.
    expect(zlib.brotliDecompressSync(asset.rawPayload).toString()).toBe('console.log(1)');
  });

  it('serves a demo picture, and the nearest one when a named picture is missing', async () => {
    const tea = await t.request({ method: 'GET', url: '/media/goods-tea.svg' });
    expect(tea.status).toBe(200);
    expect(tea.headers['content-type']).toBe('image/svg+xml');
    // An SVG opened on its own is a document that can carry script, so it gets a stricter policy
    // than the 'self' one set on the app's other replies.
    expect(tea.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // Public pictures may be shown by an app of another origin.
    expect(tea.headers['cross-origin-resource-policy']).toBe('cross-origin');

    const blue = await t.request({ method: 'GET', url: '/media/goods-tshirt-blue.svg' });
    expect(blue.status).toBe(200);
    expect(blue.text).toContain('id="red"');
    const jacket = await t.request({ method: 'GET', url: '/media/category-jacket.svg' });
    expect(jacket.text).toContain('id="cat"');
  });

  // The first two decode to ../app.ts and ../../package.json, the third only contains .svg before
  // its real ending, and the last starts with a dot. None may be answered with the nearest picture
  // either.
  it.each(['..%2Fapp.ts', '%2E%2E%2F%2E%2E%2Fpackage.json', 'goods-tea.svg.ts', '.hidden.svg'])(
    'does not serve %s from the media folder',
    async (name) => {
      const res = await t.request({ method: 'GET', url: `/media/${name}` });
      expect(res.status).toBe(404);
    },
  );

  it('says to build the app when there is no built app, and the API still answers', async () => {
    const bare = await createTestApp({ staticDir: path.join(staticDir, 'missing'), seed: false });
    try {
      const res = await bare.request({ method: 'GET', url: '/' });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.text).toContain('npm run build');
      const api = await bare.request({ method: 'GET', url: '/api/clients/login?loginName=demo&password=' });
      expect(api.body.errorCode).toBe(ErrorCode.WRONG_CREDENTIALS);
    } finally {
      await bare.close();
    }
  });
});

describe('an app on an SQLite file', () => {
  it('migrates and seeds a new file once, in WAL mode with full sync, foreign keys and the journals of savepoints in memory', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-file-'));
    // The folder "nested" does not exist yet, so opening the database has to create it.
    const file = path.join(dir, 'nested', 'ordavo.sqlite');
    const uploadDir = path.join(dir, 'uploads');
    try {
      // Passing a setting instead of an open database makes the app migrate, seed and later close
      // it. The upload folder is given as well, because seeding writes files there.
      const first = await buildApp({ database: { sqlite: file }, uploadDir, staticDir: null });
      const goods = await first.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const pragmas = await sql<{ v: string | number }>`select journal_mode as v from pragma_journal_mode union all select synchronous from pragma_synchronous union all select foreign_keys from pragma_foreign_keys union all select temp_store from pragma_temp_store`.execute(first.db);
      // In the order of the query: write-ahead journal, synchronous 2 (FULL), foreign keys on,
      // temp_store 2 (MEMORY). They are compared as text because the first is a word and the
      // others are numbers.
      expect(pragmas.rows.map((r) => String(r.v))).toEqual(['wal', '2', '1', '2']);
      await first.close();

      // The different demo password would take effect only if the second start seeded again. The
      // sign-in below with the first one shows that it did not, as does the unchanged count of
      // goods.
      const second = await buildApp({ database: { sqlite: file }, uploadDir, staticDir: null, demoPassword: 'changed' });
      const again = await second.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(again.n)).toBe(Number(goods.n));
      const res = await second.inject({ method: 'GET', url: `/api/clients/login?loginName=demo&password=${digest(TEST_PASSWORD)}` });
      expect(res.json().errorCode).toBe(0);
      await second.close();
      expect(fs.readdirSync(uploadDir).length).toBeGreaterThan(0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('redactUrl', () => {
  // Names are matched decoded and in any case, yet written back as they came: pass%77ord reads as
  // "password" and p%61ss as "pass", and both lose their value. A bare name gains "=[REDACTED]", a
  // repeated one is hidden each time, and other values such as %41 stay encoded.
  it.each([
    ['/api/clients/login?loginName=demo&password=ABC', '/api/clients/login?loginName=demo&password=[REDACTED]'],
    ['/api/x?oldPassword=A&newPassword=B&n=1', '/api/x?oldPassword=[REDACTED]&newPassword=[REDACTED]&n=1'],
    ['/api/x?PASSWORD=A', '/api/x?PASSWORD=[REDACTED]'],
    ['/api/x?pass%77ord=A', '/api/x?pass%77ord=[REDACTED]'],
    ['/api/x?password', '/api/x?password=[REDACTED]'],
    ['/api/x?a=1&password=A&password=B', '/api/x?a=1&password=[REDACTED]&password=[REDACTED]'],
    ['/api/goods?goodsName=%E8%8C%B6', '/api/goods?goodsName=%E8%8C%B6'],
    ['/api/x?n=%41&p%61ss=A', '/api/x?n=%41&p%61ss=[REDACTED]'],
    ['/api/x?n=1&pass+word=A', '/api/x?n=1&pass+word=[REDACTED]'],
    ['/api/goods', '/api/goods'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
