import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { openDatabase } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { createTestApp, type TestApp } from './testing.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const probe = (app: TestApp['app'], url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('health and readiness', () => {
  it('answer up without a session, not kept by caches, and write no log line', async () => {
    const before = t.logs.length;
    for (const [url, headers] of [
      ['/healthz', {}],
      ['/readyz', {}],
      ['/readyz', { cookie: 'ordavo_session=not-a-session' }],
    ] as const) {
      const res = await probe(t.app, url, headers);
      expect([url, res.statusCode, res.body]).toEqual([url, 200, 'ok']);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    expect(t.logs.slice(before)).toEqual([]);
    // Other requests still get their line.
    await t.app.inject({ method: 'GET', url: '/api/goods' });
    expect(t.logs.slice(before).some((line) => line.includes('request completed'))).toBe(true);
  });

  it('is not ready while a migration of this build has not run', async () => {
    const [last] = (await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name desc limit 1`.execute(t.db)).rows;
    await sql`delete from kysely_migration where name = ${last.name}`.execute(t.db);
    try {
      const res = await probe(t.app, '/readyz');
      expect([res.statusCode, res.body]).toEqual([503, 'unavailable']);
      expect((await probe(t.app, '/healthz')).statusCode).toBe(200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${last.name}, ${last.timestamp})`.execute(t.db);
    }
    expect((await probe(t.app, '/readyz')).statusCode).toBe(200);
  });

  it('is not ready when the database does not answer, and says no more than that', async () => {
    const db = openDatabase({ sqlite: ':memory:' });
    await migrateToLatest(db);
    const app = await buildApp({ db, staticDir: null });
    await app.ready();
    expect((await probe(app, '/readyz')).statusCode).toBe(200);
    await db.destroy();
    const res = await probe(app, '/readyz');
    expect([res.statusCode, res.body]).toEqual([503, 'unavailable']);
    expect((await probe(app, '/healthz')).body).toBe('ok');
    await app.close();
  });
});
