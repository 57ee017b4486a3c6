/*
 * Sends unusual requests through one test app and checks that they are refused or accepted in a
 * controlled way: encoded paths, ids beyond their range, control characters, odd paging values,
 * deeply nested extra fields and response headers. The app, the demo session and a SKU id are set
 * up once and shared, as are the database and the collected log lines. Most replies are judged by
 * the errorCode in the body, since the envelope routes answer with HTTP 200 even when they refuse.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, queryString, type Session, type TestApp } from './testing.js';
import { ErrorCode } from './envelope.js';
import { digitsUpTo, MAX_ID } from '@ordavo/shared/requests';
import { findUnreadableText } from './edge.js';

let t: TestApp;
let demo: Session;
let demoId: number;
let skuId: number;

// These values exist only once the tests run. Tables given to it.each are built earlier, while the
// file is being collected, so they cannot use demoId or skuId directly. The SKU needs more than 10
// pieces in stock to leave room for the orders placed below.
beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  demoId = demo.user.loginClientId;
  skuId = (
    await t.db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select('goods_skus.id')
      .where('goods.seller_id', '=', demoId)
      .where('goods.status', '=', 'ON_SALE')
      .where('goods_skus.stock', '>', 10)
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

/**
 * Reads the log anew at each call, so a test can compare the state before and after its own
 * requests.
 */
const failures = () => t.logs.filter((line) => /"level":50|request failed/.test(line));

/**
 * A valid order that each test spoils in one place through extra. It reads skuId when called, so
 * it must be called inside a test and not in a table.
 */
function orderBody(extra: Record<string, unknown> = {}) {
  return {
    clientName: '张三', clientPhoneNum: '13800000001', receiverName: '李四', receiverPhoneNum: '13800000002',
    receiverAddress: '上海市浦东新区一号', channel: 'APP', type: 'SALE',
    orderGoodsList: [{ skuId, quantity: '1', price: '9.90' }],
    ...extra,
  };
}

describe('the session guard and the envelope follow the matched route', () => {
  // %61, %63 and %6F are the letters a, c and o. A guard that compared the raw URL with a prefix
  // would miss these paths. The last row shows that an unknown API path is also refused for want
  // of a session, not reported as missing.
  it.each([
    '/%61pi/categorys?level=1',
    '/%61pi/orders?sellerId=1',
    '/api/%63arts?createClientId=1',
    '/%6Frder/attachment/1',
    '/%61pi/no-such-route',
  ])('%s without a session: refused in the envelope', async (url) => {
    const res = await t.request({ method: 'GET', url });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.NOT_SIGNED_IN, data: null });
  });

  it('a path that cannot be decoded is bad input: in the envelope on the envelope routes', async () => {
    // %ED%A0%80 would be a surrogate half, which is not valid UTF-8, so decoding the path fails
    // before any goods id can be read.
    const envelope = await t.request({ method: 'GET', url: '/api/goods/%ED%A0%80%0a', cookie: demo.cookie });
    expect(envelope.status).toBe(200);
    expect(envelope.body.errorCode).toBe(ErrorCode.BAD_INPUT);
    // The media route has no envelope, so the refusal shows in the HTTP status itself.
    const picture = await t.request({ method: 'GET', url: '/media/%18%01x.svg' });
    expect(picture.status).toBe(400);
    // Bad input from a client must not be logged as a failure of the service. This looks at the
    // whole log so far, so the requests of earlier tests count too.
    expect(failures()).toEqual([]);
  });

  it('with a session an encoded path works like the plain one, never a 500', async () => {
    // Counted beforehand, so that only lines added by this test can make it fail.
    const logged = failures().length;
    const orders = await t.request({ method: 'GET', url: `/%61pi/orders?sellerId=${demoId}`, cookie: demo.cookie });
    expect(orders.body.errorCode).toBe(0);
    const attachment = await t.request({ method: 'GET', url: '/%6Frder/attachment/99999999', cookie: demo.cookie });
    expect(attachment.status).toBe(200);
    expect(attachment.body.errorCode).toBe(ErrorCode.NOT_FOUND);
    expect(failures()).toHaveLength(logged);
  });
});

