// A real service process told to stop (SIGTERM), on the database of the run (PostgreSQL when
// DATABASE_URL is set, else an SQLite file): its probes through the stop, and a load of order
// creations cut in the middle, after which the database must hold exactly what the clients were told.
import crypto from 'node:crypto';
import net from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import {
  callService,
  nextOrderId,
  orderBody,
  orderLedgerProblems,
  orderLoad,
  resendUnanswered,
  signInTo,
  startServiceProcess,
  type ServiceProcess,
} from './processes.js';
import { onSaleSkus } from './testing.js';
import { useScratchDatabase } from './scratchTesting.js';

const postgresUrl = process.env.DATABASE_URL;
const INITIAL_STOCK = 1_000_000;
const scratch = useScratchDatabase('stop');

function exitOf(service: ServiceProcess): Promise<number | null> {
  const { proc } = service;
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve(proc.exitCode);
  return new Promise((resolve) => proc.once('exit', (code) => resolve(code)));
}

/** Resolves once the port takes no more connections. */
async function refusing(port: number): Promise<void> {
  for (;;) {
    const taken = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (!taken) return;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A request whose end (`rest`) is held back until `finish`: a request in flight on its connection. */
async function heldRequest(port: number, head: string, rest = '\r\n') {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString('utf8')));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(text)));
  socket.write(head);
  return { finish: () => socket.write(rest), answer: closed };
}

/** The stop's own account of itself, from the line the process writes as it goes. */
function stopFigures(output: string) {
  const m = /Ordavo stopped in (\d+) ms: (\d+) requests in flight, (\d+) finished, (\d+) cut/.exec(output);
  if (!m) throw new Error(`no stop line in:\n${output.slice(-2000)}`);
  return { ms: Number(m[1]), busy: Number(m[2]), finished: Number(m[3]), cut: Number(m[4]) };
}

