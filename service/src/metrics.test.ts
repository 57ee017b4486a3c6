/*
 * Runs a test app with its metrics server on a free local port, sends it a known set of requests,
 * and reads the figures back over HTTP as a scraper would. The exposition text is parsed into
 * samples, and counters are compared as the difference between a scrape before and one after,
 * since they also hold what setup and earlier tests did. Table ids are pushed into a high range
 * before seeding, so that an id leaking into a label can be recognised. The rest checks the
 * parsing of the settings, the naming of outcomes, and that the request hook is absent when
 * metrics are off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from './app.js';
import { isPostgres, type Db } from './db/index.js';
import { seedIfEmpty } from './db/seed.js';
import { ErrorCode } from './envelope.js';
import { fenToYuan } from './money.js';
import { outcomeOf, parseMetricsSetting } from './metrics.js';
import { createTestApp, digest, onSaleSkus, queryString, TEST_PASSWORD, type Session, type TestApp } from './testing.js';

/** One series of an exposition: its name and its labels, and its value. */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Exactly one token may follow the name and labels, so a line that also carries a timestamp does
 * not match. The label body is greedy and runs to the last closing brace, because a quoted label
 * value may hold braces itself.
 */
const SAMPLE_LINE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/;
/**
 * Sticky, so each match must begin where the last one ended: junk between two labels stops the
 * loop instead of being skipped. Values keep their backslash escapes as written.
 */
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"(?:,|$)/gy;

/** The samples of a Prometheus text exposition; a line that is not of the format fails the test. */
function parseExposition(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    if (line === '' || /^# (HELP|TYPE) [a-zA-Z_:][a-zA-Z0-9_:]* /.test(line)) continue;
    const m = SAMPLE_LINE.exec(line);
    if (!m) throw new Error(`not an exposition line: ${line}`);
    const labels: Record<string, string> = {};
    const body = m[2] ?? '';
    // The regex is shared by all lines and carries its position in `lastIndex`, so each body has
    // to start from 0.
    LABEL.lastIndex = 0;
    let at = 0;
    for (let l = LABEL.exec(body); l; l = LABEL.exec(body)) {
      labels[l[1]] = l[2];
      // A failed `exec` sets `lastIndex` back to 0, so the end of the last good label is kept
      // here. An empty body leaves it at 0, which equals the body's length and passes the check
      // below.
      at = LABEL.lastIndex;
    }
    if (at !== body.length) throw new Error(`bad labels: ${line}`);
    const value = Number(m[3]);
    // `Number` gives NaN for garbage as well as for a written NaN, so the text itself decides
    // which of the two it was.
    if (Number.isNaN(value) && m[3].toLowerCase() !== 'nan') throw new Error(`bad value: ${line}`);
    samples.push({ name: m[1], labels, value });
  }
  return samples;
}

/** The value of the one series of this name whose labels are these, 0 when there is none yet. */
function valueOf(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  // Label sets must be equal, not merely overlap: asking with fewer labels than a series has finds
  // nothing and yields 0. A misspelt label therefore reads as 0, not as an error.
  const keys = Object.keys(labels);
  const found = samples.filter(
    (s) => s.name === name && Object.keys(s.labels).length === keys.length && keys.every((k) => s.labels[k] === labels[k]),
  );
  expect(found.length, `${name} ${JSON.stringify(labels)}`).toBeLessThanOrEqual(1);
  return found[0]?.value ?? 0;
}

/**
 * Makes the ids a table hands out start after `last`, so that they can be looked for in the
 * exposition: nothing else in it comes near them.
 */
async function idsAfter(db: Db, table: string, last: number): Promise<void> {
  // `setval` marks `last` as already used, so the next id is `last` + 1.
  if (isPostgres(db)) await sql`select setval(pg_get_serial_sequence(${table}, 'id'), ${last})`.execute(db);
  else {
    // `sqlite_sequence` has no unique key on the name, so an old row is removed first; otherwise
    // the table could end up with two.
    await sql`delete from sqlite_sequence where name = ${table}`.execute(db);
    await sql`insert into sqlite_sequence (name, seq) values (${table}, ${last})`.execute(db);
  }
}

/**
 * With offsets up to 5000 added per table, ids still begin with 191337 and stay below
 * 2,147,483,647, the top of a 32-bit integer.
 */
const ID_BASE = 1_913_370_000;
/** What a user typed, which is no label either. */
const SEARCH_TEXT = '秘密搜索词';
const PROBE_NAME = 'probe-wrong-name';

