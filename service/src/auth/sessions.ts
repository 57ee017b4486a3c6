import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fixedQuery } from '../db/fixed.js';
import { ErrorCode, Messages, Refusal } from '../envelope.js';
import { giveToken, presentedToken, takeBackSession } from './tokens.js';

export { SESSION_COOKIE } from './tokens.js';

export interface SessionSettings {
  /** a session unused for this long ends */
  idleMs: number;
  /** a session ends this long after sign-in, used or not */
  absoluteMs: number;
  /** a device token is good for this long after the sign-in that gave it */
  deviceMs: number;
}

export const DEFAULT_SESSION: SessionSettings = {
  idleMs: 2 * 60 * 60 * 1000,
  absoluteMs: 12 * 60 * 60 * 1000,
  deviceMs: 90 * 24 * 60 * 60 * 1000,
};

// Writing last_seen on every request would turn each read into a write.
const TOUCH_INTERVAL_MS = 60 * 1000;

/** The signed-in operator of a request. */
export interface Operator {
  loginClientId: number;
  clientId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
  }
  interface FastifyContextConfig {
    /** reachable without a session (only the login) */
    public?: boolean;
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new random 256-bit token, as a cookie or header carries it. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Starts a session for the operator and hands its token to the client (`giveToken`). */
export async function startSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, loginClientId: number): Promise<void> {
  const { db, settings } = app;
  const now = settings.now();
  const token = newToken();
  // Ended sessions are swept on each sign-in; there are few, and the index on last_seen_at keeps it cheap.
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<', now - settings.session.idleMs),
        eb('created_at', '<', now - settings.session.absoluteMs),
      ]),
    )
    .execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), login_client_id: loginClientId, created_at: now, last_seen_at: now })
    .execute();
  giveToken(app, request, reply, 'session', token, settings.session.absoluteMs);
}

/** Ends the session that the request carries, if any (a new sign-in replaces it). */
export async function endSession(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const token = presentedToken(request, 'session');
  if (token) await app.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The session of a token hash and its operator: asked by every request behind the guard. */
const sessionByHash = fixedQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('login_clients', 'login_clients.id', 'sessions.login_client_id')
    .select([
      'sessions.id as sessionId',
      'sessions.created_at',
      'sessions.last_seen_at',
      'login_clients.id as loginClientId',
      'login_clients.client_id as clientId',
      'login_clients.status',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

async function findOperator(app: FastifyInstance, token: string): Promise<Operator | null> {
  const { db, settings } = app;
  const now = settings.now();
  const [row] = await sessionByHash(db, hashToken(token));
  if (!row) return null;
  const expired =
    now - row.last_seen_at > settings.session.idleMs || now - row.created_at > settings.session.absoluteMs;
  if (expired || row.status !== 'ACTIVE') {
    await db.deleteFrom('sessions').where('id', '=', row.sessionId).execute();
    return null;
  }
  if (now - row.last_seen_at > TOUCH_INTERVAL_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.sessionId).execute();
  }
  return { sessionId: row.sessionId, loginClientId: row.loginClientId, clientId: row.clientId };
}

/**
 * Every route needs a session unless its config says `public: true`; the
 * decision follows the matched route, not the raw URL. Runs for unknown paths
 * too, so that nothing tells a stranger which routes exist.
 */
export function registerSessionGuard(app: FastifyInstance, guarded: (request: FastifyRequest) => boolean): void {
  app.decorateRequest('operator', null);
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.public || !guarded(request)) return;
    const token = presentedToken(request, 'session');
    const operator = token ? await findOperator(app, token) : null;
    if (!operator) {
      if (token) takeBackSession(request, reply);
      throw new Refusal(ErrorCode.NOT_SIGNED_IN, token ? Messages.sessionExpired : Messages.notSignedIn);
    }
    request.operator = operator;
  });
}

/** The signed-in operator; routes behind the guard always have one. */
export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator) throw new Refusal(ErrorCode.NOT_SIGNED_IN, Messages.notSignedIn);
  return request.operator;
}

/**
 * An operator id sent by the app (`sellerId`, `createClientId`, `clientId`, the
 * id in `api/clients/<id>`) must be the signed-in operator's. Ids are compared
 * as text, so 12 and "12" are the same.
 */
export function requireSelf(request: FastifyRequest, value: string | number | undefined, field: string): Operator {
  const operator = operatorOf(request);
  if (value === undefined || value === '') throw new Refusal(ErrorCode.BAD_INPUT, `缺少参数${field}`);
  if (String(value) !== String(operator.loginClientId)) throw new Refusal(ErrorCode.FORBIDDEN, Messages.forbidden);
  return operator;
}

/** Ends every session of the operator, wherever he signed in (a new password, a disabled sign-in). */
export async function endOperatorSessions(db: Pick<FastifyInstance, 'db'>['db'], loginClientId: number): Promise<number> {
  const ended = await db.deleteFrom('sessions').where('login_client_id', '=', loginClientId).executeTakeFirst();
  return Number(ended.numDeletedRows);
}