describe('a service process told to stop', () => {
  it('is ready once it listens, and while it stops answers 503 to readiness and 200 to health', async () => {
    const service = await startServiceProcess(scratch.env);
    expect([(await callService(service.url, 'GET', '/readyz')).status, (await callService(service.url, 'GET', '/healthz')).status]).toEqual([200, 200]);
    const ready = await heldRequest(service.port, 'GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const alive = await heldRequest(service.port, 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // A connection whose first bytes the service has not read yet counts as idle and is closed at
    // the stop; an answer to a request sent after them means the service has read them.
    await callService(service.url, 'GET', '/healthz');
    const exit = exitOf(service);
    service.proc.kill('SIGTERM');
    await refusing(service.port);
    ready.finish();
    alive.finish();
    const [readyAnswer, aliveAnswer] = await Promise.all([ready.answer, alive.answer]);
    expect(readyAnswer).toMatch(/^HTTP\/1\.1 503 [^]*\r\nconnection: close\r\n[^]*\r\n\r\nunavailable$/i);
    expect(aliveAnswer).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\nok$/);
    expect(await exit).toBe(0);
    // The two held requests were in flight (and perhaps a probe of `refusing` that came before the
    // listener closed); all finished.
    const figures = stopFigures(service.output());
    expect(figures.busy).toBeGreaterThanOrEqual(2);
    expect(figures).toMatchObject({ finished: figures.busy, cut: 0 });
  });

  it.each<{ bound: string; grace: Record<string, string>; cuts: boolean }>([
    { bound: 'the default bound', grace: {}, cuts: false },
    { bound: 'a bound of 1 ms', grace: { ORDAVO_STOP_GRACE_MS: '1' }, cuts: true },
  ])('under a load of order creations, with $bound: every acknowledged order whole, nothing half-written, no wrong answer', async ({ grace, cuts }) => {
    let service = await startServiceProcess({ ...scratch.env, ...grace });
    const signedIn = await signInTo(service.url, 'demo');
    const cookie = signedIn.cookie!;
    const skuIds = await onSaleSkus(scratch.db, signedIn.body.data.loginClientId, 4);
    await scratch.db.updateTable('goods_skus').set({ stock: INITIAL_STOCK }).where('id', 'in', skuIds).execute();
    const firstOrderId = await nextOrderId(scratch.db);

    const load = orderLoad(service.url, cookie, skuIds, 24);
    const { acknowledged } = load;
    // One creation more is still arriving when the stop begins: within the default bound it
    // arrives whole during the stop and is answered; a bound of 1 ms cuts it.
    const heldLines = [{ skuId: skuIds[0], quantity: 1 }];
    const heldBody = Buffer.from(JSON.stringify(orderBody(heldLines)));
    const held = await heldRequest(
      service.port,
      `POST /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\nContent-Type: application/json\r\n` +
        `Idempotency-Key: ${crypto.randomUUID()}\r\nContent-Length: ${heldBody.length}\r\n\r\n${heldBody.subarray(0, 10).toString()}`,
      heldBody.subarray(10).toString(),
    );
    while (acknowledged.size < 60) await new Promise((r) => setTimeout(r, 5));
    const exit = exitOf(service);
    service.proc.kill('SIGTERM');
    if (!cuts) {
      await refusing(service.port);
      held.finish();
      const answer = await held.answer;
      const envelope = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
      expect([answer.slice(0, 12), envelope.errorCode]).toEqual(['HTTP/1.1 200', 0]);
      acknowledged.set(envelope.data.orderId, heldLines);
    }
    await load.done;
    expect(await exit).toBe(0);
    const figures = stopFigures(service.output());
    expect(load.wrong).toEqual([]);
    if (cuts) {
      expect(await held.answer).toBe('');
      expect(figures.cut).toBeGreaterThan(0);
    } else {
      expect(figures).toMatchObject({ cut: 0, finished: figures.busy });
    }
    const answeredBeforeStop = acknowledged.size;

    // As the app does: what got no answer is sent again with its key.
    service = await startServiceProcess(scratch.env);
    const { replayed, refused } = await resendUnanswered(service.url, cookie, load);
    expect(refused).toEqual([]);
    await service.kill('SIGTERM');
    const { problems, ordersInDb } = await orderLedgerProblems(scratch.db, { acknowledged, skuIds, initialStock: INITIAL_STOCK, firstOrderId });
    expect(problems).toEqual([]);
    expect(ordersInDb).toBe(acknowledged.size);
    console.log(
      `stop under load (${postgresUrl ? 'PostgreSQL' : 'SQLite'}, ${JSON.stringify(grace)}): ${answeredBeforeStop} answered, ` +
        `${load.unanswered.length} connections closed unanswered (${replayed} of them had committed), in flight at the stop ${figures.busy}, ` +
        `finished ${figures.finished}, cut ${figures.cut}, stop took ${figures.ms} ms`,
    );
  }, 120_000);

  it.runIf(postgresUrl)('cuts a request still in its transaction at the bound, and the transaction is rolled back', async () => {
    const service = await startServiceProcess({ ...scratch.env, ORDAVO_STOP_GRACE_MS: '300' });
    const signedIn = await signInTo(service.url, 'demo');
    // Three orders on three goods: orders of one process on the same goods wait for each other in
    // the process, and here all three are to wait inside their transactions.
    const skus = new Map<number, { skuId: number; stock: number }>();
    for (const skuId of await onSaleSkus(scratch.db, signedIn.body.data.loginClientId, 100)) {
      const row = await scratch.db.selectFrom('goods_skus').select(['goods_id', 'stock']).where('id', '=', skuId).executeTakeFirstOrThrow();
      if (!skus.has(row.goods_id) && Number(row.stock) > 0) skus.set(row.goods_id, { skuId, stock: Number(row.stock) });
      if (skus.size === 3) break;
    }
    expect(skus.size).toBe(3);
    const firstOrderId = await nextOrderId(scratch.db);
    const database = new URL(scratch.env.DATABASE_URL).pathname.slice(1);

    // The goods rows are held by another session, so the orders wait on them inside their transactions.
    const holder = new pg.Client({ connectionString: scratch.env.DATABASE_URL });
    await holder.connect();
    await holder.query('begin');
    await holder.query('select id from goods where id = any($1) for update', [[...skus.keys()]]);
    const outcomes = [...skus.values()].map(({ skuId }) =>
      callService(service.url, 'POST', '/api/orders', {
        cookie: signedIn.cookie,
        body: orderBody([{ skuId, quantity: 1 }]),
        headers: { 'idempotency-key': crypto.randomUUID() },
      }).then(
        (answer) => `answered ${answer.status} ${answer.body?.errorCode}`,
        () => 'closed',
      ),
    );
    // Asked outside the holder's transaction, which would see one snapshot of the activity throughout.
    const sessions = async (where: string) =>
      Number((await sql<{ n: number }>`select count(*) as n from pg_stat_activity where datname = ${database} and ${sql.raw(where)}`.execute(scratch.db)).rows[0].n);
    while ((await sessions(`wait_event_type = 'Lock'`)) < 3) await new Promise((r) => setTimeout(r, 20));
    const exit = exitOf(service);
    service.proc.kill('SIGTERM');
    expect(await Promise.all(outcomes)).toEqual(['closed', 'closed', 'closed']);
    expect(await exit).toBe(0);
    expect(stopFigures(service.output()).cut).toBe(3);

    // The server ends the statements of the process that has gone while they still wait on the
    // row (each order is one statement, its own transaction); only then is the row let go, so that
    // none of them could go on and commit.
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && (await sessions(`state like 'idle in transaction%' or wait_event_type = 'Lock'`)) > 1) await new Promise((r) => setTimeout(r, 50));
    await holder.query('rollback');
    await holder.end();
    expect(await scratch.db.selectFrom('orders').select('id').where('id', '>=', firstOrderId).execute()).toEqual([]);
    for (const { skuId, stock } of skus.values()) {
      const after = await scratch.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow();
      expect(Number(after.stock)).toBe(stock);
    }
  }, 60_000);
});
