import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken } from './sessions.js';
import { giveToken, presentedToken } from './tokens.js';

export { DEVICE_COOKIE } from './tokens.js';

/**
 * The device cookie: a device that signed in once presents it at its next sign-ins, and is then
 * spared the delay that failures from elsewhere put on the name it signs in with (its own failures
 * count against the token instead). Random, stored hashed, bound to one account, with an expiry;
 * a new one replaces it at every sign-in.
 */
/** Devices an account keeps: a program that signs in afresh each time must not pile tokens up. */
const DEVICES_PER_ACCOUNT = 20;

/**
 * The hash of the device token the request carries, when it is a live token of this account;
 * otherwise null, and the device signs in as any other. An account that is no longer active
 * loses its devices.
 */
export async function trustedDevice(
  app: FastifyInstance,
  request: FastifyRequest,
  account: { loginClientId: number; loginStatus: string } | undefined,
): Promise<string | null> {
  const token = presentedToken(request, 'device');
  if (!token) return null;
  // Looked up for an unknown name too, so that a cookie makes no difference in time between them.
  const tokenHash = hashToken(token);
  const row = await app.db
    .selectFrom('device_tokens')
    .select(['login_client_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!account || !row || row.login_client_id !== account.loginClientId || Number(row.expires_at) <= app.settings.now()) return null;
  if (account.loginStatus !== 'ACTIVE') {
    await forgetDevices(app, account.loginClientId);
    return null;
  }
  return tokenHash;
}

/** Gives the device a new token for this account after a right password; the one it presented goes. */
export async function issueDeviceToken(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  loginClientId: number,
  presented: string | null,
): Promise<void> {
  const { db, settings } = app;
  const now = settings.now();
  const token = newToken();
  // Expired tokens are swept here, as ended sessions are at each sign-in.
  await db.deleteFrom('device_tokens').where('expires_at', '<', now).execute();
  if (presented) await db.deleteFrom('device_tokens').where('token_hash', '=', presented).execute();
  await db
    .insertInto('device_tokens')
    .values({ token_hash: hashToken(token), login_client_id: loginClientId, created_at: now, expires_at: now + settings.session.deviceMs })
    .execute();
  await db
    .deleteFrom('device_tokens')
    .where('login_client_id', '=', loginClientId)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('device_tokens').select('id').where('login_client_id', '=', loginClientId).orderBy('id', 'desc').limit(DEVICES_PER_ACCOUNT),
    )
    .execute();
  giveToken(app, request, reply, 'device', token, settings.session.deviceMs);
}

/** No device of the account is trusted any more (a new password, a disabled account). */
export async function forgetDevices(app: Pick<FastifyInstance, 'db'>, loginClientId: number): Promise<void> {
  await app.db.deleteFrom('device_tokens').where('login_client_id', '=', loginClientId).execute();
}
