/*
 * Starts the service from its environment: settings are read at the top level, the database is
 * opened and made ready, and then the process either serves requests or becomes the primary of
 * several workers. Each worker runs this same code from the top, so it reads the settings again
 * and opens a database connection of its own, but skips migration and seeding. The settings parsed
 * before the database is opened end the process with code 1 when they are wrong, so such a mistake
 * never touches the data.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import {
  buildApp,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_ORDER_ATTACHMENT_LIMITS,
  DEFAULT_REQUEST_IDLE_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  parsePublicUrl,
  parseTrustProxy,
  repoRoot,
} from './app.js';
import { openDatabase, type DatabaseSetting } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { seedIfEmpty } from './db/seed.js';
import { parseAppOrigins } from './auth/crossSite.js';
import { DEFAULT_STOP_GRACE_MS, stopGracefully, stopLine } from './lifecycle.js';
import { parseWorkers, runWorkers } from './workers.js';
import { METRICS_PATH, parseMetricsSetting, serveClusterMetrics, type MetricsSetting } from './metrics.js';

const env = process.env;
/**
 * Here and below, || treats a variable set to the empty text like one that is not set.
 */
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 8080);
// Text that is no number becomes NaN and fails the integer test. Port 0 is let through: the system
// then picks a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const sqliteFile = path.resolve(env.ORDAVO_DB || path.join(repoRoot, 'data/ordavo.sqlite'));
/**
 * DATABASE_URL wins: when it is set, ORDAVO_DB has no effect.
 */
const database: DatabaseSetting = env.DATABASE_URL ? { postgres: env.DATABASE_URL } : { sqlite: sqliteFile };
const demoPassword = env.ORDAVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const staticDir = path.resolve(env.ORDAVO_STATIC || path.join(repoRoot, 'app/dist'));
const uploadDir = path.resolve(env.ORDAVO_UPLOADS || path.join(repoRoot, 'data/uploads'));

/** A whole number of at least 1 from the environment, or the default when it is not set. */
function positiveSetting(name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  // Digits only, so "1.5", "-3" and "1e3" are refused. With at most 12 digits, a number of seconds
  // turned into milliseconds stays an exact integer.
  if (!/^[0-9]{1,12}$/.test(text) || Number(text) < 1) {
    console.error(`${name} must be a whole number of at least 1, not "${env[name]}"`);
    process.exit(1);
  }
  return Number(text);
}
/**
 * The default is divided down to seconds because the result is multiplied back: a setting of 30
 * gives 30000 ms.
 */
const requestIdleTimeoutMs = positiveSetting('ORDAVO_REQUEST_IDLE_SECONDS', DEFAULT_REQUEST_IDLE_TIMEOUT_MS / 1000) * 1000;
const requestTimeoutMs = positiveSetting('ORDAVO_REQUEST_TOTAL_SECONDS', DEFAULT_REQUEST_TIMEOUT_MS / 1000) * 1000;
/**
 * The size is set in units of 1024 × 1024 bytes, so 5 becomes 5242880.
 */
