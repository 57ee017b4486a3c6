import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { ErrorCode, Refusal } from '../envelope.js';

/**
 * How failed sign-ins slow the next tries down. Only failures count: a right
 * password never costs anyone a try. Each failure is seen by three counters:
 * - the identifier as typed (a login name in any letter case, or a mobile
 *   number), whether or not an account has it: many machines guessing one
 *   name. Counting what was typed rather than the account behind it keeps the
 *   throttle from telling which names exist and which two belong together;
 *   the owner is spared this delay on a device he signed in on before, whose
 *   token takes the identifier's place and counts his own failures;
 * - the address: one machine guessing many names;
 * - the address and the identifier (or device) together: one machine
 *   guessing one name; this one grows long.
 * Each allows some failures, then a delay that doubles with every further
 * failure up to its ceiling; failures older than `forgetAfterMs` are forgotten.
 */
export interface LoginThrottle {
  pairFree: number;
  identifierFree: number;
  deviceFree: number;
  addressFree: number;
  baseDelayMs: number;
  maxPairDelayMs: number;
  maxIdentifierDelayMs: number;
  maxDeviceDelayMs: number;
  maxAddressDelayMs: number;
  forgetAfterMs: number;
  /** password hashes run at once (each takes 128 MiB and a thread of the pool that file reads use too) */
  hashConcurrency: number;
  /** sign-ins of each kind (trusted, known name, unknown name) that may wait for a hash */
  hashQueue: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottle = {
  pairFree: 5,
  identifierFree: 10,
  deviceFree: 5,
  addressFree: 30,
  baseDelayMs: 1000,
  maxPairDelayMs: 15 * 60 * 1000,
  maxIdentifierDelayMs: 30 * 1000,
  maxDeviceDelayMs: 15 * 60 * 1000,
  maxAddressDelayMs: 15 * 60 * 1000,
  forgetAfterMs: 15 * 60 * 1000,
  hashConcurrency: 2,
  hashQueue: 8,
};

export const BUSY_MESSAGE = '登录的人太多，请稍后再试';

type Kind = 'pair' | 'identifier' | 'device' | 'address';

/** One counter a try is heard by. */
export interface Counter {
  kind: Kind;
  key: string;
}

/**
 * The counter key of what was typed to sign in: a login name in lower case (names differing only
 * in case are one name), a mobile number as it is.
 */
export function identifierKey(byMobile: boolean, typed: string): string {
  return byMobile ? `id:mobile:${typed}` : `id:login:${typed.toLowerCase()}`;
}

/**
 * The counters of a try at proving an account's password: `shared` is the identifier key, or for
 * a proof that need not share its delay with the rest of the world, `device` (a trusted device's
 * token hash) takes its place.
 */
export function throttleCounters(address: string, shared: string, device?: string): Counter[] {
  const own: Counter = device ? { kind: 'device', key: `device:${device}` } : { kind: 'identifier', key: shared };
  return [
    { kind: 'pair', key: `pair:${address}|${own.key}` },
    own,
    { kind: 'address', key: `address:${address}` },
  ];
}

function limits(t: LoginThrottle, kind: Kind): { free: number; max: number } {
  if (kind === 'pair') return { free: t.pairFree, max: t.maxPairDelayMs };
  if (kind === 'identifier') return { free: t.identifierFree, max: t.maxIdentifierDelayMs };
  if (kind === 'device') return { free: t.deviceFree, max: t.maxDeviceDelayMs };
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
export async function checkThrottle(db: Db, counters: Counter[], now: number): Promise<void> {
  const rows = await db
    .selectFrom('login_failures')
    .select('blocked_until')
    .where('key', 'in', counters.map((c) => c.key))
    .where('blocked_until', '>', now)
    .execute();
  if (rows.length > 0) throw tooSoon(Math.max(...rows.map((r) => Number(r.blocked_until))) - now);
}

/** Counts a failure on each counter and sets its next delay. */
export async function recordFailure(db: Db, t: LoginThrottle, counters: Counter[], now: number): Promise<void> {
  for (const { kind, key } of counters) {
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

/**
 * A right password clears what this address and this device had against the name, and sweeps
 * forgotten counters. The identifier's own count stays: wiping it would hand a guesser elsewhere
 * fresh tries each time the owner signs in, and show him that the name has an owner.
 */
export async function forgetFailures(db: Db, t: LoginThrottle, counters: Counter[], now: number): Promise<void> {
  const cleared = counters.filter((c) => c.kind === 'pair' || c.kind === 'device').map((c) => c.key);
  await db.deleteFrom('login_failures').where('key', 'in', cleared).execute();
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
 * Who waits for a hash, first served first: `trusted` (a signed-in operator, a device that signed
 * in before), then `known` (a name an account has), then `unknown`. A flood of made-up names thus
 * never stands in front of a real owner. Not under load every task starts at once, so a refusal
 * takes as long for a known name as for an unknown one.
 */
export type HashPriority = 'trusted' | 'known' | 'unknown';
const PRIORITIES: readonly HashPriority[] = ['trusted', 'known', 'unknown'];

export interface HashTicket {
  priority: HashPriority;
  /** whose share of the waiting line the task takes (its address, its identifier) */
  shares: readonly string[];
}

/**
 * At most `concurrency` tasks at once and `queue` waiting of each priority; any more are refused
 * at once, so a flood of sign-ins neither fills the thread pool nor the memory (each password hash
 * takes 128 MiB). When a line is full, a newcomer of a share that holds fewer places than the
 * largest share in it takes the newest place of that share, which is refused instead: many tries
 * from one address or at one name cannot keep everybody else out.
 */
export type Gate = <T>(ticket: HashTicket, task: () => Promise<T>) => Promise<T>;

interface Waiter {
  shares: readonly string[];
  start: () => void;
  refuse: (refusal: Refusal) => void;
}

/** The index of the waiter to give way to a newcomer of these shares, or -1 when he must go. */
function giveWay(line: Waiter[], shares: readonly string[]): number {
  const held = new Map<string, number>();
  for (const w of line) for (const s of w.shares) held.set(s, (held.get(s) ?? 0) + 1);
  const load = (of: readonly string[]) => Math.max(0, ...of.map((s) => held.get(s) ?? 0));
  let victim = -1;
  let heaviest = load(shares) + 1;
  for (let i = line.length - 1; i >= 0; i--) {
    const l = load(line[i].shares);
    if (l > heaviest) {
      heaviest = l;
      victim = i;
    }
  }
  return victim;
}

export function createGate(concurrency: number, queue: number): Gate {
  let running = 0;
  const lines: Record<HashPriority, Waiter[]> = { trusted: [], known: [], unknown: [] };
  const busy = () => new Refusal(ErrorCode.TOO_MANY_TRIES, BUSY_MESSAGE);

  return async function run<T>(ticket: HashTicket, task: () => Promise<T>): Promise<T> {
    if (running >= concurrency) {
      const line = lines[ticket.priority];
      await new Promise<void>((start, refuse) => {
        if (line.length >= queue) {
          const victim = giveWay(line, ticket.shares);
          if (victim < 0) return refuse(busy());
          line.splice(victim, 1)[0].refuse(busy());
        }
        line.push({ shares: ticket.shares, start, refuse });
      });
    } else {
      running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the first in the highest line, or is given back.
      const next = PRIORITIES.map((p) => lines[p]).find((l) => l.length > 0)?.shift();
      if (next) next.start();
      else running--;
    }
  };
}
