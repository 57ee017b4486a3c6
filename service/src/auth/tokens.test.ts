/*
 * Runs sign-in, use, log-out, password change and renewed sign-in against a test app, once as the
 * native shell and once as a browser. The shell gets its session and device tokens in reply
 * headers and returns the session as a bearer, while the browser build gets an HttpOnly cookie and
 * no token header. Around that the tests hold the cross-origin headers to the shell's two origins,
 * and look into the database to see that tokens are stored as hashes and removed when replaced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, DEMO, digest, queryString, setCookies, TEST_PASSWORD, type Reply, type TestApp } from '../testing.js';
import { ErrorCode } from '../envelope.js';
import { hashToken } from './sessions.js';

const ANDROID = 'https://localhost';
const IOS = 'capacitor://localhost';
const login = (query: Record<string, string>) => `/api/clients/login?${queryString({ password: digest(TEST_PASSWORD), ...query })}`;
const byName = { loginName: DEMO.loginName };
/**
 * The jsoncallback makes the reply JSONP, which `envelope` unwraps from cb(...); by name the reply
 * is plain JSON.
 */
const byMobile = { mobilePhoneNumber: DEMO.mobile, jsoncallback: 'cb' };

/** The envelope of a reply, JSON or JSONP. */
const envelope = (r: Reply) => r.body ?? JSON.parse(/^cb\((.*)\);$/s.exec(r.text)![1]);
/**
 * Two results differ in meaning: undefined says the header was not sent, while an empty text is
 * the service telling the shell to drop its token.
 */
const token = (r: Reply, name: string) => r.headers[name.toLowerCase()] as string | undefined;

