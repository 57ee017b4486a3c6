import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorCode, Messages, Refusal, ok } from '../../envelope.js';
import { endSession, startSession } from '../../auth/sessions.js';
import { UNKNOWN_ACCOUNT_HASH, verifyPassword } from '../../auth/passwords.js';
import { checkThrottle, forgetFailures, identifierKey, recordFailure, throttleCounters } from '../../auth/throttle.js';
import { forgetDevices, issueDeviceToken, trustedDevice } from '../../auth/devices.js';
import { refuseCrossSite } from '../../auth/crossSite.js';
import { JSONP_CALLBACK, sendEnvelope } from '../../respond.js';
import type { SignInThrottle } from '../../metrics.js';
import { LoginQuery } from '@ordavo/shared/requests';
import { loginClientQuery, toClientRecord } from './records.js';
import accounts from './accounts.js';
import profile from './profile.js';
import { replyOf, orJsonp } from '../../schemas/reply.js';
import { ClientRecord } from '@ordavo/shared/records';

/** The account a login names: the login name, or else the mobile number. */
function accountOf(query: LoginQuery): { byMobile: boolean; account: string } {
  const loginName = query.loginName ?? '';
  if (loginName !== '' || !query.mobilePhoneNumber) return { byMobile: false, account: loginName };
  return { byMobile: true, account: query.mobilePhoneNumber };
}

const clients: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(accounts);
  await app.register(profile);
  const throttle = app.settings.loginThrottle;
  /** Counts a refusal of a step before the password is tried as a throttled sign-in, and passes it on. */
  const throttled = (reason: SignInThrottle) => (err: unknown): never => {
    if (err instanceof Refusal) app.metrics?.signInsThrottled.inc({ reason });
    throw err;
  };

  app.get(
    '/api/clients/login',
    {
      schema: { querystring: LoginQuery, response: orJsonp(replyOf(ClientRecord)) },
      config: { public: true },
      onRequest: async (request) => {
        // Decided before anything else, so that every reply to a JSONP login,
        // refusals included, comes back in the form the app unwraps.
        // Runs before validation, so the query is still the raw parse.
        const callback = (request.query as Record<string, unknown>).jsoncallback;
        if (callback === undefined) return;
        if (typeof callback !== 'string' || !JSONP_CALLBACK.test(callback)) {
          throw new Refusal(ErrorCode.BAD_INPUT, '参数jsoncallback不正确');
        }
        request.jsonpCallback = callback;
      },
      preHandler: refuseCrossSite,
    },
    async (request, reply) => {
      const { byMobile, account } = accountOf(request.query);
      const password = request.query.password ?? '';
      const row =
        account === ''
          ? undefined
          : await loginClientQuery(app.db)
              .where(byMobile ? 'login_clients.mobile_phone_number' : 'login_clients.login_name', '=', account)
              .executeTakeFirst();
      // Counted by what was typed, known or not, so that the answers tell nothing of which names
      // exist or belong together; a device the account signed in on before counts on its own.
      const identifier = identifierKey(byMobile, account);
      const device = await trustedDevice(app, request, row);
      const counters = throttleCounters(request.ip, identifier, device ?? undefined);
      const now = app.settings.now();
      await checkThrottle(app.db, counters, now).catch(throttled('delay'));
      // An unknown account costs a full hash too: the reply time must not tell which accounts exist.
      const ticket = { priority: device ? 'trusted' : row ? 'known' : 'unknown', shares: [`address:${request.ip}`, identifier] } as const;
      const matches = await app
        .passwordHashing(ticket, () => verifyPassword(password, row ? row.passwordHash : UNKNOWN_ACCOUNT_HASH))
        .catch(throttled('busy'));
      if (!row || !matches) {
        app.metrics?.signInFailures.inc();
        await recordFailure(app.db, throttle, counters, app.settings.now());
        throw new Refusal(ErrorCode.WRONG_CREDENTIALS, Messages.wrongCredentials);
      }
      await forgetFailures(app.db, throttle, counters, now);
      if (row.loginStatus !== 'ACTIVE') {
        await forgetDevices(app, row.loginClientId);
        throw new Refusal(ErrorCode.WRONG_STATE, '账号已停用，请联系客服');
      }

      await endSession(app, request);
      await startSession(app, request, reply, row.loginClientId);
      await issueDeviceToken(app, request, reply, row.loginClientId, device);
      request.log.info({ loginClientId: row.loginClientId }, 'signed in');
      return sendEnvelope(request, reply, ok(toClientRecord(row)));
    },
  );
};

export default clients;
