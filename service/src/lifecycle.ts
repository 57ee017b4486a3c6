// The process as a load balancer or an orchestrator sees it: whether it lives, whether it can
// serve, and a stop that lets the requests in flight finish.
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { migrations } from './db/migrations/index.js';
import { textReply } from './schemas/reply.js';

/** How long the requests in flight at a stop may take to finish before they are cut. */
export const DEFAULT_STOP_GRACE_MS = 10_000;
/** How long a stop waits, after cutting what was still running, for the database to close. */
const AFTER_CUT_MS = 1_000;

const MIGRATION_NAMES = Object.keys(migrations);
const PROBE_HEADERS = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };

declare module 'fastify' {
  interface FastifyInstance {
    /** set once the process has begun to stop: it is no longer ready */
    stopping: boolean;
    /** set by a graceful stop: the requests in flight are given their bound instead of being cut */
    draining: boolean;
  }
}

/** Whether the database answers and has every migration this build knows: one small query. */
async function databaseReady(app: FastifyInstance): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(app.db);
    const done = new Set(rows.map((r) => r.name));
    return MIGRATION_NAMES.every((name) => done.has(name));
  } catch (err) {
    app.log.debug({ err }, 'readiness: the database did not answer');
    return false;
  }
}

/**
 * `/healthz` (the process lives) and `/readyz` (it can serve: the database answers with every
 * migration run, and it is not stopping). Both are outside the API and its session, never in the
 * request log (a probe every few seconds would drown it), and say only up or down: an outsider
 * learns no version and no error from them.
 */
export function registerProbes(app: FastifyInstance): void {
  app.decorate('stopping', false);
  app.decorate('draining', false);
  const config = { public: true, quiet: true };
  app.get('/healthz', { config, schema: { response: textReply(200) } }, async (_request, reply) => reply.code(200).headers(PROBE_HEADERS).send('ok'));
  app.get('/readyz', { config, schema: { response: textReply(200, 503) } }, async (_request, reply) => {
    const ready = !app.stopping && (await databaseReady(app));
    return reply.code(ready ? 200 : 503).headers(PROBE_HEADERS).send(ready ? 'ok' : 'unavailable');
  });
  // However the stop begins, the process is not ready from then on.
  app.addHook('preClose', async () => {
    app.stopping = true;
  });
  // A reply while stopping ends its connection: a kept-alive connection would otherwise hold the
  // stop open until its client let go, and the client learns to ask elsewhere.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}

export interface StopOutcome {
  /** connections with a request in flight when the stop began */
  busy: number;
  /** of those (and any that came on them meanwhile), the ones still running at the bound, cut */
  cut: number;
  ms: number;
}

function openConnections(server: Server): Promise<number> {
  return new Promise((resolve) => server.getConnections((err, count) => resolve(err ? 0 : count)));
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Stops the service: not ready at once, no new connections, the requests in flight finish within
 * `graceMs`, then the database closes. A request still running at the bound has its connection
 * cut, and the database is closed under it: its transaction never commits (SQLite rolls back an
 * open transaction when it closes, PostgreSQL when its session ends, which the process's exit
 * ends at the latest).
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<StopOutcome> {
  const started = performance.now();
  app.stopping = true;
  app.draining = true;
  // Connections between requests go now (the framework closes them too, a moment later); those
  // left have a request in flight.
  app.server.closeIdleConnections();
  const closed = app.close().then(() => 'closed' as const);
  // A closed connection leaves the count once its socket has gone, a turn of the loop later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const busy = await openConnections(app.server);
  let bound: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'bound'>((resolve) => (bound = setTimeout(() => resolve('bound'), graceMs)));
  let cut = 0;
  if ((await Promise.race([closed, timedOut])) === 'bound') {
    cut = await openConnections(app.server);
    app.log.warn({ cut, graceMs }, 'stop: requests still running at the bound were cut');
    app.server.closeAllConnections();
    await Promise.race([closed, delay(AFTER_CUT_MS)]);
  }
  clearTimeout(bound);
  return { busy, cut, ms: Math.round(performance.now() - started) };
}

/** The stop's one line for the operator. */
export function stopLine({ busy, cut, ms }: StopOutcome): string {
  return `Ordavo stopped in ${ms} ms: ${busy} requests in flight, ${busy - Math.min(cut, busy)} finished, ${cut} cut`;
}
