// The service as the benchmark runs it: the steps of service/src/server.ts (open, migrate, build,
// listen on loopback), with the settings taken from the benchmark's environment. BENCH_WORKERS=N
// runs it as `ORDAVO_WORKERS=N` does: this process migrates, then N workers share one port.
import cluster from 'node:cluster';
import { buildApp } from '../service/src/app.js';
import { openDatabase, type DatabaseSetting } from '../service/src/db/index.js';
import { migrateToLatest } from '../service/src/db/migrate.js';
import { parseWorkers, runWorkers } from '../service/src/workers.js';

const env = process.env;
const database: DatabaseSetting = env.DATABASE_URL ? { postgres: env.DATABASE_URL } : { sqlite: env.BENCH_SQLITE ?? '' };
if ('sqlite' in database && !database.sqlite) throw new Error('BENCH_SQLITE or DATABASE_URL must be set');

const workers = parseWorkers(env.BENCH_WORKERS);

const db = openDatabase(database);
if (!cluster.isWorker) await migrateToLatest(db);
if (cluster.isPrimary && workers > 1) {
  await db.destroy();
  runWorkers({ count: workers, stopGraceMs: 5_000, onListening: (port) => process.send?.({ ready: true, port }) });
  // The benchmark owns this process: when it goes away, the workers are stopped as by a signal.
  process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
} else {
  await serve();
}

async function serve(): Promise<void> {
  const app = await buildApp({
    db,
    logger: { level: env.LOG_LEVEL || 'info' },
    staticDir: env.BENCH_STATIC || null,
    uploadDir: env.BENCH_UPLOADS,
  });
  app.addHook('onClose', async () => db.destroy());

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // The benchmark owns this process: when it goes away (even killed), so does the service.
  process.on('disconnect', stop);
  // The benchmark sets the log level between its runs, to weigh the request log in one process
  // (two processes of the same build differ by more than the log costs).
  process.on('message', (m: { key?: string; logLevel?: string }) => {
    if (!m.key || !m.logLevel) return;
    app.log.level = m.logLevel;
    process.send?.({ stored: m.key });
  });

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ ready: true, port: address && typeof address === 'object' ? address.port : 0 });
}
