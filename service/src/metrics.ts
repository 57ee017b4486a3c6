// The figures an operator's Prometheus scrapes: requests by route and outcome, orders, sign-ins, the
// database's connections and the process's own (event-loop delay among them). They are served by a
// server of their own on a port of their own, never on the public address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { connectionUse } from './db/index.js';
import { ErrorCode } from './envelope.js';

/** Where the figures are served. */
export interface MetricsSetting {
  host: string;
  /** 0: any free port (tests) */
  port: number;
  /**
   * A worker of several: its figures go to the primary process, which serves the sum of all of
   * them. Workers listening on the one metrics port would share it, and each scrape would read
   * whichever worker the cluster handed it to, so counters would seem to jump back and forth.
   */
  reportToPrimary?: boolean;
}

/**
 * Loopback unless the operator says otherwise: the figures tell which routes are used and how
 * often sign-ins fail, which is nobody's business but the operator's scraper, and a scraper on
 * another machine is a choice to make with its firewall in mind.
 */
export const DEFAULT_METRICS_HOST = '127.0.0.1';
export const METRICS_PATH = '/metrics';

/** The route label of a request that matched no route: what was asked for never becomes a label. */
export const UNMATCHED_ROUTE = 'unmatched';

/**
 * The metrics setting from the environment: off unless `ORDAVO_METRICS_PORT` names a port, which
 * must not be the public one.
 */
export function parseMetricsSetting(env: Record<string, string | undefined>, publicPort: number): MetricsSetting | null {
  const text = env.ORDAVO_METRICS_PORT?.trim() ?? '';
  if (text === '') return null;
  const port = Number(text);
  if (!/^[0-9]{1,5}$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`ORDAVO_METRICS_PORT must be a port number from 1 to 65535, not "${env.ORDAVO_METRICS_PORT}"`);
  }
  if (port === publicPort) throw new Error('ORDAVO_METRICS_PORT must differ from PORT: the metrics are never served on the public address');
  return { host: env.ORDAVO_METRICS_HOST?.trim() || DEFAULT_METRICS_HOST, port };
}

export type SignInThrottle = 'delay' | 'busy';

/** The figures other parts of the service move. */
export interface ServiceMetrics {
  readonly registry: Registry;
  readonly ordersCreated: Counter;
  /** wrong account or password */
  readonly signInFailures: Counter;
  /** refused before the password was tried: a counter still waiting out its delay, or the hashing line full */
  readonly signInsThrottled: Counter<'reason'>;
  /** where the figures are served, once the app is ready */
  address(): AddressInfo | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the service's figures, or null when they are not kept */
    metrics: ServiceMetrics | null;
  }
}

/**
 * Bounds of the request durations, in seconds: most requests take a millisecond or two, an order a
 * few, a sign-in a hash (a tenth of a second and more under load); uploads over a weak signal
 * land beyond the last bound.
 */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export type Outcome = 'ok' | 'refused' | 'session_ended' | 'failed';

/**
 * What became of a request. Envelope replies are all HTTP 200, so their outcome is their
 * `errorCode`: a session that ended is told apart from other refusals (a wave of it follows a
 * restart of the sessions, not an attack), and the service's own failure from both. Any other
 * status is a reply outside the envelope (files, a path that is nowhere, a body too large).
 */
export function outcomeOf(status: number, envelopeCode: number): Outcome {
  if (status !== 200) return status >= 500 ? 'failed' : status >= 400 ? 'refused' : 'ok';
  if (envelopeCode === ErrorCode.OK) return 'ok';
  if (envelopeCode === ErrorCode.NOT_SIGNED_IN) return 'session_ended';
  if (envelopeCode === ErrorCode.INTERNAL) return 'failed';
  return 'refused';
}

/**
 * Keeps the figures and serves them at `setting`, from the app's start to its close. Without a
 * setting nothing is added to the request path at all.
 */
