/*
 * Tests signing in from the outside: plain and JSONP replies, cookies, the throttle, the life of a
 * session, the log lines and requests started by other sites. Refusals arrive with HTTP status
 * 200, so the cases look at `errorCode` in the envelope. Blocks that share one application raise
 * the throttle's limits, because their failed tries would otherwise add up and delay later cases.
 * Cases about limits or time build an application of their own, often with a clock they move by
 * hand, and close it afterwards even when a check fails.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { createTestApp, DEMO, digest, queryString, SECOND, setCookies, TEST_PASSWORD, type TestApp } from '../../testing.js';
import { DEVICE_COOKIE } from '../../auth/devices.js';
import { SESSION_COOKIE, hashToken } from '../../auth/sessions.js';
import { ErrorCode } from '../../envelope.js';

const loginUrl = (query: Record<string, string>) => `/api/clients/login?${queryString(query)}`;
const goodDigest = digest(TEST_PASSWORD);

describe('GET api/clients/login', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Generous counters here: the throttle has its own apps below.
    t = await createTestApp({ loginThrottle: { pairFree: 1000, identifierFree: 1000, addressFree: 1000 } });
  });
  afterAll(() => t.close());

  it('signs in by login name with a JSON reply, the client record and a strict session cookie', async () => {
    const res = await t.request({ method: 'GET', url: loginUrl({ loginName: DEMO.loginName, password: goodDigest }) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ errorCode: 0, errorMessage: '', msg: '' });
    const user = res.body.data;
    // Sorted on both sides, so the check fixes which fields are sent and not their order. A stored
    // column such as the password hash would fail it.
    expect(Object.keys(user).sort()).toEqual(
      [
        'loginClientId', 'clientId', 'loginName', 'mobilePhoneNumber', 'status', 'statusName',
        'serialNumber', 'typeName', 'idCardExpiryDate', 'bankCardTypeName', 'createDate',
      ].sort(),
    );
    expect(user).toMatchObject({ loginName: 'demo', mobilePhoneNumber: DEMO.mobile, statusName: '已激活' });
    // Two different ids in the test data: code that takes one for the other cannot pass unnoticed.
    expect(user.loginClientId).not.toBe(user.clientId);

    // Two cookies are set, and `String` joins them with a comma. The pattern below is anchored at
    // the start, so the session cookie has to come first, as the route sets it before the device
    // cookie.
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\//);
    expect(setCookie).not.toMatch(/Secure/);

    // Only the hash of the token is kept.
    const token = setCookie.slice(SESSION_COOKIE.length + 1, setCookie.indexOf(';'));
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute();
    // The application is shared and other cases may have left sessions, hence a search among the
    // rows instead of an exact list.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('signs in by mobile number as JSONP: exactly callback(envelope); as script that sniffing cannot reinterpret', async () => {
    const res = await t.request({
      method: 'GET',
      url: loginUrl({ mobilePhoneNumber: DEMO.mobile, password: goodDigest, jsoncallback: 'jsonp_17$' }),
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The dollar sign is escaped because it belongs to the callback name. The `s` flag lets the
    // dot match line breaks, so the whole envelope is captured.
    const match = /^jsonp_17\$\((.*)\);$/s.exec(res.text);
    expect(match).not.toBeNull();
    const envelope = JSON.parse(match![1]);
    expect(envelope.errorCode).toBe(0);
    expect(envelope.data).toMatchObject({ loginName: 'demo', mobilePhoneNumber: DEMO.mobile });
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly/);
  });

  it('refuses a wrong password in the JSONP form too, so the app can unwrap the refusal', async () => {
    const res = await t.request({
      method: 'GET',
      url: loginUrl({ mobilePhoneNumber: DEMO.mobile, password: digest('wrong'), jsoncallback: 'cb' }),
    });
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    const envelope = JSON.parse(/^cb\((.*)\);$/s.exec(res.text)![1]);
    expect(envelope).toMatchObject({ errorCode: ErrorCode.WRONG_CREDENTIALS, errorMessage: '账号或密码错误' });
  });

  // The last name has 65 characters, one `a` and 64 `b`.
  it.each([
    ['starts with a digit', '1cb'],
    ['has a dot', 'a.b'],
    ['carries script', 'alert(1);//'],
    ['carries markup', '<script>'],
    ['is empty', ''],
    ['is too long', `a${'b'.repeat(64)}`],
  ])('answers plain JSON, never script, when the callback name %s', async (_, name) => {
    // Account and password are right, so the callback name alone causes the refusal; the absent
    // cookie below shows that no session was started either.
    const res = await t.request({
      method: 'GET',
      url: loginUrl({ mobilePhoneNumber: DEMO.mobile, password: goodDigest, jsoncallback: name }),
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect(res.body.errorMessage).toMatch(/jsoncallback/);
    // Every text contains the empty string, so for the empty name the check looks for a NUL
    // character instead; without that it could not pass.
    expect(res.text).not.toContain(name || '\u0000');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // The lower-case row fixes that the digest is compared with its letter case. The rows without a
  // usable password or account must not get a message of their own, which would tell a caller how
  // far he got.
  it.each([
    ['a wrong password', { loginName: DEMO.loginName, password: digest('ordavo2025') }],
    ['an unknown login name', { loginName: 'nobody', password: goodDigest }],
    ['an unknown mobile number', { mobilePhoneNumber: '13811112222', password: goodDigest }],
    ['an empty password', { loginName: DEMO.loginName, password: '' }],
    ['no password at all', { loginName: DEMO.loginName }],
    ['the digest in lower case', { loginName: DEMO.loginName, password: goodDigest.toLowerCase() }],
    ['the password itself instead of its digest', { loginName: DEMO.loginName, password: TEST_PASSWORD }],
    ['an empty account', { loginName: '', password: goodDigest }],
  ])('refuses %s with the one refusal that tells nothing', async (_, query) => {
    const res = await t.request({ method: 'GET', url: loginUrl(query as Record<string, string>) });
    expect(res.status).toBe(200);
    // Compared as a whole, so that no extra field or different wording can set one kind of failure
    // apart from another.
    expect(res.body).toEqual({
      errorCode: ErrorCode.WRONG_CREDENTIALS,
      data: null,
      errorMessage: '账号或密码错误',
      msg: '账号或密码错误',
    });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('signs in the second operator as himself', async () => {
    const second = await t.login('second');
    expect(second.user).toMatchObject({ loginName: SECOND.loginName, mobilePhoneNumber: SECOND.mobile });
    const demo = await t.login('demo');
    expect(second.user.loginClientId).not.toBe(demo.user.loginClientId);
  });

  it('ends the session a new sign-in replaces', async () => {
    const first = await t.login('demo');
    // Sends the first session's cookie along with the new sign-in; that cookie tells the route
    // which session to end.
    const res = await t.request({
      method: 'GET',
      url: loginUrl({ loginName: DEMO.loginName, password: goodDigest }),
      cookie: first.cookie,
    });
    expect(res.body.errorCode).toBe(0);
    const old = await first.get('/api/goods', { sellerId: first.user.loginClientId });
    expect(old.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
  });

  it('stores the passwords only as salted scrypt hashes', async () => {
    const rows = await t.db.selectFrom('login_clients').select('password_hash').execute();
    expect(rows).toHaveLength(2);
    for (const { password_hash } of rows) {
      // The numbers are scrypt's cost settings: 128 * 131072 * 8 bytes make 128 MiB of memory for
      // each hash. Salt and hash follow them, so a stored password carries all that is needed to
      // check it.
      expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
      expect(password_hash).not.toContain(goodDigest);
    }
    // Both operators have the same test password, so the salt alone makes their hashes differ.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  });
});

describe('login throttle', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });
  const second = 1000;
  const tryLogin = (query: Record<string, string>, remoteAddress: string, headers: Record<string, string> = {}) =>
    t!.request({ method: 'GET', url: loginUrl(query), remoteAddress, headers });
  const wrong = (query: Record<string, string>) => ({ ...query, password: digest('a guess') });

  it('never counts a right password: an office behind one address signs in as often as it likes', async () => {
    // Twelve right passwords meet limits of two, all at the same time. A throttle that charged a
    // try before knowing its outcome would refuse some of them.
    t = await createTestApp({ loginThrottle: { pairFree: 2, identifierFree: 2, addressFree: 2, hashConcurrency: 4 } });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        tryLogin({ loginName: i % 2 ? DEMO.loginName : SECOND.loginName, password: goodDigest }, '10.0.0.1'),
      ),
    );
    expect(replies.map((r) => r.body.errorCode)).toEqual(Array(12).fill(0));
  });

  it('slows a guesser down for long, and lets the owner in from elsewhere after a short delay', async () => {
    let clock = Date.UTC(2026, 11, 24, 8, 0, 0);
    // Two delays of different length are set up: 60 seconds for the guessing address with this
    // name, and at most 20 for the name from anywhere. The high `addressFree` keeps the address's
    // own counter out of it.
    t = await createTestApp({
      now: () => clock,
      loginThrottle: { pairFree: 3, identifierFree: 3, addressFree: 100, baseDelayMs: 60 * second, maxIdentifierDelayMs: 20 * second },
    });
    // Letter case does not make another name.
    const forms: Record<string, string>[] = [{ loginName: DEMO.loginName }, { loginName: DEMO.loginName.toUpperCase() }];
    // Two failures for each spelling: counted apart, both would stay below the limit of three.
    // Counted as one name they make four, and the fourth starts the delays.
    for (let i = 0; i < 4; i++) {
      const res = await tryLogin(wrong(forms[i % 2]), '10.0.0.66');
      expect(res.body.errorCode).toBe(ErrorCode.WRONG_CREDENTIALS);
    }
    // The guesser: refused before any hash, with the wait in the reply, also in JSONP.
    const blocked = await tryLogin({ loginName: DEMO.loginName, password: goodDigest, jsoncallback: 'cb' }, '10.0.0.66');
    const envelope = JSON.parse(/^cb\((.*)\);$/s.exec(blocked.text)![1]);
    expect(envelope).toMatchObject({ errorCode: ErrorCode.TOO_MANY_TRIES });
    expect(envelope.errorMessage).toMatch(/^尝试次数过多，请\d+秒后再试$/);
    expect(blocked.headers['set-cookie']).toBeUndefined();

    // The owner from another address: at most the name's short delay; his mobile number is
    // another identifier, which the guessing never touched.
    expect((await tryLogin({ loginName: DEMO.loginName, password: goodDigest }, '10.0.0.7')).body.errorCode).toBe(
      ErrorCode.TOO_MANY_TRIES,
    );
    // Shows that the delay sits on the typed name and not on the account behind it.
    expect((await tryLogin({ mobilePhoneNumber: DEMO.mobile, password: goodDigest }, '10.0.0.7')).body.errorCode).toBe(0);
    // The name's 20 seconds are over now, but not the 60 seconds of the guessing address.
    clock += 20 * second;
    expect((await tryLogin({ loginName: DEMO.loginName, password: goodDigest }, '10.0.0.7')).body.errorCode).toBe(0);
    // The guessing address still waits out its own, longer delay.
    expect((await tryLogin({ loginName: DEMO.loginName, password: goodDigest }, '10.0.0.66')).body.errorCode).toBe(
      ErrorCode.TOO_MANY_TRIES,
    );
    // 20 + 40 = 60 seconds since the guesses, the full delay of the guessing address.
    clock += 40 * second;
    expect((await tryLogin({ loginName: DEMO.loginName, password: goodDigest }, '10.0.0.66')).body.errorCode).toBe(0);
    // Other accounts were never touched.
    expect((await tryLogin({ loginName: SECOND.loginName, password: goodDigest }, '10.0.0.66')).body.errorCode).toBe(0);
  });

  it('stops one address guessing many accounts', async () => {
    t = await createTestApp({ loginThrottle: { addressFree: 3, baseDelayMs: 60 * second } });
    // Each name fails just once, so no name reaches a limit; the four failures meet only in the
    // address's counter, which allows three.
    for (const name of ['alice', 'bob', 'carol', 'dave']) {
      expect((await tryLogin(wrong({ loginName: name }), '10.0.0.9')).body.errorCode).toBe(ErrorCode.WRONG_CREDENTIALS);
    }
    expect((await tryLogin({ loginName: DEMO.loginName, password: goodDigest }, '10.0.0.9')).body.errorCode).toBe(
      ErrorCode.TOO_MANY_TRIES,
    );
    // The same sign-in from the neighbouring address passes, so the delay lies on the address and
    // not on the name.
    expect((await tryLogin({ loginName: DEMO.loginName, password: goodDigest }, '10.0.0.10')).body.errorCode).toBe(0);
  });

  it.each([
    ['believes X-Forwarded-For from a trusted proxy', '127.0.0.1', 0],
    ['ignores X-Forwarded-For from anyone else (off by default)', undefined, ErrorCode.TOO_MANY_TRIES],
  ])('%s', async (_name, trustProxy, expected) => {
    t = await createTestApp({ trustProxy, loginThrottle: { addressFree: 2, baseDelayMs: 60 * second } });
    for (const name of ['alice', 'bob', 'carol']) {
      const res = await tryLogin(wrong({ loginName: name }), '127.0.0.1', { 'x-forwarded-for': '203.0.113.1' });
      expect(res.body.errorCode).toBe(ErrorCode.WRONG_CREDENTIALS);
    }
    const other = await tryLogin({ loginName: DEMO.loginName, password: goodDigest }, '127.0.0.1', {
      'x-forwarded-for': '203.0.113.2',
    });
    expect(other.body.errorCode).toBe(expected);
  });

  it('runs only so many password hashes at once and refuses the overflow at once', async () => {
    // Room for two: one hash running and one waiting. Of six tries at once two are answered and
    // four turned away.
    t = await createTestApp({ loginThrottle: { hashConcurrency: 1, hashQueue: 1 } });
    // Names and addresses all differ, so no failure counter can be the cause of a refusal.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => tryLogin(wrong({ loginName: `flood${i}` }), `10.0.2.${i}`)),
    );
    // Which two tries get through is not fixed, so both lists are sorted before they are compared.
    const codes = replies.map((r) => r.body.errorCode).sort();
    expect(codes).toEqual([ErrorCode.WRONG_CREDENTIALS, ErrorCode.WRONG_CREDENTIALS, ...Array(4).fill(ErrorCode.TOO_MANY_TRIES)].sort());
    // The code is the same as for a delay; the message alone tells that the service was busy.
    expect(replies.filter((r) => r.body.errorCode === ErrorCode.TOO_MANY_TRIES)[0].body.errorMessage).toBe('登录的人太多，请稍后再试');
  });
});

describe('sessions', () => {
  it('end after the idle time and after the absolute time, used or not', async () => {
    let clock = Date.UTC(2026, 11, 23, 8, 0, 0);
    const minute = 60_000;
    // The block has no `afterEach`, so the `finally` below has to close the application when a
    // check fails.
    const t = await createTestApp({ now: () => clock, session: { idleMs: 30 * minute, absoluteMs: 90 * minute } });
    try {
      const s = await t.login('demo');
      const list = () => s.get('/api/goods', { sellerId: s.user.loginClientId, pageSize: 1 });

      clock += 25 * minute;
      // Each successful request counts as a use and starts the 30 idle minutes again, which is why
      // three steps of 25 minutes stay within the limit.
      expect((await list()).body.errorCode).toBe(0);
      clock += 25 * minute; // 25 minutes after the last use: still alive
      expect((await list()).body.errorCode).toBe(0);
      clock += 25 * minute;
      expect((await list()).body.errorCode).toBe(0);
      clock += 20 * minute; // 95 minutes after sign-in
      const expired = await list();
      // Just 20 minutes have passed since the last use, so the idle limit cannot be the cause: the
      // 90 minutes from sign-in end the session.
      expect(expired.body).toMatchObject({ errorCode: ErrorCode.NOT_SIGNED_IN, errorMessage: '登录已失效，请重新登录' });

      const s2 = await t.login('demo');
      // One minute past the idle limit and far from the absolute one, the reverse of the expiry
      // above.
      clock += 31 * minute;
      const idle = await s2.get('/api/goods', { sellerId: s2.user.loginClientId });
      expect(idle.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
      // The refusal also empties the cookie, so the browser stops sending a session that is gone.
      expect(String(idle.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;`));
    } finally {
      await t.close();
    }
  });

  it('sets the Secure flag when told to', async () => {
    const t = await createTestApp({ cookieSecure: true });
    try {
      const res = await t.request({ method: 'GET', url: loginUrl({ loginName: DEMO.loginName, password: goodDigest }) });
      expect(String(res.headers['set-cookie'])).toMatch(/Secure/);
    } finally {
      await t.close();
    }
  });
});

describe('log lines', () => {
  it('never hold the password digest or the session token', async () => {
    const t = await createTestApp();
    try {
      await t.request({ method: 'GET', url: loginUrl({ loginName: DEMO.loginName, password: digest('wrong-one') }) });
      await t.request({
        method: 'GET',
        url: loginUrl({ mobilePhoneNumber: DEMO.mobile, password: goodDigest, jsoncallback: 'cb' }),
      });
      const s = await t.login('demo');
      // Signs in once more to get hold of a device token, which is then searched for in the log
      // like the other secrets.
      const device = setCookies(
        await t.request({ method: 'GET', url: loginUrl({ loginName: DEMO.loginName, password: goodDigest }) }),
      )[DEVICE_COOKIE];
      expect(device).toBeTruthy();
      // This route is not the one that expects a password, yet its address is logged too and needs
      // the same redaction.
      await s.get('/api/goods', { sellerId: s.user.loginClientId, password: goodDigest });
      // The parameter's name in mixed case, beside a seller id that is no number: redaction must
      // depend neither on the spelling nor on a request that succeeds.
      await s.get('/api/goods', { sellerId: 'x', PassWord: goodDigest });

      const all = t.logs.join('\n');
      // One line per answered request (five above), the URL in it.
      expect(t.logs.filter((l) => l.includes('"request completed"')).length).toBeGreaterThanOrEqual(5);
      expect(all).toContain('password=[REDACTED]');
      // The session token is searched for in its URL-encoded form as well, since an escaped copy
      // in the log would give it away just the same.
      for (const secret of [goodDigest, digest('wrong-one'), s.token, encodeURIComponent(s.token), device]) {
        expect(all).not.toContain(secret);
      }
      // Catches a digest that was written to the log in another letter case, which the exact
      // search above would miss.
      expect(all.toLowerCase()).not.toContain(goodDigest.toLowerCase());
    } finally {
      await t.close();
    }
  });

  it('give each answered request one line with its id, as the lines of its own logger carry it', async () => {
    const t = await createTestApp();
    try {
      await t.login('demo');
      const lines = t.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
      // The route writes this line through the request's own logger, so its `reqId` leads to the
      // line that closes the same request.
      const signedIn = lines.find((l) => l.msg === 'signed in');
      const completed = lines.filter((l) => l.msg === 'request completed' && l.reqId === signedIn?.reqId);
      expect(completed).toHaveLength(1);
      // Not sorted, unlike the key checks elsewhere: the order of the fields is fixed too, and an
      // added field fails the test.
      expect(Object.keys(completed[0])).toEqual([
        'level', 'time', 'pid', 'hostname', 'reqId', 'method', 'url', 'remoteAddress', 'statusCode', 'responseTime', 'msg',
      ]);
      // Level 30 is `info` in pino, the logger Fastify uses.
      expect(completed[0]).toMatchObject({ level: 30, method: 'GET', statusCode: 200, remoteAddress: '127.0.0.1' });
      expect(completed[0].url).toMatch(/^\/api\/clients\/login\?.*password=\[REDACTED\]/);
      expect(typeof completed[0].responseTime).toBe('number');
    } finally {
      await t.close();
    }
  });
});

describe('sign-in under a flood of made-up names', () => {
  it('lets the owner of a known name through while made-up names from many addresses fill the line', async () => {
    // One hash runs and two wait, so the eight made-up names alone are more than the line can
    // hold.
    const t = await createTestApp({ loginThrottle: { hashConcurrency: 1, hashQueue: 2 } });
    try {
      const flood = Array.from({ length: 8 }, (_, i) =>
        t.request({ method: 'GET', url: loginUrl({ loginName: `made-up-${i}`, password: digest('x') }), remoteAddress: `203.0.113.${i}` }),
      );
      // Called after the flood. The route asks for the owner's hash with priority `known` and for
      // the others with `unknown`, which is what gets him through a line that is already full.
      const owner = t.request({ method: 'GET', url: loginUrl({ loginName: DEMO.loginName, password: goodDigest }), remoteAddress: '10.0.0.7' });
      // `Promise.all` keeps the order of its arguments, so the owner's reply comes first here
      // whenever it was finished.
      const [ownerReply, ...floodReplies] = await Promise.all([owner, ...flood]);
      expect(ownerReply.body.errorCode).toBe(0);
      // The flood itself still gets only its share: the rest are turned away at once.
      expect(floodReplies.map((r) => r.body.errorMessage)).toContain('登录的人太多，请稍后再试');
    } finally {
      await t.close();
    }
  });
});

describe('the throttle answers alike', () => {
  // Each try from an address of its own, so that only the typed identifier's counter is at work.
  let address = 0;
  // The four cases send 14 requests each, 56 in all, so no address comes round a second time.
  const from = () => `198.51.100.${address++ % 250}`;
  const answer = async (t: TestApp, query: Record<string, string>) => {
    const { errorCode, errorMessage } = (await t.request({ method: 'GET', url: loginUrl({ ...query, password: digest('a guess') }), remoteAddress: from() })).body;
    return { errorCode, errorMessage };
  };

  // What was guessed at, the other identifier of the same account (or one as unrelated), and the
  // guessed name in another letter case.
  const cases = {
    'a known login name': { guessed: { loginName: DEMO.loginName }, other: { mobilePhoneNumber: DEMO.mobile }, spelling: { loginName: 'DeMo' } },
    'an unknown login name': { guessed: { loginName: 'nobody' }, other: { mobilePhoneNumber: '13811112222' }, spelling: { loginName: 'NoBody' } },
    'a known mobile number': { guessed: { mobilePhoneNumber: SECOND.mobile }, other: { loginName: SECOND.loginName }, spelling: { loginName: SECOND.loginName.toUpperCase() } },
    'an unknown mobile number': { guessed: { mobilePhoneNumber: '13711112222' }, other: { loginName: 'stranger' }, spelling: { loginName: 'STRANGER' } },
  };

  it('for known and unknown names, and tells nothing of which identifiers belong together', async () => {
    // The clock stands still: hashing takes real time, and a delay of one second could otherwise
    // run out before the next try.
    const clock = Date.UTC(2026, 11, 24, 8, 0, 0);
    // Four hashes running and 16 waiting leave room for the eleven tries sent at once, so that
    // none is refused because the service is busy.
    const t = await createTestApp({ now: () => clock, loginThrottle: { hashConcurrency: 4, hashQueue: 16 } });
    try {
      const seen: Record<string, unknown> = {};
      for (const [name, { guessed, other, spelling }] of Object.entries(cases)) {
        // All eleven get the password answer; the delay shows in the twelfth try, kept as `again`.
        const tries = await Promise.all(Array.from({ length: 11 }, () => answer(t, guessed)));
        seen[name] = {
          tries: tries.map((a) => a.errorCode),
          again: await answer(t, guessed),
          other: await answer(t, other),
          spelling: await answer(t, spelling),
        };
      }
      const throttled = { errorCode: ErrorCode.TOO_MANY_TRIES, errorMessage: '尝试次数过多，请1秒后再试' };
      const refused = { errorCode: ErrorCode.WRONG_CREDENTIALS, errorMessage: '账号或密码错误' };
      // For a mobile number `spelling` holds the other identifier in capitals, not the guessed
      // one. It has one failure of its own from `other`, so it is still answered normally.
      const byMobile = { tries: Array(11).fill(ErrorCode.WRONG_CREDENTIALS), again: throttled, other: refused, spelling: refused };
      // For a login name `spelling` is the guessed name in another letter case, which shares its
      // counter and is therefore throttled too.
      const byName = { ...byMobile, spelling: throttled };
      // Known and unknown identifiers are held to the same expected object; a difference between
      // them would reveal which accounts exist.
      expect(seen).toEqual({
        'a known login name': byName,
        'an unknown login name': byName,
        'a known mobile number': byMobile,
        'an unknown mobile number': byMobile,
      });
    } finally {
      await t.close();
    }
  });
});

describe('sign-in and log-out started by another site', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ loginThrottle: { pairFree: 1000, identifierFree: 1000, addressFree: 1000 } });
  });
  afterAll(() => t.close());

  // The seller id is arbitrary and may be refused for reasons of its own; any code other than
  // NOT_SIGNED_IN proves that the session is alive.
  const probe = (cookie: string) => t.request({ method: 'GET', url: '/api/shops?sellerId=1&pageSize=1', cookie });
  // Signs in as the second operator on top of a demo session: let through from another site, it
  // would change the account under the user's hands.
  const signIn = (headers: Record<string, string>, cookie: string) =>
    t.request({ method: 'GET', url: loginUrl({ loginName: SECOND.loginName, password: goodDigest }), headers, cookie });
  // The text/plain form post a page elsewhere can send without asking.
  const logOut = (headers: Record<string, string>, cookie: string) =>
    t.request({ method: 'POST', url: '/api/clients/logout', headers: { 'content-type': 'text/plain', ...headers }, payload: 'x=1', cookie });

  const crossSite = { errorCode: ErrorCode.FORBIDDEN, data: null, errorMessage: '不接受其他网站发起的登录或退出', msg: '不接受其他网站发起的登录或退出' };
  // The two shell rows say `cross-site` like the first one and pass because of their Origin. Port
  // 443 is the default of https and names the same origin as no port, while 8443 makes another
  // one.
  it.each([
    ['a navigation from another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }, false],
    ['a request from a sibling site', { 'sec-fetch-site': 'same-site', origin: 'https://shop.ordavo.example' }, false],
    ['another site, told by Origin alone', { origin: 'https://evil.example' }, false],
    ['a sandboxed frame', { origin: 'null' }, false],
    ['the app itself', { 'sec-fetch-site': 'same-origin', origin: 'https://ordavo.example' }, true],
    ['the app, told by Origin alone', { origin: 'https://ordavo.example:443' }, true],
    ['another port, told by Origin alone', { origin: 'https://ordavo.example:8443' }, false],
    ['an address typed by the user', { 'sec-fetch-site': 'none' }, true],
    ['the iOS shell', { 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }, true],
    ['the Android shell', { 'sec-fetch-site': 'cross-site', origin: 'https://localhost' }, true],
    ['a client without either header', {}, true],
  ])('%s', async (_, headers, allowed) => {
    const victim = await t.login('demo');
    // The Host is the address that an Origin sent alone is measured against.
    const signedIn = await signIn({ host: 'ordavo.example', ...headers }, victim.cookie);
    if (allowed) {
      expect(signedIn.body).toMatchObject({ errorCode: 0, data: { loginName: SECOND.loginName } });
    } else {
      expect(signedIn.body).toEqual(crossSite);
      expect(signedIn.headers['set-cookie']).toBeUndefined();
      // A refused sign-in must leave the user's present session as it was, not end it first and
      // refuse afterwards.
      expect((await probe(victim.cookie)).body.errorCode).not.toBe(ErrorCode.NOT_SIGNED_IN);
    }

    // Needs a new session, because an allowed sign-in above has ended the first one.
    const other = await t.login('demo');
    const out = await logOut({ host: 'ordavo.example', ...headers }, other.cookie);
    const after = await probe(other.cookie);
    if (allowed) {
      expect(out.body.errorCode).toBe(0);
      expect(after.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
    } else {
      expect(out.body).toEqual(crossSite);
      expect(out.headers['set-cookie']).toBeUndefined();
      expect(after.body.errorCode).not.toBe(ErrorCode.NOT_SIGNED_IN);
    }
  });

  it('answers the JSONP sign-in in its own form, and trusts only the app origins it is given', async () => {
    // A list given here takes the place of the default one: the iOS shell's origin, accepted in
    // the table above, is refused in the next request.
    const strict = await createTestApp({ appOrigins: ['https://app.example'] });
    try {
      const jsonp = await strict.request({
        method: 'GET',
        url: loginUrl({ mobilePhoneNumber: DEMO.mobile, password: goodDigest, jsoncallback: 'cb' }),
        headers: { 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' },
      });
      // Inside the callback stands the same envelope as in the plain reply, so the app can unwrap
      // and show this refusal too.
      expect(JSON.parse(/^cb\((.*)\);$/s.exec(jsonp.text)![1])).toEqual(crossSite);
      // The origin differs from the configured one in letter case and by a trailing slash, neither
      // of which may count against it.
      const shell = await strict.request({
        method: 'GET',
        url: loginUrl({ loginName: DEMO.loginName, password: goodDigest }),
        headers: { 'sec-fetch-site': 'cross-site', origin: 'https://APP.example/' },
      });
      expect(shell.body.errorCode).toBe(0);
    } finally {
      await strict.close();
    }
  });
});