describe('ids are checked against the range of their columns', () => {
  it('the id pattern takes exactly 1..max', () => {
    // The limits cover the places where a digit pattern easily goes wrong: a change in the number
    // of digits (9, 10, 100), mixed digits (1999) and a value above the signed 32-bit range.
    for (const max of [MAX_ID, 9, 10, 100, 1999, 3_000_000_001]) {
      const re = new RegExp(`^${digitsUpTo(max)}$`);
      // Random numbers up to about twice the limit are mixed with the exact borders, and the fixed
      // seed makes each run the same. Leading zeros do not change the verdict: with max 9, 009 is
      // taken, while 000 and 0010 are refused.
      fc.assert(
        fc.property(fc.oneof(fc.integer({ min: 0, max: max * 2 + 10 }), fc.constantFrom(0, 1, max - 1, max, max + 1)), (n) => {
          expect(re.test(String(n))).toBe(n >= 1 && n <= max);
          expect(re.test(`00${n}`)).toBe(n >= 1 && n <= max);
        }),
        { seed: 13, numRuns: 2000 },
      );
      // Number() would turn most of these into a usable value, such as '1e3' into 1000 or ' 1'
      // into 1; the pattern must take plain digits alone.
      for (const bad of ['', '-1', '+1', '1.0', ' 1', '1e3', '0x10']) expect(re.test(bad)).toBe(false);
    }
  });

  // MAX_ID is a valid id that no row has, so it gives NOT_FOUND; one more is refused as input.
  // DEMO and ORDER_WITH_HUGE_SKU are markers replaced inside the test, because the real ids are
  // not known when this table is built.
  it.each([
    ['GET', `/api/goods/${MAX_ID + 1}`, undefined, ErrorCode.BAD_INPUT],
    ['GET', `/api/goods/${MAX_ID}`, undefined, ErrorCode.NOT_FOUND],
    ['GET', '/api/orders/999999999999999', undefined, ErrorCode.BAD_INPUT],
    ['DELETE', '/api/carts?cartIds=1,999999999999999', {}, ErrorCode.BAD_INPUT],
    ['DELETE', `/api/carts/${MAX_ID + 1}`, {}, ErrorCode.BAD_INPUT],
    ['GET', `/api/goods?sellerId=DEMO&shopId=${MAX_ID + 1}`, undefined, ErrorCode.BAD_INPUT],
    ['POST', '/api/carts', { skuId: MAX_ID + 1, quantity: 1, clientId: 'DEMO', createClientId: 'DEMO' }, ErrorCode.BAD_INPUT],
    ['GET', `/api/shops/${MAX_ID}`, undefined, ErrorCode.NOT_FOUND],
    ['POST', '/api/orders', 'ORDER_WITH_HUGE_SKU', ErrorCode.BAD_INPUT],
  ])('%s %s', async (method, url, payload, expected) => {
    // Replaces the marker at any depth of a payload. Arrays would come out as plain objects, so
    // the order with its goods list has a marker of its own.
    const withSelf = (v: unknown): unknown =>
      v === 'DEMO' ? demoId : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, withSelf(x)])) : v;
    const body =
      payload === 'ORDER_WITH_HUGE_SKU' ? orderBody({ orderGoodsList: [{ skuId: MAX_ID + 1, quantity: '1', price: '1.00' }] }) : withSelf(payload);
    // The payload key is left out entirely when there is no body, so the GET rows send none.
    const res = await t.request({
      method: method as 'GET',
      url: url.replace('DEMO', String(demoId)),
      cookie: demo.cookie,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    expect(res.status).toBe(200);
    expect(res.body.errorCode).toBe(expected);
  });
});