export function registerMetrics(app: FastifyInstance, setting: MetricsSetting | null | undefined): void {
  if (!setting) {
    app.decorate('metrics', null);
    return;
  }
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Histogram({
    name: 'ordavo_http_request_duration_seconds',
    help: 'Requests by route pattern, HTTP status and outcome (the envelope errorCode class), and how long they took; _count is the number of requests.',
    labelNames: ['method', 'route', 'status', 'outcome'] as const,
    buckets: DURATION_BUCKETS,
    registers,
  });
  let server: http.Server | undefined;
  const metrics: ServiceMetrics = {
    registry,
    ordersCreated: new Counter({ name: 'ordavo_orders_created_total', help: 'Orders created (replays of an idempotency key not counted).', registers }),
    signInFailures: new Counter({ name: 'ordavo_sign_in_failures_total', help: 'Sign-ins refused for a wrong account or password.', registers }),
    signInsThrottled: new Counter({
      name: 'ordavo_sign_ins_throttled_total',
      help: 'Sign-ins refused before the password was tried: reason "delay" (too many failures), "busy" (the password hashing line full).',
      labelNames: ['reason'] as const,
      registers,
    }),
    address: () => {
      const address = server?.address();
      return address && typeof address === 'object' ? address : null;
    },
  };
  // Both reasons are there from the start, so that a rate over them never begins with a gap.
  for (const reason of ['delay', 'busy'] satisfies SignInThrottle[]) metrics.signInsThrottled.inc({ reason }, 0);
  registerConnectionGauges(app, registers);
  app.decorate('metrics', metrics);

  // A plain callback: an async hook costs every request a promise and a turn of the microtask queue.
  app.addHook('onResponse', function countRequest(request, reply, done) {
    const status = reply.statusCode;
    requests.observe(
      { method: request.method, route: request.routeOptions.url ?? UNMATCHED_ROUTE, status, outcome: outcomeOf(status, request.envelopeCode) },
      reply.elapsedTime / 1000,
    );
    done();
  });

  if (setting.reportToPrimary) {
    AggregatorRegistry.setRegistries([registry]);
    // Making one is what sets up the worker's answer to the primary's requests for its figures.
    new AggregatorRegistry();
    return;
  }
  const served = figuresServer(() => registry.metrics(), registry.contentType, (err) => app.log.error({ err }, 'metrics could not be collected'));
  server = served;
  app.addHook('onReady', (done) => {
    listenFor(served, setting).then(() => done(), done);
  });
  app.addHook('onClose', (_app, done) => {
    if (!served.listening) return done();
    served.close(() => done());
    // A scraper keeps its connection open between scrapes.
    served.closeIdleConnections();
  });
}

/**
 * The primary of several workers serves the figures of all of them, summed (the process's own
 * figures as prom-client aggregates each), gathered from the workers when scraped.
 */
export async function serveClusterMetrics(setting: MetricsSetting): Promise<http.Server> {
  const aggregator = new AggregatorRegistry();
  const server = figuresServer(() => aggregator.clusterMetrics(), aggregator.contentType, (err) => console.error('metrics could not be collected:', err));
  await listenFor(server, setting);
  return server;
}

function figuresServer(collect: () => Promise<string>, contentType: string, failed: (err: unknown) => void): http.Server {
  return http.createServer((req, res) => {
    const path = (req.url ?? '').split('?', 1)[0];
    if (path !== METRICS_PATH) return void res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found\n');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return void res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('Method Not Allowed\n');
    }
    collect().then(
      (text) => {
        res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      (err: unknown) => {
        failed(err);
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Internal Server Error\n');
      },
    );
  });
}

function listenFor(server: http.Server, setting: MetricsSetting): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (err: Error) => reject(new Error(`the metrics could not be served at ${setting.host}:${setting.port}: ${err.message}`));
    server.once('error', failed);
    server.listen(setting.port, setting.host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/** The database's connections, read when scraped: nothing of it runs on the request path. */
function registerConnectionGauges(app: FastifyInstance, registers: Registry[]): void {
  const { db } = app;
  if (!connectionUse(db)) return;
  new Gauge({
    name: 'ordavo_db_connections',
    help: 'Database connections by state: "in_use" (a query or an open transaction), "idle". SQLite has one.',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const use = connectionUse(db);
      if (!use) return;
      this.set({ state: 'in_use' }, use.inUse);
      this.set({ state: 'idle' }, use.idle);
    },
  });
  new Gauge({
    name: 'ordavo_db_connections_max',
    help: 'The most database connections the service opens.',
    registers,
    collect() {
      this.set(connectionUse(db)?.max ?? 0);
    },
  });
  if (connectionUse(db)!.waiting === null) return;
  new Gauge({
    name: 'ordavo_db_connection_waits',
    help: 'Queries waiting for a free database connection (PostgreSQL).',
    registers,
    collect() {
      this.set(connectionUse(db)?.waiting ?? 0);
    },
  });
}
