/*
 * Exercises the routes through which a signed-in operator changes his login name, mobile number or
 * password and logs out, and checks both the reply envelope and the stored rows. Most tests share
 * one app whose two seeded login rows are read once after start and written back before each test,
 * while sessions pile up across tests. A typical test signs in, sends one request, then probes
 * which sessions still work and compares the row with its seeded copy. Tests that need tight
 * throttling, a changed schema or extra operators start an app of their own and close it in a
 * finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, DEMO, digest, SECOND, TEST_PASSWORD, type Session, type TestApp } from '../../testing.js';
import { ErrorCode, Messages } from '../../envelope.js';
import { hashToken, SESSION_COOKIE } from '../../auth/sessions.js';
import { sql, type SqlBool } from 'kysely';
import * as anyCase from '../../db/migrations/2027_01_01_0001_login_name_any_case.js';
import { ProfileTexts } from './profile.js';

let t: TestApp;
let demoId: number;
let secondId: number;

/**
 * The whole envelope a request gets once its session has ended. Comparing against all of it, not
 * just the code, also pins the text that tells an expired session from other refusals.
 */
const EXPIRED = { errorCode: ErrorCode.NOT_SIGNED_IN, data: null, errorMessage: Messages.sessionExpired, msg: Messages.sessionExpired };

/** A request that any live session of the operator may make. */
const probe = (s: Session) => s.get('/api/shops', { sellerId: s.user.loginClientId, pageSize: 1 });

/**
 * These three columns are both what the tests compare and what beforeEach writes back. A column
 * added here is covered by both uses at once; a column left out is neither checked nor restored.
 */
const loginRow = (id: number) =>
  t.db.selectFrom('login_clients').select(['login_name', 'mobile_phone_number', 'password_hash']).where('id', '=', id).executeTakeFirstOrThrow();

/** Whether the service signs this account in (it answers the same refusal for name and password). */
async function signsIn(account: { loginName?: string; mobilePhoneNumber?: string }, password = TEST_PASSWORD) {
  // Any rejection counts as false, so a false here does not tell a refused sign-in from another
  // failure of the call.
  return t.signIn(account, password).then(
    () => true,
    () => false,
  );
}

/** Every test starts from the seeded login data of both operators. */
let seeded: Map<number, Awaited<ReturnType<typeof loginRow>>>;

beforeAll(async () => {
  // Several tests fail a sign-in or an old password on purpose against this one app. The high free
  // counts keep those failures from adding up to a throttled reply in a later test.
  t = await createTestApp({ loginThrottle: { pairFree: 1000, identifierFree: 1000, addressFree: 1000 } });
  demoId = (await t.login('demo')).user.loginClientId;
  secondId = (await t.login('second')).user.loginClientId;
  // Must be read before any test runs, because these copies serve as the untouched state for the
  // rest of the run.
  seeded = new Map([
    [demoId, await loginRow(demoId)],
    [secondId, await loginRow(secondId)],
  ]);
});
beforeEach(async () => {
  // Restores only the login rows. Sessions opened by earlier tests stay in the database, so a test
  // must not count on an exact number of them.
  for (const [id, row] of seeded) await t.db.updateTable('login_clients').set(row).where('id', '=', id).execute();
});
afterAll(() => t.close());

