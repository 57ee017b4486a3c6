/*
 * Follows the device cookie that a sign-in hands out and checks how it sets its holder apart in
 * the login throttle. Each case builds its own application, which reads the time from `clock`;
 * adding milliseconds to it makes a delay pass without waiting. `phone` stands for one device over
 * several sign-ins, and `guess` for a stranger who changes address with each try. After each case
 * the application is closed and the clock set back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, DEMO, digest, queryString, setCookies, TEST_PASSWORD, type TestApp } from '../../testing.js';
import { hashToken, SESSION_COOKIE } from '../../auth/sessions.js';
import { DEVICE_COOKIE } from '../../auth/devices.js';
import { ErrorCode } from '../../envelope.js';

const second = 1000;
const T0 = Date.UTC(2026, 11, 24, 8, 0, 0);
const goodDigest = digest(TEST_PASSWORD);

let t: TestApp | undefined;
let clock = T0;
afterEach(async () => {
  await t?.close();
  t = undefined;
  clock = T0;
});

/** A phone that keeps the device cookie it is given, as a browser does. */
function phone(address: string) {
  let device: string | undefined;
  return {
    // A getter, so that a case reads the token as the latest sign-in left it; a plain property
    // would stay undefined.
    get device() {
      return device;
    },
    async signIn(password = TEST_PASSWORD, account: Record<string, string> = { loginName: DEMO.loginName }) {
      const res = await t!.request({
        method: 'GET',
        url: `/api/clients/login?${queryString({ ...account, password: digest(password) })}`,
        remoteAddress: address,
        cookie: device ? `${DEVICE_COOKIE}=${device}` : undefined,
      });
      // A refused sign-in sets no device cookie, and the phone then keeps the token it had.
      device = setCookies(res)[DEVICE_COOKIE] ?? device;
      return res;
    },
  };
}

/** Wrong passwords for the demo's login name, each from an address of its own. */
let rotating = 0;
/**
 * The password is built before `rotating++` runs, so both use the same number. The counter is not
 * reset between cases, and the addresses repeat after 250 guesses.
 */
const guess = () =>
  t!.request({
    method: 'GET',
    url: `/api/clients/login?${queryString({ loginName: DEMO.loginName, password: digest(`guess-${rotating}`) })}`,
    remoteAddress: `203.0.113.${rotating++ % 250}`,
  });