describe('metrics on a port of their own', () => {
  let t: TestApp;
  let demo: Session;
  let url: string;

  const scrape = async () => {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    const text = await res.text();
    return { text, samples: parseExposition(text) };
  };
  // The status is turned into text because parsed labels are strings and `valueOf` compares them
  // strictly.
  const requests = (route: string, method: string, status: number, outcome: string) => ({ method, route, status: String(status), outcome });
  // The `_count` series of the histogram has the same four labels and no `le`, so `requests(...)`
  // picks out one series of it.
  const COUNT = 'ordavo_http_request_duration_seconds_count';

  beforeAll(async () => {
    // Seeding waits until the id sequences are moved, or the seeded rows would get small ids. The
    // limits per name and per address are set far out of reach, so only the pair of both can start
    // a delay, and a minute is long enough for the next try to fall within it.
    t = await createTestApp({
      seed: false,
      metrics: { host: '127.0.0.1', port: 0 },
      // The second wrong password in a row at one name from one address starts a delay.
      loginThrottle: { pairFree: 1, identifierFree: 1000, addressFree: 1000, baseDelayMs: 60_000, hashConcurrency: 1, hashQueue: 1 },
    });
    // Each table gets a range of its own: goods from 1,913,370,001, SKUs from 1,913,371,001,
    // orders from 1,913,372,001.
    for (const [i, table] of ['goods', 'goods_skus', 'orders', 'login_clients', 'clients', 'shops'].entries()) {
      await idsAfter(t.db, table, ID_BASE + i * 1000);
    }
    await seedIfEmpty(t.db, { demoPassword: TEST_PASSWORD, uploadDir: t.uploadDir });
    demo = await t.login();
    // Port 0 lets the system choose, so the address can only be read once the server is listening.
    const address = t.app.metrics!.address()!;
    url = `http://${address.address}:${address.port}/metrics`;
  });
  // `t` is still unset when setup failed early; the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => t?.close());

  it('serves the Prometheus text format with the process figures, only at /metrics, and never on the public address', async () => {
    const { text, samples } = await scrape();
    expect(text).toContain('# TYPE ordavo_http_request_duration_seconds histogram');
    expect(text).toContain('# TYPE ordavo_orders_created_total counter');
    // The defaults: event-loop delay among them.
    expect(text).toContain('# TYPE nodejs_eventloop_lag_p99_seconds gauge');
    expect(text).toContain('# TYPE process_cpu_user_seconds_total counter');
    const pg = isPostgres(t.db);
    // The expected figure depends on the database the tests run on, and so does the waits gauge
    // below, which is registered only when the database reports a waiting count.
    expect(valueOf(samples, 'ordavo_db_connections_max')).toBe(pg ? 10 : 1);
    expect(samples.some((s) => s.name === 'ordavo_db_connections' && s.labels.state === 'idle')).toBe(true);
    expect(samples.some((s) => s.name === 'ordavo_db_connection_waits')).toBe(pg);

    expect((await fetch(url.replace('/metrics', '/'))).status).toBe(404);
    // The path is checked before the method, so a POST gets 405 here but would get 404 on any
    // other path.
    expect((await fetch(url, { method: 'POST' })).status).toBe(405);
    expect((await t.request({ method: 'GET', url: '/metrics' })).status).toBe(404);
  });

  it('counts a known set of requests by route pattern and outcome, orders, failed and throttled sign-ins; no label holds an id or what was typed', async () => {
    // Scrapes go to the metrics server, which does not run the app's `countRequest` hook, so
    // taking one moves none of the request counts.
    const before = (await scrape()).samples;

    const goodsId = (await t.db.selectFrom('goods').select('id').where('seller_id', '=', demo.user.loginClientId).orderBy('id').executeTakeFirstOrThrow()).id;
    const [skuId] = await onSaleSkus(t.db, demo.user.loginClientId);
    // Proves that the sequences really moved. With small ids the search for leaked ids at the end
    // would pass without testing anything.
    expect(goodsId).toBeGreaterThan(ID_BASE);
    expect(skuId).toBeGreaterThan(ID_BASE);

    // Refusals in the envelope: a session that is not there, a record that is not there.
    expect((await t.request({ method: 'GET', url: '/api/goods' })).body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
    // Goods ids start at `ID_BASE` + 1, so this one stays free as long as fewer than 999 goods are
    // seeded.
    expect((await demo.get(`/api/goods/${ID_BASE + 999}`)).body.errorCode).toBe(ErrorCode.NOT_FOUND);
    // Answered in the envelope.
    expect((await demo.get(`/api/goods/${goodsId}`)).body.errorCode).toBe(ErrorCode.OK);
    expect((await demo.get('/api/goods', { sellerId: demo.user.loginClientId, goodsName: SEARCH_TEXT })).body.errorCode).toBe(ErrorCode.OK);
    // Outside the envelope: a path that is nowhere, at any id.
    expect((await t.request({ method: 'GET', url: `/nowhere/${goodsId}` })).status).toBe(404);
    // Under `/api` an unknown path is answered in the envelope with HTTP 200, while the one above
    // gets a plain 404. Both carry the route `unmatched` and differ only in the status label.
    expect((await demo.get(`/api/nowhere/${goodsId}`)).body.errorCode).toBe(ErrorCode.NOT_FOUND);

    // An order, and its replay under the same key, which creates nothing.
    const order = {
      clientName: '孙志强', clientPhoneNum: '15067891234', receiverName: '王立新', receiverPhoneNum: '13912345678',
      receiverAddress: '浙江省杭州市西湖区文三路388号', channel: 'APP', type: 'SALE',
      orderGoodsList: [{ skuId, quantity: '1', price: fenToYuan((await t.db.selectFrom('goods_skus').select('price').where('id', '=', skuId).executeTakeFirstOrThrow()).price) }],
    };
    const created = await demo.post('/api/orders', order, { 'idempotency-key': 'metrics-order-1' });
    expect(created.body.errorCode).toBe(ErrorCode.OK);
    const orderId: number = created.body.data.orderId;
    expect(orderId).toBeGreaterThan(ID_BASE);
    // The replay is a request like any other and is counted as one, hence two order posts but one
    // order created below.
    expect((await demo.post('/api/orders', order, { 'idempotency-key': 'metrics-order-1' })).headers['idempotency-replayed']).toBe('true');
    expect((await demo.get(`/api/orders/${orderId}`)).body.errorCode).toBe(ErrorCode.OK);

    // Two wrong passwords at one name from one address, then a try while its delay runs.
    const login = (loginName: string, remoteAddress: string) =>
      t.request({ method: 'GET', url: `/api/clients/login?${queryString({ loginName, password: digest('a guess') })}`, remoteAddress });
    const tries = [];
    // One at a time, since the order matters: the first failure is free, the second starts the
    // delay, and the third is refused without its password being tried.
    for (let i = 0; i < 3; i++) tries.push((await login(PROBE_NAME, '10.9.0.1')).body.errorCode);
    expect(tries).toEqual([ErrorCode.WRONG_CREDENTIALS, ErrorCode.WRONG_CREDENTIALS, ErrorCode.TOO_MANY_TRIES]);
    // Six at once with one hash at a time and one waiting: four find the line full.
    const flood = await Promise.all(Array.from({ length: 6 }, (_, i) => login(`flood${i}`, `10.9.1.${i}`)));
    expect(flood.filter((r) => r.body.errorCode === ErrorCode.TOO_MANY_TRIES)).toHaveLength(4);

    const { text, samples: after } = await scrape();
    const moved = (name: string, labels?: Record<string, string>) => valueOf(after, name, labels) - valueOf(before, name, labels);
    // The nine refused sign-ins add up from the other counters: 4 with a wrong password, 1 delayed
    // and 4 turned away busy. Comparing one object shows every figure that is off in a single
    // failure.
    expect({
      signedOut: moved(COUNT, requests('/api/goods', 'GET', 200, 'session_ended')),
      goodsList: moved(COUNT, requests('/api/goods', 'GET', 200, 'ok')),
      goodsDetail: moved(COUNT, requests('/api/goods/:goodsId', 'GET', 200, 'ok')),
      noSuchGoods: moved(COUNT, requests('/api/goods/:goodsId', 'GET', 200, 'refused')),
      nowhere: moved(COUNT, requests('unmatched', 'GET', 404, 'refused')),
      noSuchApi: moved(COUNT, requests('unmatched', 'GET', 200, 'refused')),
      orderPosts: moved(COUNT, requests('/api/orders', 'POST', 200, 'ok')),
      orderDetail: moved(COUNT, requests('/api/orders/:orderId', 'GET', 200, 'ok')),
      ordersCreated: moved('ordavo_orders_created_total'),
      loginsRefused: moved(COUNT, requests('/api/clients/login', 'GET', 200, 'refused')),
      signInFailures: moved('ordavo_sign_in_failures_total'),
      throttledByDelay: moved('ordavo_sign_ins_throttled_total', { reason: 'delay' }),
      throttledBusy: moved('ordavo_sign_ins_throttled_total', { reason: 'busy' }),
    }).toEqual({
      signedOut: 1,
      goodsList: 1,
      goodsDetail: 1,
      noSuchGoods: 1,
      nowhere: 1,
      noSuchApi: 1,
      orderPosts: 2,
      orderDetail: 1,
      ordersCreated: 1,
      loginsRefused: 3 + 6,
      signInFailures: 2 + 2,
      throttledByDelay: 1,
      throttledBusy: 4,
    });
    // A duration is observed for each request, in seconds.
    expect(valueOf(after, 'ordavo_http_request_duration_seconds_sum', requests('/api/orders', 'POST', 200, 'ok'))).toBeGreaterThan(0);

    // The ids handed out here all start with the same digits; values may hold any digits by chance,
    // labels none of them.
    const labelValues = after.flatMap((s) => Object.values(s.labels));
    const idPrefix = String(ID_BASE).slice(0, 6);
    expect(labelValues.filter((v) => v.includes(idPrefix) || v.includes(String(ID_BASE + 999)))).toEqual([]);
    expect(new Set(after.filter((s) => s.name === COUNT).map((s) => s.labels.route)).has(`/nowhere/${goodsId}`)).toBe(false);
    // The whole text is searched, not just the labels. The search word is tried in its
    // percent-encoded form too, as that is how a raw URL would carry it.
    for (const typed of [SEARCH_TEXT, encodeURIComponent(SEARCH_TEXT), PROBE_NAME, 'flood0', 'metrics-order-1', '10.9.0.1']) {
      expect(text).not.toContain(typed);
    }
  });
});

describe('metrics settings', () => {
  it('are off unless a port other than the public one is named, on the loopback unless a host is', () => {
    expect(parseMetricsSetting({}, 8080)).toBeNull();
    // A blank value counts as unset, so an empty line in an environment file does not stop the
    // start.
    expect(parseMetricsSetting({ ORDAVO_METRICS_PORT: ' ' }, 8080)).toBeNull();
    expect(parseMetricsSetting({ ORDAVO_METRICS_PORT: '9464' }, 8080)).toEqual({ host: '127.0.0.1', port: 9464 });
    expect(parseMetricsSetting({ ORDAVO_METRICS_PORT: '9464', ORDAVO_METRICS_HOST: '0.0.0.0' }, 8080)).toEqual({ host: '0.0.0.0', port: 9464 });
    // `Number` alone would read 0x10 as 16; the digits-only pattern refuses it. Port 0 is valid in
    // a `MetricsSetting` but not from the environment.
    for (const bad of ['0', '65536', '9464x', '-1', '0x10']) {
      expect(() => parseMetricsSetting({ ORDAVO_METRICS_PORT: bad }, 8080), bad).toThrow(/ORDAVO_METRICS_PORT must be a port number/);
    }
    expect(() => parseMetricsSetting({ ORDAVO_METRICS_PORT: '8080' }, 8080)).toThrow(/must differ from PORT/);
  });

  it('name each outcome: the envelope code on HTTP 200, the status class otherwise', () => {
    // The envelope code is read only when the status is 200, so the 0 in the later rows has no
    // influence. A 304 is below 400 and counts as `ok`.
    const cases: [number, number, string][] = [
      [200, ErrorCode.OK, 'ok'],
      [200, ErrorCode.NOT_SIGNED_IN, 'session_ended'],
      [200, ErrorCode.WRONG_CREDENTIALS, 'refused'],
      [200, ErrorCode.TOO_MANY_TRIES, 'refused'],
      [200, ErrorCode.INTERNAL, 'failed'],
      [304, 0, 'ok'],
      [404, 0, 'refused'],
      [413, 0, 'refused'],
      [500, 0, 'failed'],
    ];
    expect(cases.map(([status, code]) => outcomeOf(status, code))).toEqual(cases.map(([, , outcome]) => outcome));
  });

  it('add nothing to the request path when off', async () => {
    const hooksOf = async (metrics: { host: string; port: number } | undefined) => {
      const app = await buildApp({ staticDir: null, metrics });
      await app.ready();
      // With `includeHooks` the printed routes name their hook functions, so the check below
      // depends on the hook staying a named function called `countRequest`.
      const routes = app.printRoutes({ includeHooks: true, commonPrefix: false });
      // Read before `close`, because a closed server no longer has an address.
      const served = app.metrics?.address() ?? null;
      await app.close();
      return { counted: routes.includes('countRequest'), served: served !== null, kept: app.metrics !== null };
    };
    expect(await hooksOf(undefined)).toEqual({ counted: false, served: false, kept: false });
    expect(await hooksOf({ host: '127.0.0.1', port: 0 })).toEqual({ counted: true, served: true, kept: true });
  });
});
