import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index.js';
import { fixedQuery } from '../../db/fixed.js';
import { ErrorCode, Refusal, type Envelope } from '../../envelope.js';
import { IDEMPOTENCY_KEY } from '../../schemas/orders.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** How long a key is remembered; a retry comes within seconds or minutes. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** The request's key, or null when it sent none; a malformed key is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !IDEMPOTENCY_KEY.test(raw)) {
    throw new Refusal(ErrorCode.BAD_INPUT, '请求头Idempotency-Key不正确');
  }
  return raw;
}

/** JSON with the keys of every object sorted, so that the same body always reads the same. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function requestHash(body: unknown): string {
  return crypto.createHash('sha256').update(canonicalJson(body), 'utf8').digest('hex');
}

export interface StoredKey {
  id: number;
  request_hash: string;
  reply: string;
  created_at: number;
}

const keyRow = fixedQuery((db, operatorId: number, key: string) =>
  db.selectFrom('idempotency_keys').select(['id', 'request_hash', 'reply', 'created_at']).where('operator_id', '=', operatorId).where('idem_key', '=', key),
);

export async function findKey(db: Kysely<Database>, operatorId: number, key: string): Promise<StoredKey | undefined> {
  const [row] = await keyRow(db, operatorId, key);
  return row;
}

export const isExpired = (stored: StoredKey, now: number) => stored.created_at < now - IDEMPOTENCY_TTL_MS;

/** The first reply again, when the body is the one that key was first sent with. */
export function replayOf(stored: StoredKey, hash: string): Envelope {
  if (stored.request_hash !== hash) {
    throw new Refusal(ErrorCode.BAD_INPUT, '该请求标识已用于另一笔内容不同的订单');
  }
  return JSON.parse(stored.reply) as Envelope;
}

export async function forgetExpiredKeys(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', now - IDEMPOTENCY_TTL_MS).execute();
}

/** How often the expired keys are swept: an expired key is ignored anyway, the sweep only keeps the table small. */
export const SWEEP_INTERVAL_MS = 60 * 1000;

/**
 * Sweeps the expired keys at most once per interval, so that an order pays no extra write for it.
 * It runs after the order's commit: a failed sweep is logged, never reported as the order's failure.
 */
export function keySweeper(db: Kysely<Database>, log: (err: unknown) => void): (now: number) => Promise<void> {
  let last = -Infinity;
  return async (now) => {
    if (now - last < SWEEP_INTERVAL_MS && now >= last) return;
    last = now;
    await forgetExpiredKeys(db, now).catch(log);
  };
}