describe('the device token', () => {
  it('is given at a sign-in: random, HttpOnly, strict, long-lived, stored only hashed with its account, new each time', async () => {
    t = await createTestApp({ now: () => clock });
    const own = phone('10.0.0.7');
    const first = await own.signIn();
    // The reply sets the session cookie too, and the header may be one string or an array;
    // flattening covers both before the search by name.
    const cookie = String([first.headers['set-cookie']].flat().find((c) => String(c).startsWith(`${DEVICE_COOKIE}=`)));
    expect(cookie).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{43};`));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // 7,776,000 seconds are 90 days of 86,400, the same span as `expires_at` below, which counts
    // in milliseconds.
    expect(cookie).toMatch(/Max-Age=7776000/);
    const firstToken = own.device!;
    const rows = await t.db.selectFrom('device_tokens').selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({ token_hash: hashToken(firstToken), login_client_id: first.body.data.loginClientId, expires_at: T0 + 90 * 86_400_000 }),
    ]);

    await own.signIn();
    expect(own.device).not.toBe(firstToken);
    const hashes = (await t.db.selectFrom('device_tokens').select('token_hash').execute()).map((r) => r.token_hash);
    // One row, not two: a sign-in with a known device replaces its token instead of adding
    // another.
    expect(hashes).toEqual([hashToken(own.device!)]);
    // An account keeps its newest devices only.
    const loginClientId = first.body.data.loginClientId;
    await t.db
      .insertInto('device_tokens')
      .values(Array.from({ length: 25 }, (_, i) => ({ token_hash: `old-${i}`, login_client_id: loginClientId, created_at: T0, expires_at: T0 + 86_400_000 })))
      .execute();
    await own.signIn();
    const kept = (await t.db.selectFrom('device_tokens').select('token_hash').orderBy('id').execute()).map((r) => r.token_hash);
    // Of old-0 to old-24 the newest 19 remain, old-6 to old-24. With the token just issued that
    // makes 20 rows for the account.
    expect(kept).toEqual([...Array.from({ length: 19 }, (_, i) => `old-${i + 6}`), hashToken(own.device!)]);
    // A log-out ends the session, not the device's standing.
    expect((await t.request({ method: 'POST', url: '/api/clients/logout' })).headers['set-cookie']).not.toMatch(DEVICE_COOKIE);
  });

  it('keeps the owner signing in on his device while rotating addresses guess at his name once a second', async () => {
    t = await createTestApp({ now: () => clock });
    const own = phone('10.0.0.7');
    expect((await own.signIn()).body.errorCode).toBe(0);
    const ownCodes: number[] = [];
    const newDeviceCodes: number[] = [];
    for (let s = 1; s <= 150; s++) {
      clock += second;
      expect((await guess()).body.errorCode).not.toBe(0);
      // True for s = 10, 30, 50 and so on up to 150, which gives the eight sign-ins expected
      // below.
      if (s % 20 === 10) {
        ownCodes.push((await own.signIn()).body.errorCode);
        // A device that never signed in shares the name's delay, and forgets what it got.
        newDeviceCodes.push((await phone('10.0.0.8').signIn()).body.errorCode);
      }
    }
    expect(ownCodes).toEqual(Array(8).fill(0));
    expect(newDeviceCodes).toContain(ErrorCode.TOO_MANY_TRIES);
    // 166 sign-ins, each a real password check (scrypt at 128 MiB): 16 s alone on a quiet machine,
    // near the default bound when the suite shares a busy one.
  }, 120_000);

  it('counts the failures shown with it against itself, and is locked after too many, while other devices are not held', async () => {
    // The high `pairFree` keeps the counter for address and name out of play, so that the device's
    // own counter is what locks.
    t = await createTestApp({ now: () => clock, loginThrottle: { deviceFree: 3, pairFree: 1000, baseDelayMs: 60 * second } });
    const own = phone('10.0.0.7');
    await own.signIn();
    // Three failures are free and the fourth starts the delay, so all four still get the password
    // answer. The next try is refused although its password is right.
    for (let i = 0; i < 4; i++) expect((await own.signIn('wrong')).body.errorCode).toBe(ErrorCode.WRONG_CREDENTIALS);
    const locked = await own.signIn();
    expect(locked.body).toMatchObject({ errorCode: ErrorCode.TOO_MANY_TRIES });
    expect(locked.headers['set-cookie']).toBeUndefined();
    // The name itself was not charged with those failures.
    expect((await phone('10.0.0.9').signIn()).body.errorCode).toBe(0);
    clock += 60 * second;
    expect((await own.signIn()).body.errorCode).toBe(0);
  });

  it.each([
    [
      'a change of password',
      async (t: TestApp, session: string, loginClientId: number) => {
        // The new password equals the old one on purpose: the phone's later sign-in still sends a
        // matching digest, so a refusal can come only from the throttle.
        const res = await t.request({
          method: 'PUT',
          url: `/api/clients/${loginClientId}/password`,
          payload: { oldPassword: goodDigest, newPassword: goodDigest },
          cookie: session,
        });
        expect(res.body.errorCode).toBe(0);
      },
    ],
    [
      'disabling the account, also once it is active again',
      async (t: TestApp, _session: string, loginClientId: number, own: ReturnType<typeof phone>) => {
        await t.db.updateTable('login_clients').set({ status: 'DISABLED' }).where('id', '=', loginClientId).execute();
        // The throttle is checked before the account's status, so this code shows that the token
        // has already stopped exempting the phone from the name's delay.
        expect((await own.signIn()).body.errorCode).toBe(ErrorCode.TOO_MANY_TRIES);
        await t.db.updateTable('login_clients').set({ status: 'ACTIVE' }).where('id', '=', loginClientId).execute();
      },
    ],
  ])('is worth nothing after %s', async (_, end) => {
    t = await createTestApp({ now: () => clock, loginThrottle: { identifierFree: 2, baseDelayMs: 60 * second } });
    const own = phone('10.0.0.7');
    await own.signIn();
    // Three guesses with two free put the name itself into its delay, which the phone escapes as
    // long as its token counts.
    for (let i = 0; i < 3; i++) await guess();
    // This success must not lift the name's delay, or the last check of the case could not tell a
    // worthless token from a good one.
    const exempt = await own.signIn();
    expect(exempt.body.errorCode).toBe(0);
    await end(t, `${SESSION_COOKIE}=${setCookies(exempt)[SESSION_COOKIE]}`, exempt.body.data.loginClientId, own);
    expect(await t.db.selectFrom('device_tokens').select('id').execute()).toEqual([]);
    expect((await own.signIn()).body.errorCode).toBe(ErrorCode.TOO_MANY_TRIES);
  });
});
