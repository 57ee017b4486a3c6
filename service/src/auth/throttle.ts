import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { ErrorCode, Refusal } from '../envelope.js';

/**
 * How failed sign-ins slow the next tries down. Only failures count: a right
 * password never costs anyone a try. Three counters see each failure:
 * - the account (whatever form of its name was typed): many machines guessing
 *   one account; its delay stays short, so that the owner signing in from
 *   anywhere else is never kept out for long;
 * - the address: one machine guessing many accounts;
 * - the address and the account together: one machine guessing one account;
 *   this one grows long.
 * Each allows some failures, then a delay that doubles with every further
 * failure up to its ceiling; failures older than `forgetAfterMs` are forgotten.
 */
export interface LoginThrottle {
  pairFree: number;
  accountFree: number;
  addressFree: number;
  baseDelayMs: number;
  maxPairDelayMs: number;
  maxAccountDelayMs: number;
  maxAddressDelayMs: number;
  forgetAfterMs: number;
  /** password hashes run at once (each takes 128 MiB and a thread of the pool that file reads use too) */
  hashConcurrency: number;
  /** sign-ins that may wait for a hash; beyond that a sign-in is refused at once */
  hashQueue: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottle = {
  pairFree: 5,
  accountFree: 10,
  addressFree: 30,
  baseDelayMs: 1000,
  maxPairDelayMs: 15 * 60 * 1000,
  maxAccountDelayMs: 30 * 1000,
  maxAddressDelayMs: 15 * 60 * 1000,
  forgetAfterMs: 15 * 60 * 1000,
  hashConcurrency: 2,
  hashQueue: 8,
};

export const BUSY_MESSAGE = '登录的人太多，请稍后再试';

type Kind = 'pair' | 'account' | 'address';

export interface ThrottleKeys {
  pair: string;
  account: string;
  address: string;
}

/** The counters of one sign-in: `account` is `account:<id>` when the account exists, else the typed name. */
export function throttleKeys(address: string, account: string): ThrottleKeys {
  return { pair: `pair:${address}|${account}`, account, address: `address:${address}` };
}

function limits(t: LoginThrottle, kind: Kind): { free: number; max: number } {
  if (kind === 'pair') return { free: t.pairFree, max: t.maxPairDelayMs };
  if (kind === 'account') return { free: t.accountFree, max: t.maxAccountDelayMs };
  return { free: t.addressFree, max: t.maxAddressDelayMs };
}

/** The delay after the n-th failure in a row. */
export function delayAfter(t: LoginThrottle, kind: Kind, failures: number): number {
  const { free, max } = limits(t, kind);
  if (failures <= free) return 0;
  return Math.min(max, t.baseDelayMs * 2 ** Math.min(failures - free - 1, 40));
}

function tooSoon(waitMs: number): Refusal {
  return new Refusal(ErrorCode.TOO_MANY_TRIES, `尝试次数过多，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`);
}

/** Refuses the try when any of its counters is still waiting out a delay. */
export async function checkThrottle(db: Db, keys: ThrottleKeys, now: number): Promise<void> {
  const rows = await db
    .selectFrom('login_failures')
    .select('blocked_until')
    .where('key', 'in', [keys.pair, keys.account, keys.address])
    .where('blocked_until', '>', now)
    .execute();
  if (rows.length > 0) throw tooSoon(Math.max(...rows.map((r) => Number(r.blocked_until))) - now);
}

/** Counts a failure on each counter and sets its next delay. */
export async function recordFailure(db: Db, t: LoginThrottle, keys: ThrottleKeys, now: number): Promise<void> {
  for (const kind of ['pair', 'account', 'address'] as const) {
    const key = keys[kind];
    const { failures } = await db
      .insertInto('login_failures')
      .values({ key, failures: 1, last_failure_at: now, blocked_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql<number>`case when login_failures.last_failure_at < ${now - t.forgetAfterMs} then 1 else login_failures.failures + 1 end`,
          last_failure_at: now,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    const delay = delayAfter(t, kind, Number(failures));
    if (delay > 0) await db.updateTable('login_failures').set({ blocked_until: now + delay }).where('key', '=', key).execute();
  }
}

/** A right password clears what this account and this address had against it, and sweeps forgotten counters. */
export async function forgetFailures(db: Db, t: LoginThrottle, keys: ThrottleKeys, now: number): Promise<void> {
  await db.deleteFrom('login_failures').where('key', 'in', [keys.pair, keys.account]).execute();
  await db
    .deleteFrom('login_failures')
    .where('last_failure_at', '<', now - t.forgetAfterMs)
    .where('blocked_until', '<', now)
    .execute();
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every password hash of the process runs through here (sign-in and password change alike) */
    passwordHashing: Gate;
  }
}

/**
 * At most `concurrency` tasks at once and `queue` waiting; any more are
 * refused at once, so a flood of sign-ins neither fills the thread pool nor
 * the memory (each password hash takes 128 MiB).
 */
export type Gate = <T>(task: () => Promise<T>) => Promise<T>;

export function createGate(concurrency: number, queue: number): Gate {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= concurrency) {
      if (waiting.length >= queue) throw new Refusal(ErrorCode.TOO_MANY_TRIES, BUSY_MESSAGE);
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