describe("the app's native shell, whose WebView origin the service's cookies never reach", () => {
  let t: TestApp;
  beforeAll(async () => {
    // One app and its database serve all the tests here, so rows of earlier sign-ins remain; the
    // checks therefore look for particular hashes and don't count rows.
    t = await createTestApp({ loginThrottle: { pairFree: 1000, identifierFree: 1000, addressFree: 1000 } });
  });
  afterAll(() => t.close());

  // The caller's headers are spread last and so win over the defaults. No cookie is ever sent from
  // here.
  const shell = (origin: string, url: string, headers: Record<string, string> = {}, method: 'GET' | 'POST' | 'PUT' = 'GET', payload?: object) =>
    t.request({ method, url, payload, headers: { origin, 'sec-fetch-site': 'cross-site', ...headers } });
  const shops = (origin: string, session: string) => shell(origin, `/api/shops?sellerId=1&pageSize=1`, { authorization: `Bearer ${session}` });

  // The first and third columns only fill in the test title; the origin and the query drive the
  // request.
  it.each([
    ['Android', ANDROID, 'by name', byName],
    ['iOS', IOS, 'by name', byName],
    ['Android', ANDROID, 'by mobile number (JSONP)', byMobile],
    ['iOS', IOS, 'by mobile number (JSONP)', byMobile],
  ])('signs in on %s (%s) %s: the tokens in readable reply headers, no cookie, and the session good as a bearer', async (_, origin, _form, query) => {
    const res = await shell(origin, login(query));
    expect(envelope(res)).toMatchObject({ errorCode: 0, data: { loginName: DEMO.loginName } });
    expect(res.headers['set-cookie']).toBeUndefined();
    const session = token(res, 'Ordavo-Session')!;
    // 32 random bytes are 256 bits, at 6 bits a character 43 characters of unpadded base64url.
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token(res, 'Ordavo-Device')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // The bearer travels in a header that the shell sets itself, so cookies need not be allowed
    // across origins.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // A script on another origin can't read custom reply headers unless they are exposed, so
    // without this the shell would never see its tokens.
    expect(String(res.headers['access-control-expose-headers'])).toBe('Ordavo-Session, Ordavo-Device');
    // Kept hashed, as the cookie's token is.
    const hashes = (await t.db.selectFrom('sessions').select('token_hash').execute()).map((r) => r.token_hash);
    expect(hashes).toContain(hashToken(session));
    expect(hashes).not.toContain(session);

    const listed = await shops(origin, session);
    expect(listed.body.errorCode).toBe(0);
    expect(listed.headers['access-control-allow-origin']).toBe(origin);
  });

  // A browser sends the preflight without the Authorization header, so a guard that ran first
  // would refuse it and the real request would never leave.
  it('answers the preflight of the shell only, before the session guard, and never allows credentials', async () => {
    const ask = (origin: string) =>
      t.request({
        method: 'OPTIONS',
        url: '/api/orders',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
      });
    const own = await ask(IOS);
    expect(own.status).toBe(204);
    // The answer depends on the origin, so Vary keeps a cache from giving one origin's reply to
    // another.
    expect(own.headers).toMatchObject({
      'access-control-allow-origin': IOS,
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key, Ordavo-Device',
      vary: 'Origin',
    });
    expect(own.headers['access-control-allow-credentials']).toBeUndefined();
    for (const origin of ['https://evil.example', 'null', 'http://localhost']) {
      const other = await ask(origin);
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
      expect(other.headers['access-control-allow-methods']).toBeUndefined();
    }
  });

  it('keeps the browser build on its HttpOnly cookie: no token in a header, no cross-origin access for another site', async () => {
    const own = await t.request({ method: 'GET', url: login(byName), headers: { 'sec-fetch-site': 'same-origin' } });
    expect(own.body.errorCode).toBe(0);
    expect(setCookies(own).ordavo_sid).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(String(own.headers['set-cookie'])).toMatch(/HttpOnly/);
    expect(token(own, 'Ordavo-Session')).toBeUndefined();
    expect(own.headers['access-control-allow-origin']).toBeUndefined();

    // The request carries a live session cookie, yet the foreign origin is granted nothing;
    // without the allow-origin header a browser withholds the reply from that site's script.
    const cookie = `ordavo_sid=${setCookies(own).ordavo_sid}`;
    const elsewhere = await t.request({ method: 'GET', url: '/api/shops?sellerId=1&pageSize=1', headers: { origin: 'https://evil.example' }, cookie });
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('ends a bearer session on log-out and tells the shell to forget it; an ended or malformed token is refused as an ended session', async () => {
    const session = token(await shell(ANDROID, login(byName)), 'Ordavo-Session')!;
    const out = await shell(ANDROID, '/api/clients/logout', { authorization: `Bearer ${session}` }, 'POST', {});
    expect(out.body.errorCode).toBe(0);
    expect(token(out, 'Ordavo-Session')).toBe('');
    const after = await shops(ANDROID, session);
    expect(after.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
    // The guard refuses the ended session and also takes the token back, so a shell that missed
    // the log-out reply still learns to forget it.
    expect(token(after, 'Ordavo-Session')).toBe('');
    // A scheme without a token, another scheme, and a token with text after it.
    for (const authorization of ['Bearer', 'Basic ZGVtbzp4', `Bearer ${session}; x`]) {
      const bad = await shell(ANDROID, '/api/shops?sellerId=1&pageSize=1', { authorization });
      expect(bad.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
    }
  });

  it("ends every bearer session at a change of password, the request's own included", async () => {
    // These sign-ins present no earlier token, so none replaces another and three sessions are
    // live at once.
    const first = token(await shell(IOS, login(byName)), 'Ordavo-Session')!;
    const second = token(await shell(ANDROID, login(byName)), 'Ordavo-Session')!;
    const signedIn = await shell(IOS, login(byName));
    const user = envelope(signedIn);
    const current = token(signedIn, 'Ordavo-Session')!;
    // The new password equals the old one, so later tests can still sign in with TEST_PASSWORD;
    // the sessions must end all the same.
    const changed = await shell(IOS, `/api/clients/${user.data.loginClientId}/password`, { authorization: `Bearer ${current}` }, 'PUT', {
      oldPassword: digest(TEST_PASSWORD),
      newPassword: digest(TEST_PASSWORD),
    });
    expect(changed.body.errorCode).toBe(0);
    expect(token(changed, 'Ordavo-Session')).toBe('');
    for (const [origin, s] of [[IOS, first], [ANDROID, second], [IOS, current]]) {
      expect((await shops(origin, s)).body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
    }
  });

  it('takes the session and the device token back at the next sign-in that presents them in headers', async () => {
    const first = await shell(ANDROID, login(byName));
    const session = token(first, 'Ordavo-Session')!;
    const device = token(first, 'Ordavo-Device')!;
    // Presenting both tokens makes this sign-in a renewal: the old session ends and the old device
    // row gives way to a new one.
    const next = await shell(ANDROID, login(byName), { authorization: `Bearer ${session}`, 'ordavo-device': device });
    expect(envelope(next).errorCode).toBe(0);
    expect(token(next, 'Ordavo-Device')).not.toBe(device);
    expect((await shops(ANDROID, session)).body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
    const devices = (await t.db.selectFrom('device_tokens').select('token_hash').execute()).map((r) => r.token_hash);
    expect(devices).not.toContain(hashToken(device));
    expect(devices).toContain(hashToken(token(next, 'Ordavo-Device')!));
  });
});