const orderAttachmentLimits = {
  count: positiveSetting('ORDAVO_ORDER_ATTACHMENTS', DEFAULT_ORDER_ATTACHMENT_LIMITS.count),
  bytes: positiveSetting('ORDAVO_ORDER_ATTACHMENT_MB', DEFAULT_ORDER_ATTACHMENT_LIMITS.bytes / (1024 * 1024)) * 1024 * 1024,
};
let publicUrl: string | null;
try {
  publicUrl = parsePublicUrl(env.ORDAVO_PUBLIC_URL);
} catch (err) {
  console.error(`ORDAVO_PUBLIC_URL: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
let metrics: MetricsSetting | null;
try {
  metrics = parseMetricsSetting(env, port);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const stopGraceMs = positiveSetting('ORDAVO_STOP_GRACE_MS', DEFAULT_STOP_GRACE_MS);
let workers: number;
try {
  workers = parseWorkers(env.ORDAVO_WORKERS);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

function announce(boundPort: number): void {
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 is shown
  // as [::1].
  const shown = (h: string) => (h.includes(':') ? `[${h}]` : h);
  console.log(`Ordavo is running at http://${shown(host)}:${boundPort}/${workers > 1 ? ` (${workers} processes)` : ''}`);
  if (metrics) console.log(`Metrics for Prometheus at http://${shown(metrics.host)}:${metrics.port}${METRICS_PATH}`);
  console.log(`Database: ${env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : sqliteFile}`);
  // A password that came from the environment is the operator's secret: it is not echoed.
  const shownPassword = env.ORDAVO_DEMO_PASSWORD ? '(the value of ORDAVO_DEMO_PASSWORD)' : demoPassword;
  console.log(`Demo sign-in: login name "demo" or mobile 13800000000, password ${shownPassword}`);
  console.log('(the demo password is the one in effect when the database was first seeded)');
}

const db = openDatabase(database);
// One process migrates and seeds, before any worker starts: the workers find the database ready,
// and no two processes ever migrate one SQLite file at once.
if (!cluster.isWorker) {
  try {
    await migrateToLatest(db);
    const seeded = await seedIfEmpty(db, { demoPassword, uploadDir });
    if (seeded) console.log('Demo data seeded into the new database.');
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    // Without this the connection would still be open when the process exits on a failed migration
    // or seeding.
    await db.destroy();
    process.exit(1);
  }
}

// With one worker the primary serves by itself. With more it handles no orders, so it gives up its
// connection before the workers open theirs.
if (cluster.isPrimary && workers > 1) {
  await db.destroy();
  if (metrics) {
    try {
      // Awaited before the workers start, so a metrics address that cannot be served ends the
      // process while there are no workers to stop.
      await serveClusterMetrics(metrics);
    } catch (err) {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    }
  }
  runWorkers({ count: workers, stopGraceMs, onListening: announce });
} else {
  await serve();
}

async function serve(): Promise<void> {
  const app = await buildApp({
    db,
    logger: { level: env.LOG_LEVEL || 'info' },
    staticDir,
    uploadDir,
    demoPassword,
    cookieSecure: env.ORDAVO_COOKIE_SECURE === 'true',
    trustProxy: parseTrustProxy(env.ORDAVO_TRUST_PROXY),
    appOrigins: parseAppOrigins(env.ORDAVO_APP_ORIGINS),
    requestIdleTimeoutMs,
    requestTimeoutMs,
    orderAttachmentLimits,
    publicUrl,
    metrics: metrics && cluster.isWorker ? { ...metrics, reportToPrimary: true } : metrics,
    apiDocs: env.ORDAVO_API_DOCS === 'true',
  });
  // Ties the connection to app.close(), which is also how the failed listen below releases it.
  app.addHook('onClose', async () => db.destroy());
  // For the tests of several processes: which one answered.
  if (env.ORDAVO_TEST_PID_HEADER === 'true') {
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('x-ordavo-pid', String(process.pid));
      done(null, payload);
    });
  }

  let stopping = false;
  const stop = async () => {
    // A second signal (a terminal sends its Ctrl-C to every worker as well as to the primary)
    // changes nothing: the bound ends the stop.
    if (stopping) return;
    // Set before the await, so a signal that arrives during the stop already finds it true.
    stopping = true;
    const outcome = await stopGracefully(app, stopGraceMs);
    console.log(stopLine(outcome));
    // The code is 0 even when the bound cut requests off; the stop line printed before it is where
    // the cuts are told.
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ host, port });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    await app.close();
    process.exit(1);
  }
  // The primary announces for its workers through onListening; without this return the lines would
  // appear again for each worker.
  if (cluster.isWorker) return;
  const address = app.server.address();
  // The port is read from the socket because with PORT=0 the configured value is not the one in
  // use.
  announce(address && typeof address === 'object' ? address.port : port);
}
