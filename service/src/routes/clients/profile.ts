import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type SqlBool } from 'kysely';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { endSession, requireSelf } from '../../auth/sessions.js';
import { takeBackSession } from '../../auth/tokens.js';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import { checkThrottle, forgetFailures, recordFailure, throttleCounters } from '../../auth/throttle.js';
import { forgetDevices } from '../../auth/devices.js';
import { refuseCrossSite } from '../../auth/crossSite.js';
import type { Db } from '../../db/index.js';
import { isUniqueViolation } from '../../db/errors.js';
import { ClientDataBody, ClientParams, PasswordBody } from '@ordavo/shared/requests';
import { ClientRecord } from '@ordavo/shared/records';
import { emptyReply, replyOf } from '../../schemas/reply.js';
import { requiredText } from '../../schemas/texts.js';
import { loginClientQuery, toClientRecord } from './records.js';

/**
 * The mobile numbers the app signs in with: it sends an 11-character account that passes this
 * test as a mobile number and anything else as a login name, so a number that fails it could
 * never be used to sign in, and a login name that passes it could never be used either.
 */
export const MOBILE = /^1[3-9][0-9]{9}$/;
/** What the app sends for a password: upper-case hex SHA-256. */
const PASSWORD_DIGEST = /^[0-9A-F]{64}$/;

export const ProfileTexts = {
  loginNameMissing: '请输入登录名',
  loginNameLikeMobile: '登录名不能是手机号',
  loginNameTaken: '该登录名已被使用',
  mobileMissing: '请输入手机号',
  mobileMalformed: '手机号应为11位手机号码',
  mobileTaken: '该手机号已被使用',
  nameOrMobileTaken: '该登录名或手机号已被使用',
  newPasswordMissing: '请输入新密码',
  newPasswordMalformed: '新密码格式不正确',
  oldPasswordWrong: '原密码不正确',
  passwordChangedMeanwhile: '密码已被修改，请重新登录',
} as const;

/**
 * Ends every session of the operator, the one of this request included: after a change of his
 * data or password he signs in again everywhere, and the next request of an old session gets
 * the expired-session refusal.
 */
async function endSessionsOf(db: Db, loginClientId: number, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await db.deleteFrom('sessions').where('login_client_id', '=', loginClientId).execute();
  takeBackSession(request, reply);
}

/** The operator's own login: his login name and mobile number, his password, and the log-out. */
const profile: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const throttle = app.settings.loginThrottle;

  // Values are never logged: the log line names the operator only.
  app.put(
    '/api/clients/:clientId',
    { schema: { params: ClientParams, body: ClientDataBody, response: replyOf(ClientRecord) } },
    async (request, reply) => {
      const operator = requireSelf(request, request.params.clientId, 'clientId');
      const loginName = requiredText(request.body.loginName, ProfileTexts.loginNameMissing);
      if (MOBILE.test(loginName)) throw new Refusal(ErrorCode.BAD_INPUT, ProfileTexts.loginNameLikeMobile);
      const mobile = requiredText(request.body.mobilePhoneNumber, ProfileTexts.mobileMissing);
      if (!MOBILE.test(mobile)) throw new Refusal(ErrorCode.BAD_INPUT, ProfileTexts.mobileMalformed);

      const others = (executor: Db) => executor.selectFrom('login_clients').select('id').where('id', '<>', operator.loginClientId);
      try {
        await db.transaction().execute(async (trx) => {
          // Names differing only in case would sign in as different people: taken alike.
          const nameTaken = await others(trx)
            .where(sql<SqlBool>`lower(login_name) = lower(${loginName})`)
            .executeTakeFirst();
          if (nameTaken) throw new Refusal(ErrorCode.WRONG_STATE, ProfileTexts.loginNameTaken);
          const mobileTaken = await others(trx).where('mobile_phone_number', '=', mobile).executeTakeFirst();
          if (mobileTaken) throw new Refusal(ErrorCode.WRONG_STATE, ProfileTexts.mobileTaken);
          await trx
            .updateTable('login_clients')
            .set({ login_name: loginName, mobile_phone_number: mobile })
            .where('id', '=', operator.loginClientId)
            .execute();
          await endSessionsOf(trx, operator.loginClientId, request, reply);
        });
      } catch (err) {
        // Another operator took the name or number between the check and the change.
        if (isUniqueViolation(err)) throw new Refusal(ErrorCode.WRONG_STATE, ProfileTexts.nameOrMobileTaken);
        throw err;
      }
      request.log.info({ loginClientId: operator.loginClientId }, 'login name and mobile number changed; sessions ended');
      const row = await loginClientQuery(db).where('login_clients.id', '=', operator.loginClientId).executeTakeFirstOrThrow();
      return ok(toClientRecord(row));
    },
  );

  app.put(
    '/api/clients/:clientId/password',
    {
      schema: { params: ClientParams, body: PasswordBody, response: emptyReply },
    },
    async (request, reply) => {
      const operator = requireSelf(request, request.params.clientId, 'clientId');
      const { oldPassword, newPassword } = request.body;
      if (newPassword === '') throw new Refusal(ErrorCode.BAD_INPUT, ProfileTexts.newPasswordMissing);
      if (!PASSWORD_DIGEST.test(newPassword)) throw new Refusal(ErrorCode.BAD_INPUT, ProfileTexts.newPasswordMalformed);

      const { password_hash: stored } = await db
        .selectFrom('login_clients')
        .select('password_hash')
        .where('id', '=', operator.loginClientId)
        .executeTakeFirstOrThrow();
      // A wrong old password is a failed proof of the account's password like a failed sign-in,
      // counted the same way; the operator is signed in, so the account itself is the identifier,
      // and his hashes go first.
      const account = `account:${operator.loginClientId}`;
      const counters = throttleCounters(request.ip, account);
      const ticket = { priority: 'trusted', shares: [account] } as const;
      const now = app.settings.now();
      await checkThrottle(db, counters, now);
      if (!(await app.passwordHashing(ticket, () => verifyPassword(oldPassword, stored)))) {
        await recordFailure(db, throttle, counters, app.settings.now());
        throw new Refusal(ErrorCode.WRONG_CREDENTIALS, ProfileTexts.oldPasswordWrong);
      }
      await forgetFailures(db, throttle, counters, now);
      const hash = await app.passwordHashing(ticket, () => hashPassword(newPassword));

      await db.transaction().execute(async (trx) => {
        // Only over the hash the old password was checked against: of two changes at once, one wins.
        const changed = await trx
          .updateTable('login_clients')
          .set({ password_hash: hash })
          .where('id', '=', operator.loginClientId)
          .where('password_hash', '=', stored)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.WRONG_STATE, ProfileTexts.passwordChangedMeanwhile);
        await endSessionsOf(trx, operator.loginClientId, request, reply);
        // Whoever learnt the old password may have signed in on a device of his own.
        await forgetDevices({ db: trx }, operator.loginClientId);
      });
      request.log.info({ loginClientId: operator.loginClientId }, 'password changed; sessions and devices ended');
      return ok(null);
    },
  );

  // Reachable without a live session, so that signing out twice, or after the session ran out,
  // is still a plain success: afterwards the service holds no session for this cookie either way.
  app.post('/api/clients/logout', { schema: { response: emptyReply }, config: { public: true, emptyBody: true }, preHandler: refuseCrossSite }, async (request, reply) => {
    await endSession(app, request);
    takeBackSession(request, reply);
    request.log.info('signed out');
    return ok(null);
  });
};

export default profile;
