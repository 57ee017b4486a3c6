// Every registered route under generated hostile input (see fuzzing.ts): never a 5xx, never an
// envelope with a server error, always the JSON envelope on the envelope routes, and the service
// still answering afterwards. ORDAVO_FUZZ_RUNS sets the cases per route (a few hundred here;
// `npm run fuzz` runs 10 000), ORDAVO_FUZZ_SEED the seed (fixed, so a failure can be replayed).
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Session, type TestApp } from './testing.js';
import { ErrorCode } from './envelope.js';
import { isEnvelopePath, type RouteEntry } from './edge.js';
import { requestsFor, type FuzzGround } from './fuzzing.js';
import { JSONP_CALLBACK } from './respond.js';

const RUNS = Number(process.env.ORDAVO_FUZZ_RUNS || 300);
const SEED = Number(process.env.ORDAVO_FUZZ_SEED || 20261224);

let t: TestApp;
let demo: Session;
let ground: FuzzGround;
let seededLogins: { id: number; login_name: string; mobile_phone_number: string; password_hash: string }[] = [];
const figures: { route: string; cases: number; serverErrors: number }[] = [];

// The routes are read from a built app, so that every route registered later is fuzzed too.
const routes: RouteEntry[] = await (async () => {
  const probe = await createTestApp({ seed: false });
  const table = [...probe.app.routeTable];
  await probe.close();
  return table;
})();

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  const ids = new Set<number>();
  for (const table of ['goods', 'goods_skus', 'carts', 'orders', 'addresses', 'shops', 'categories', 'attachments'] as const) {
    for (const row of await t.db.selectFrom(table).select('id').orderBy('id').limit(20).execute()) ids.add(row.id);
  }
  ground = { operatorId: demo.user.loginClientId, ids: [...ids] };
  seededLogins = await t.db.selectFrom('login_clients').select(['id', 'login_name', 'mobile_phone_number', 'password_hash']).execute();
}, 120_000);

afterAll(async () => {
  if (figures.length) {
    const total = figures.reduce((s, f) => s + f.cases, 0);
    const errors = figures.reduce((s, f) => s + f.serverErrors, 0);
    console.log(
      [
        `fuzz (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, seed ${SEED}): ${figures.length} routes, ${total} cases, ${errors} server errors`,
        ...figures.map((f) => `  ${f.route.padEnd(42)} ${String(f.cases).padStart(7)} cases  ${f.serverErrors} 5xx`),
      ].join('\n'),
    );
  }
  await t?.close();
});

/** What went wrong with a reply, or null when it is one the property allows. */
function fault(route: RouteEntry, res: { statusCode: number; headers: Record<string, unknown>; body: string }): string | null {
  if (res.statusCode >= 500) return `HTTP ${res.statusCode}`;
  if (!isEnvelopePath(route.url)) return null;
  if (res.statusCode !== 200) return `HTTP ${res.statusCode} on an envelope route`;
  const type = String(res.headers['content-type'] ?? '');
  let text = res.body;
  if (type.startsWith('application/javascript')) {
    const m = /^([A-Za-z_$][A-Za-z0-9_$]*)\((.*)\);$/s.exec(text);
    if (!m || !JSONP_CALLBACK.test(m[1])) return 'a JSONP reply that is not one call';
    text = m[2];
  } else if (type.startsWith('image/') && route.url.startsWith('/order/attachment/')) {
    return null;
  } else if (!type.startsWith('application/json')) {
    return `content type ${type}`;
  }
  let envelope: Record<string, unknown>;
  try {
    envelope = JSON.parse(text);
  } catch {
    return 'a reply that is not JSON';
  }
  if (typeof envelope.errorCode !== 'number' || typeof envelope.errorMessage !== 'string' || typeof envelope.msg !== 'string' || !('data' in envelope)) {
    return 'not the envelope';
  }
  if (envelope.errorCode === ErrorCode.INTERNAL) return 'errorCode 500';
  return null;
}

/** Both operators' login data as seeded: a route that changes them (or ends the sessions) is undone after its run. */
async function restoreLogins(): Promise<void> {
  for (const row of seededLogins) {
    await t.db.updateTable('login_clients').set({ login_name: row.login_name, mobile_phone_number: row.mobile_phone_number, password_hash: row.password_hash }).where('id', '=', row.id).execute();
  }
  demo = await t.login('demo');
}

describe.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))('fuzz %s', (name, route) => {
  it(`${RUNS} generated requests: never a server error, always the envelope`, async () => {
    await restoreLogins();
    const figure = { route: name, cases: 0, serverErrors: 0 };
    figures.push(figure);
    await fc.assert(
      fc.asyncProperty(requestsFor(route, ground), async (c) => {
        figure.cases++;
        t.logs.length = 0;
        const res = await t.app.inject({
          ...c.options,
          headers: { ...(c.options.headers as Record<string, string>), ...(c.anonymous ? {} : { cookie: demo.cookie }) },
        });
        const problem = fault(route, res);
        if (problem && (res.statusCode >= 500 || problem === 'errorCode 500')) figure.serverErrors++;
        if (problem) throw new Error(`${problem}: ${c.describe}\n→ ${res.body.slice(0, 500)}`);
        const failed = t.logs.find((line) => /"level":(50|60)/.test(line));
        if (failed) throw new Error(`the service logged a failure: ${c.describe}\n→ ${failed.slice(0, 1000)}`);
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
    // Still healthy: a plain request is answered.
    await restoreLogins();
    const health = await demo.get('/api/orders', { sellerId: demo.user.loginClientId, pageSize: 1 });
    expect(health.body.errorCode).toBe(0);
  }, 600_000);
});