describe('texts with control characters', () => {
  it('are refused everywhere, as bad input', async () => {
    // Each case is a function, so its request is sent only when the loop reaches it. The last case
    // puts the character in a field name: keys are checked as well as values.
    const cases: [string, () => Promise<{ body: { errorCode: number } }>][] = [
      ['goodsName=%00', () => demo.get('/api/goods', { sellerId: demoId, goodsName: '\u0000' })],
      ['a shop name with a bell', () => demo.get('/api/shops', { sellerId: demoId, shopName: 'a\u0007' })],
      ['an order remark', () => demo.post('/api/orders', orderBody({ remark: 'ok\u0000' }))],
      ['an order receiver', () => demo.post('/api/orders', orderBody({ receiverName: '\u001b[31m李四' }))],
      [
        'an address field',
        () => demo.post('/api/addresses', { receiverName: '王五', phoneNum: '138', district: '上海\u0000', address: '一号', createClientId: demoId }),
      ],
      ['a field name', () => demo.post('/api/orders', { ...orderBody(), 'x\u0000': 1 })],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      expect(res.body.errorCode, name).toBe(ErrorCode.BAD_INPUT);
    }
    // The JSONP login answers in JSONP, refusal included.
    const jsonp = await t.request({ method: 'GET', url: `/api/clients/login?${queryString({ loginName: 'demo\u0000', password: 'x', jsoncallback: 'cb' })}` });
    // The reply is a call of the callback named in the query, with the envelope as its argument.
    expect(jsonp.text).toMatch(/^cb\(\{"errorCode":1,/);
    // A remark may still span lines.
    expect((await demo.post('/api/orders', orderBody({ remark: '第一行\n第二行\r\n\t完' }))).body.errorCode).toBe(0);
  });

  it('are found without recursion, however deep they sit', () => {
    let deep: unknown = 'x\u0000';
    // A recursive walk would overflow the call stack at this depth. The function returns the
    // offending text itself, or null when there is none.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(findUnreadableText(deep)).toBe('x\u0000');
    expect(findUnreadableText({ a: [{ b: 'fine\n' }] })).toBeNull();
    // A lone surrogate half counts as unreadable, while the complete pair in the next line, also
    // two code units, is accepted.
    expect(findUnreadableText({ a: [{ b: 'half \udfff' }] })).toBe('half \udfff');
    expect(findUnreadableText({ a: ['a pair 𝔘'] })).toBeNull();
  });
});

describe('paging takes plain digit strings within range', () => {
  // Takes the lists from the app's own route table, so a new GET route with pageIndex in its query
  // schema is covered without a change here. It is a function because t is not set until beforeAll
  // has run.
  const lists = () => t.app.routeTable.filter((r) => r.method === 'GET' && 'pageIndex' in ((r.schema.querystring as { properties?: object })?.properties ?? {}));

  // 1e309 overflows to Infinity when read as a number, and the last value is all digits but far
  // out of range.
  it.each(['-Infinity', '-1e309', 'Infinity', '1e309', '0x10', '+1', '1e1', '1.0', ' 1', '', '0', '99999999999999999999'])(
    'pageIndex and pageSize %j are refused on every list',
    async (value) => {
      // Without this, a filter that matched no route would let the loops below pass without a
      // single request.
      expect(lists().length).toBeGreaterThanOrEqual(7);
      for (const route of lists()) {
        for (const name of ['pageIndex', 'pageSize']) {
          // All the ids that some list may ask for are sent along, so that paging is the one thing
          // wrong. The value is encoded because a bare + in a query means a space.
          const res = await t.request({
            method: 'GET',
            url: `${route.url}?${queryString({ sellerId: demoId, createClientId: demoId, clientId: demoId, level: 1 })}&${name}=${encodeURIComponent(value)}`,
            cookie: demo.cookie,
          });
          expect(res.body.errorCode, `${route.url} ${name}=${value}`).toBe(ErrorCode.BAD_INPUT);
        }
      }
    },
  );

  it('a repeated parameter is refused, digits are taken', async () => {
    for (const route of lists()) {
      const base = `${route.url}?${queryString({ sellerId: demoId, createClientId: demoId, clientId: demoId, level: 1 })}`;
      // A parameter given twice has no single value, so it is refused instead of one of the two
      // being chosen.
      const twice = await t.request({ method: 'GET', url: `${base}&pageSize=1&pageSize=2`, cookie: demo.cookie });
      expect(twice.body.errorCode, route.url).toBe(ErrorCode.BAD_INPUT);
      const plain = await t.request({ method: 'GET', url: `${base}&pageIndex=1&pageSize=1000`, cookie: demo.cookie });
      expect(plain.body.errorCode, route.url).toBe(0);
    }
  });
});

describe('fields no schema names', () => {
  it('are dropped unread, however deep: an order with a 100 000-level extra field is taken', async () => {
    const depth = 100_000;
    // The nesting is added as text, since building it as an object would make JSON.stringify
    // recurse 100,000 levels. The pattern replaces the closing brace of the order with the extra
    // field and a new brace.
    const json = JSON.stringify(orderBody()).replace(/\}$/, `,"extra":${'['.repeat(depth)}1${']'.repeat(depth)}}`);
    const send = () =>
      t.request({
        method: 'POST',
        url: '/api/orders',
        payload: json,
        headers: { 'content-type': 'application/json', 'idempotency-key': 'deep-extra-field' },
        cookie: demo.cookie,
      });
    const first = await send();
    expect(first.body.errorCode).toBe(0);
    // The same key and body again: the same order, the extra field took no part.
    const again = await send();
    expect(again.body).toEqual(first.body);
    // The same key with the body lacking the extra field must also return the first order, which
    // shows that the field was dropped before the bodies were compared.
    const plain = await demo.post('/api/orders', orderBody(), { 'idempotency-key': 'deep-extra-field' });
    expect(plain.body).toEqual(first.body);
  });
});

describe('headers', () => {
  it('every reply carries the browser protections; envelopes are never stored', async () => {
    // Three kinds of reply: the page, a list read with a session, and a failed login without one.
    for (const res of [
      await t.request({ method: 'GET', url: '/' }),
      await demo.get('/api/goods', { sellerId: demoId }),
      await t.request({ method: 'GET', url: '/api/clients/login?loginName=nobody&password=x' }),
    ]) {
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // The older header says the same as frame-ancestors: no framing at all, not even our own.
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(csp).toContain("object-src 'none'");
      // This directive would make browsers ask for the page's resources over HTTPS, which a
      // service on plain HTTP does not answer.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // Plain HTTP: no HSTS promise the service could not keep.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    expect((await demo.get('/api/goods', { sellerId: demoId })).headers['cache-control']).toBe('no-store');
    const login = await t.request({ method: 'GET', url: '/api/clients/login?loginName=nobody&password=x' });
    expect(login.headers['cache-control']).toBe('no-store');
    // The page may be kept by the browser but must be checked with the server before each use,
    // whereas no-store forbids keeping the data replies at all.
    expect((await t.request({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache');
  });
});