describe('PUT api/clients/<id>', () => {
  const change = (s: Session, body: Record<string, unknown>) => s.put(`/api/clients/${s.user.loginClientId}`, body);

  it('changes login name and mobile number and ends every session of the operator, only his', async () => {
    // Two sessions of one operator and one of the other, so that ending "every session, only his"
    // can be told apart from ending just the current one or all of them.
    const [demo, demoElsewhere, second] = [await t.login('demo'), await t.login('demo'), await t.login('second')];
    const res = await change(demo, { loginName: ' 新名字 ', mobilePhoneNumber: '13600001111' });
    // The name was sent with a blank on either side and comes back trimmed; the other user fields
    // must return unchanged.
    expect(res.body).toEqual({
      errorCode: 0,
      data: { ...demo.user, loginName: '新名字', mobilePhoneNumber: '13600001111' },
      errorMessage: '',
      msg: '',
    });
    // The cookie name followed directly by "=;" means an empty value, which is how the browser is
    // told to drop the session cookie.
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;`));

    expect((await probe(demo)).body).toEqual(EXPIRED);
    expect((await probe(demoElsewhere)).body).toEqual(EXPIRED);
    expect((await probe(second)).body.errorCode).toBe(0);

    expect(await signsIn({ loginName: '新名字' })).toBe(true);
    expect(await signsIn({ mobilePhoneNumber: '13600001111' })).toBe(true);
    // The old name and number must stop working too; otherwise the change would only have added a
    // second way in.
    expect(await signsIn({ loginName: DEMO.loginName })).toBe(false);
    expect(await signsIn({ mobilePhoneNumber: DEMO.mobile })).toBe(false);
  });

  // The check for taken values must not count the operator's own row, or saving an unchanged form
  // would be refused.
  it('accepts the values he already has, and still ends his sessions', async () => {
    const demo = await t.login('demo');
    const res = await change(demo, { loginName: DEMO.loginName, mobilePhoneNumber: DEMO.mobile });
    expect(res.body.errorCode).toBe(0);
    expect((await probe(demo)).body).toEqual(EXPIRED);
  });

  it.each([
    ["the other operator's login name", { loginName: SECOND.loginName }, ProfileTexts.loginNameTaken],
    ['it in other letter case', { loginName: SECOND.loginName.toUpperCase() }, ProfileTexts.loginNameTaken],
    ["the other operator's mobile number", { mobilePhoneNumber: SECOND.mobile }, ProfileTexts.mobileTaken],
  ])('refuses %s, changing nothing and ending no session', async (_, body, message) => {
    const demo = await t.login('demo');
    // The row's field is spread last and replaces one of his own values, so just one field clashes
    // in each case and the expected message is unambiguous.
    const res = await change(demo, { loginName: DEMO.loginName, mobilePhoneNumber: DEMO.mobile, ...body });
    expect(res.body).toEqual({ errorCode: ErrorCode.WRONG_STATE, data: null, errorMessage: message, msg: message });
    expect(await loginRow(demoId)).toEqual(seeded.get(demoId));
    // A refused change must leave the session alive, unlike an accepted one, which ends it even
    // when the values stay the same.
    expect((await probe(demo)).body.errorCode).toBe(0);
  });

  // Each row spoils one field of an otherwise valid body. "138-0000000" is 11 characters long, so
  // a check of length alone would let it pass, and "12800000000" has the right count of digits but
  // a prefix that is refused. A null message means that only the error code is fixed.
  it.each([
    ['an empty login name', { loginName: '' }, ProfileTexts.loginNameMissing],
    ['a login name of blanks', { loginName: '  ' }, ProfileTexts.loginNameMissing],
    ['a login name that reads as a mobile number', { loginName: '13712345678' }, ProfileTexts.loginNameLikeMobile],
    ['a login name of 65 characters', { loginName: 'n'.repeat(65) }, null],
    ['an empty mobile number', { mobilePhoneNumber: '' }, ProfileTexts.mobileMissing],
    ['a mobile number of 10 digits', { mobilePhoneNumber: '1380000000' }, ProfileTexts.mobileMalformed],
    ['a mobile number of 12 digits', { mobilePhoneNumber: '138000000001' }, ProfileTexts.mobileMalformed],
    ['11 digits that are no mobile number', { mobilePhoneNumber: '12800000000' }, ProfileTexts.mobileMalformed],
    ['a mobile number with a dash', { mobilePhoneNumber: '138-0000000' }, ProfileTexts.mobileMalformed],
    ['no mobile number', { mobilePhoneNumber: undefined }, null],
    ['an object for a login name', { loginName: { a: 1 } }, null],
  ])('refuses %s as bad input', async (_, body, message) => {
    const demo = await t.login('demo');
    const res = await change(demo, { loginName: '新名字', mobilePhoneNumber: '13600001111', ...body });
    // Bad input still travels with HTTP status 200; the refusal is carried by errorCode in the
    // body.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, data: null });
    if (message) expect(res.body.msg).toBe(message);
    expect(await loginRow(demoId)).toEqual(seeded.get(demoId));
  });

  // The targets are functions because this table is built while tests are being collected, before
  // beforeAll has set secondId. A plain value would be undefined here.
  it.each([
    ["another operator's id", (): number => secondId],
    ['the client id in place of the login id', (s: Session): number => s.user.clientId],
  ])('refuses %s in the path, changing nobody', async (_, target) => {
    const demo = await t.login('demo');
    const res = await demo.put(`/api/clients/${target(demo)}`, { loginName: '抢名字', mobilePhoneNumber: '13600001111' });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.FORBIDDEN, data: null });
    // Both rows are compared, so a write that landed on the wrong operator shows up as well as one
    // on the caller.
    expect(await loginRow(secondId)).toEqual(seeded.get(secondId));
    expect(await loginRow(demoId)).toEqual(seeded.get(demoId));
  });
});

describe('PUT api/clients/<id>/password', () => {
  const NEW = 'Neu-2027';
  // Passwords go over the wire as digests, so callers pass digest(...) except where a test sends
  // something else on purpose.
  const changePassword = (s: Session, oldPassword: string, newPassword: string) =>
    s.put(`/api/clients/${s.user.loginClientId}/password`, { oldPassword, newPassword });

  it('stores a slow hash of the new digest and ends every session of the operator', async () => {
    const [demo, demoElsewhere, second] = [await t.login('demo'), await t.login('demo'), await t.login('second')];
    const res = await changePassword(demo, digest(TEST_PASSWORD), digest(NEW));
    expect(res.body).toEqual({ errorCode: 0, data: null, errorMessage: '', msg: '' });
    const { password_hash } = await loginRow(demoId);
    // The cost parameters are part of the stored text, so changing them in the service means
    // changing this pattern too.
    expect(password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The digest is what a client sends to sign in, so storing it readable would make a copied row
    // as good as the password.
    expect(password_hash).not.toContain(digest(NEW));

    expect((await probe(demo)).body).toEqual(EXPIRED);
    expect((await probe(demoElsewhere)).body).toEqual(EXPIRED);
    expect((await probe(second)).body.errorCode).toBe(0);
    expect(await signsIn({ loginName: DEMO.loginName }, NEW)).toBe(true);
    expect(await signsIn({ mobilePhoneNumber: DEMO.mobile }, NEW)).toBe(true);
    expect(await signsIn({ loginName: DEMO.loginName }, TEST_PASSWORD)).toBe(false);
  });

  // An old password of the wrong form gets the same answer as a wrong one, not the bad input code
  // that a malformed new password gets.
  it.each([
    ['a wrong old password', () => digest('nicht-das-alte')],
    ['an empty old password', () => ''],
    ['the old password itself instead of its digest', () => TEST_PASSWORD],
  ])('refuses %s, keeping password and session', async (_, old) => {
    const demo = await t.login('demo');
    const res = await changePassword(demo, old(), digest(NEW));
    expect(res.body).toEqual({
      errorCode: ErrorCode.WRONG_CREDENTIALS,
      data: null,
      errorMessage: ProfileTexts.oldPasswordWrong,
      msg: ProfileTexts.oldPasswordWrong,
    });
    expect(await loginRow(demoId)).toEqual(seeded.get(demoId));
    expect((await probe(demo)).body.errorCode).toBe(0);
  });

  // The old password is right in each case, so the refusal can only come from the new one. Lower
  // case and a single missing character are enough to be refused.
  it.each([
    ['an empty new password', '', ProfileTexts.newPasswordMissing],
    ['a new password in the clear', 'neues-passwort', ProfileTexts.newPasswordMalformed],
    ['a digest in lower case', digest(NEW).toLowerCase(), ProfileTexts.newPasswordMalformed],
    ['a digest cut short', digest(NEW).slice(1), ProfileTexts.newPasswordMalformed],
    ['129 characters', 'A'.repeat(129), null],
  ])('refuses %s as bad input', async (_, newPassword, message) => {
    const demo = await t.login('demo');
    const res = await changePassword(demo, digest(TEST_PASSWORD), newPassword);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, data: null });
    if (message) expect(res.body.msg).toBe(message);
    expect(await loginRow(demoId)).toEqual(seeded.get(demoId));
  });

  // Both seeded operators have the same test password, so the old password sent here would match;
  // the id in the path alone decides.
  it("refuses another operator's id, even with his right password", async () => {
    const demo = await t.login('demo');
    const res = await demo.put(`/api/clients/${secondId}/password`, { oldPassword: digest(TEST_PASSWORD), newPassword: digest(NEW) });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.FORBIDDEN, data: null });
    expect(await loginRow(secondId)).toEqual(seeded.get(secondId));
  });

  it('writes neither the values nor the digests of any change into the log', async () => {
    const demo = await t.login('demo');
    await change(demo, '名字不进日志', '13611112222');
    // The name change ended the first session, so a new one is needed, and signing in under the
    // new name succeeds only if the change was stored. The wrong password next leaves this session
    // alive for the right one after it.
    const again = await t.signIn({ loginName: '名字不进日志' });
    await changePassword(again, digest('wrong'), digest('Geheim-1'));
    await changePassword(again, digest(TEST_PASSWORD), digest('Geheim-1'));
    const log = t.logs.join('\n');
    for (const secret of ['名字不进日志', '13611112222', digest(TEST_PASSWORD), digest('Geheim-1'), digest('wrong')]) {
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('password changed');
  });

  function change(s: Session, loginName: string, mobilePhoneNumber: string) {
    return s.put(`/api/clients/${s.user.loginClientId}`, { loginName, mobilePhoneNumber });
  }
});

describe('guessing the old password from a session', () => {
  it('is slowed down on the counters of a failed sign-in', async () => {
    // Needs its own app, since the shared one allows 1000 free failures. A delay starting at 60
    // seconds far outlasts the test, so the block cannot run out before the last request.
    const limited = await createTestApp({ loginThrottle: { pairFree: 3, identifierFree: 3, baseDelayMs: 60_000 } });
    try {
      const demo = await limited.login('demo');
      const url = `/api/clients/${demo.user.loginClientId}/password`;
      // With 3 free failures, the tries for i = 0 to 3 are still answered as wrong credentials;
      // the fourth is the first beyond the allowance and brings on the delay that the fifth
      // request meets.
      for (let i = 0; i < 4; i++) {
        const res = await demo.put(url, { oldPassword: digest(`guess-${i}`), newPassword: digest('x') });
        expect(res.body.errorCode).toBe(ErrorCode.WRONG_CREDENTIALS);
      }
      // Sends the right password: while the delay runs, even that is turned away, so a guesser
      // cannot learn that he has hit it.
      const blocked = await demo.put(url, { oldPassword: digest(TEST_PASSWORD), newPassword: digest('x') });
      expect(blocked.body).toMatchObject({ errorCode: ErrorCode.TOO_MANY_TRIES, data: null });
    } finally {
      await limited.close();
    }
  });
});

describe('POST api/clients/logout', () => {
  it('ends the session it is sent with, and only that one', async () => {
    const [demo, demoElsewhere] = [await t.login('demo'), await t.login('demo')];
    const res = await demo.post('/api/clients/logout', {});
    expect(res.body).toEqual({ errorCode: 0, data: null, errorMessage: '', msg: '' });
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;`));
    expect((await probe(demo)).body).toEqual(EXPIRED);
    // Logging out touches one session, whereas a change of profile or password ends them all.
    expect((await probe(demoElsewhere)).body.errorCode).toBe(0);
    const left = await t.db.selectFrom('sessions').select('id').where('login_client_id', '=', demoId).execute();
    // At least one, not exactly one, because sessions from earlier tests may still be stored for
    // this operator.
    expect(left.length).toBeGreaterThanOrEqual(1);
  });

  // Logging out is repeatable: an ended session, no cookie at all and even a missing body are all
  // answered with success, so a client never has to handle a failed logout.
  it('is a success again for an ended session, and without any session', async () => {
    const demo = await t.login('demo');
    await demo.post('/api/clients/logout', {});
    expect((await demo.post('/api/clients/logout', {})).body.errorCode).toBe(0);
    expect((await t.request({ method: 'POST', url: '/api/clients/logout', payload: {} })).body.errorCode).toBe(0);
    expect((await t.request({ method: 'POST', url: '/api/clients/logout' })).body.errorCode).toBe(0);
  });
});

