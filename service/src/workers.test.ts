// The service as several workers from one command (ORDAVO_WORKERS), on the database of the run
// (PostgreSQL when DATABASE_URL is set, else an SQLite file): which process answered is in a
// header that only a test setting turns on.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callService, orderBody, scratchDatabase, signInTo, startServiceProcess, type ServiceProcess } from './processes.js';
import { onSaleSkus } from './testing.js';
import { parseWorkers } from './workers.js';

describe('the number of workers', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    [' 4 ', 4],
    ['auto', 6],
  ] as const)('%j gives %i', (text, count) => {
    expect(parseWorkers(text, 6)).toBe(count);
  });

  it.each(['0', '-1', 'two', '1.5', '99999'])('%j is refused', (text) => {
    expect(() => parseWorkers(text, 6)).toThrow(/ORDAVO_WORKERS/);
  });
});

let dir: string;
let env: Record<string, string>;
let drop = async () => {};
let service: ServiceProcess;
let db: Awaited<ReturnType<typeof scratchDatabase>>['db'];
let metricsPort: number;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The requests counted for one route and outcome, over whatever labels else. */
async function counted(route: string, outcome: string): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`, { signal: AbortSignal.timeout(5_000) })).text();
  let sum = 0;
  for (const line of text.split('\n')) {
    if (!line.startsWith('ordavo_http_request_duration_seconds_count{')) continue;
    if (line.includes(`route="${route}"`) && line.includes(`outcome="${outcome}"`)) sum += Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return sum;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-workers-'));
  const scratch = await scratchDatabase(dir);
  db = scratch.db;
  drop = scratch.drop;
  metricsPort = await freePort();
  env = {
    ...scratch.env,
    ORDAVO_UPLOADS: path.join(dir, 'uploads'),
    ORDAVO_WORKERS: '3',
    ORDAVO_TEST_PID_HEADER: 'true',
    ORDAVO_METRICS_PORT: String(metricsPort),
  };
  service = await startServiceProcess(env);
}, 120_000);

afterAll(async () => {
  await service?.kill('SIGKILL');
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The processes that answer `count` requests, each on a connection of its own. */
async function answering(count: number, url = '/healthz', cookie?: string): Promise<string[]> {
  const pids: string[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await callService(service.url, 'GET', url, { cookie, headers: { connection: 'close' }, signal: AbortSignal.timeout(5_000) });
    expect(answer.status).toBe(200);
    if (answer.body) expect(answer.body.errorCode).toBe(0);
    pids.push(answer.headers.get('x-ordavo-pid') ?? 'none');
  }
  return pids;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('ORDAVO_WORKERS=3', () => {
  it('serves from three processes on one port, one session and one idempotency key for all of them', async () => {
    expect(new Set(await answering(9)).size).toBe(3);
    const signedIn = await signInTo(service.url, 'demo');
    const sellerId = signedIn.body.data.loginClientId;
    expect(new Set(await answering(6, `/api/orders?sellerId=${sellerId}`, signedIn.cookie)).size).toBe(3);

    const [skuId] = await onSaleSkus(db, sellerId, 1);
    const key = crypto.randomUUID();
    const orders = await Promise.all(
      Array.from({ length: 6 }, () =>
        callService(service.url, 'POST', '/api/orders', {
          cookie: signedIn.cookie,
          body: orderBody([{ skuId, quantity: 1 }]),
          headers: { 'idempotency-key': key, connection: 'close' },
        }),
      ),
    );
    expect(new Set(orders.map((o) => o.body.data?.orderId)).size).toBe(1);
    expect(new Set(orders.map((o) => o.headers.get('x-ordavo-pid'))).size).toBeGreaterThan(1);
  });

  it('serves the figures of all workers, summed, on the one metrics port', async () => {
    const before = await counted('/api/goods', 'session_ended');
    // Without a session each is refused as an ended session, by whichever worker takes it: only
    // the sum over all of them can come to twelve.
    const pids = new Set<string | null>();
    for (let i = 0; i < 12; i++) {
      const answer = await callService(service.url, 'GET', '/api/goods?pageIndex=1&pageSize=10', { headers: { connection: 'close' } });
      expect(answer.body.errorCode).toBe(401);
      pids.add(answer.headers.get('x-ordavo-pid'));
    }
    expect(pids.size).toBeGreaterThan(1);
    expect((await counted('/api/goods', 'session_ended')) - before).toBe(12);
  });

  it('starts a worker again when one dies, and one SIGTERM stops them all', async () => {
    const before = new Set(await answering(9));
    const [killed] = [...before].map(Number);
    process.kill(killed, 'SIGKILL');
    // A connection handed to the worker as it died is lost with it, as on any machine: the
    // client's time-out ends it, and it asks again.
    let now = new Set<string>();
    for (let tries = 0; tries < 100 && !(now.size === 3 && !now.has(String(killed))); tries++) {
      now = new Set(await answering(6).catch(() => []));
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(now.has(String(killed))).toBe(false);
    expect(now.size).toBe(3);

    const exited = new Promise<number | null>((resolve) => service.proc.once('exit', (code) => resolve(code)));
    service.proc.kill('SIGTERM');
    expect(await exited).toBe(0);
    const stopLines = service.output().match(/^Ordavo stopped in .*$/gm) ?? [];
    expect(stopLines).toHaveLength(3);
    expect([...now].map(Number).filter(alive)).toEqual([]);
  });
});
