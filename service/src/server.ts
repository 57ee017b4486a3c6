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
import { METRICS_PATH, parseMetricsSetting, type MetricsSetting } from './metrics.js';

const env = process.env;
const host = env.HOST || '127.0.0.1';
const port = Number(env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const sqliteFile = path.resolve(env.ORDAVO_DB || path.join(repoRoot, 'data/ordavo.sqlite'));
const database: DatabaseSetting = env.DATABASE_URL ? { postgres: env.DATABASE_URL } : { sqlite: sqliteFile };
const demoPassword = env.ORDAVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
const staticDir = path.resolve(env.ORDAVO_STATIC || path.join(repoRoot, 'app/dist'));
const uploadDir = path.resolve(env.ORDAVO_UPLOADS || path.join(repoRoot, 'data/uploads'));

/** A whole number of at least 1 from the environment, or the default when it is not set. */
function positiveSetting(name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^[0-9]{1,12}$/.test(text) || Number(text) < 1) {
    console.error(`${name} must be a whole number of at least 1, not "${env[name]}"`);
    process.exit(1);
  }
  return Number(text);
}
const requestIdleTimeoutMs = positiveSetting('ORDAVO_REQUEST_IDLE_SECONDS', DEFAULT_REQUEST_IDLE_TIMEOUT_MS / 1000) * 1000;
const requestTimeoutMs = positiveSetting('ORDAVO_REQUEST_TOTAL_SECONDS', DEFAULT_REQUEST_TIMEOUT_MS / 1000) * 1000;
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

const db = openDatabase(database);
try {
  await migrateToLatest(db);
  const seeded = await seedIfEmpty(db, { demoPassword, uploadDir });
  if (seeded) console.log('Demo data seeded into the new database.');
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  await db.destroy();
  process.exit(1);
}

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
  metrics,
});
app.addHook('onClose', async () => db.destroy());

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

try {
  await app.listen({ host, port });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  await app.close();
  process.exit(1);
}

const address = app.server.address();
const boundPort = address && typeof address === 'object' ? address.port : port;
const shown = (h: string) => (h.includes(':') ? `[${h}]` : h);
console.log(`Ordavo is running at http://${shown(host)}:${boundPort}/`);
if (metrics) console.log(`Metrics for Prometheus at http://${shown(metrics.host)}:${metrics.port}${METRICS_PATH}`);
console.log(`Database: ${env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : sqliteFile}`);
// A password that came from the environment is the operator's secret: it is not echoed.
const shownPassword = env.ORDAVO_DEMO_PASSWORD ? '(the value of ORDAVO_DEMO_PASSWORD)' : demoPassword;
console.log(`Demo sign-in: login name "demo" or mobile 13800000000, password ${shownPassword}`);
console.log('(the demo password is the one in effect when the database was first seeded)');