describe('the operator routes need the session', () => {
  it.each([
    ['/api/clients/1', { loginName: 'x', mobilePhoneNumber: '13600001111' }],
    ['/api/clients/1/password', { oldPassword: '', newPassword: digest('x') }],
  ])('PUT %s', async (url, payload) => {
    // Sent without a cookie. The first body would be valid for a signed-in operator, so the
    // refusal comes from the missing session.
    const res = await t.request({ method: 'PUT', url, payload });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.NOT_SIGNED_IN, data: null });
  });
});

describe('login names in any letter case', () => {
  it('cannot be made unique over names that clash already: the migration says which, and changes nothing', async () => {
    // A separate app, because the test takes the migration back and would otherwise change the
    // schema under the other tests.
    const db = await createTestApp();
    try {
      // Takes the unique index away first; with it in place the clashing row below could not be
      // inserted.
      await anyCase.down(db.db);
      const demo = await db.db.selectFrom('login_clients').selectAll().where('login_name', '=', DEMO.loginName).executeTakeFirstOrThrow();
      // Copies the demo row under a spelling that differs only in case. The undefined id is left
      // out of the insert so the database assigns one, and the new number keeps the name as the
      // only clash.
      await db.db.insertInto('login_clients').values({ ...demo, id: undefined, login_name: 'DEMO', mobile_phone_number: '13600009999' }).execute();
      await expect(anyCase.up(db.db)).rejects.toThrow(/differ only in letter case.*"demo"/);
      // Still without the index: the second spelling can be renamed away and the migration run.
      await db.db.updateTable('login_clients').set({ login_name: 'demo-2' }).where('login_name', '=', 'DEMO').execute();
      // Succeeds only if the failed run above left nothing half done and the rename has removed
      // the clash.
      await anyCase.up(db.db);
    } finally {
      await db.close();
    }
  });
  it('renamed at the same moment go to one operator only', async () => {
    const race = await createTestApp();
    try {
      const demo = await race.db.selectFrom('login_clients').selectAll().where('login_name', '=', DEMO.loginName).executeTakeFirstOrThrow();
      // Six operators, each with a session of his own (written directly: six sign-ins would cost six slow hashes).
      const cookies: { id: number; cookie: string }[] = [];
      for (let i = 0; i < 6; i++) {
        const { id } = await race.db
          .insertInto('login_clients')
          .values({ ...demo, id: undefined, login_name: `racer-${i}`, mobile_phone_number: `1360000000${i}` })
          .returning('id')
          .executeTakeFirstOrThrow();
        cookies.push({ id, cookie: '' });
      }
      const spellings = ['Rival', 'rival', 'RIVAL', 'rIVAL', 'RiVaL', 'rivaL'];
      // A race may happen to go well once, so it is run ten times, each round over a fresh name.
      for (let round = 0; round < 10; round++) {
        for (const c of cookies) {
          // New sessions are needed in each round because the winner's success ended his. The
          // round in the token keeps it distinct from earlier ones; the table gets only its hash,
          // the cookie the token itself.
          const token = `race-${round}-${c.id}`;
          const now = Date.now();
          await race.db.insertInto('sessions').values({ token_hash: hashToken(token), login_client_id: c.id, created_at: now, last_seen_at: now }).execute();
          c.cookie = `${SESSION_COOKIE}=${token}`;
        }
        const name = `rival${round}`;
        // All six requests are started before any is awaited, so they overlap. In round 3 the
        // third operator sends "RIVAL3" and "13500003200"; the numbers differ for each operator
        // and round, so only the names can collide.
        const replies = await Promise.all(
          cookies.map((c, i) =>
            race.request({
              method: 'PUT',
              url: `/api/clients/${c.id}`,
              payload: { loginName: `${spellings[i]}${round}`, mobilePhoneNumber: `1350000${round}${i}00`.slice(0, 11) },
              cookie: c.cookie,
            }),
          ),
        );
        const codes = replies.map((r) => r.body.errorCode);
        expect(codes.filter((c) => c === 0)).toHaveLength(1);
        for (const r of replies.filter((r) => r.body.errorCode !== 0)) {
          expect(r.body.errorCode).toBe(ErrorCode.WRONG_STATE);
          // Either text is accepted, since which one a loser receives may depend on how the
          // requests interleave.
          expect([ProfileTexts.loginNameTaken, ProfileTexts.nameOrMobileTaken]).toContain(r.body.msg);
        }
        // Asks the database as well as the replies: lowering the stored name matches every
        // spelling of this round, so two winners would show as two rows.
        const holders = await race.db
          .selectFrom('login_clients')
          .select('id')
          .where(sql<SqlBool>`lower(login_name) = ${name}`)
          .execute();
        expect(holders).toHaveLength(1);
      }
    } finally {
      await race.close();
    }
  });
});
