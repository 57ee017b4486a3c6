// The service as the benchmark runs it: the steps of service/src/server.ts (open, migrate, build,
// listen on loopback), with the settings taken from the benchmark's environment.
import { buildApp } from '../service/src/app.js';
import { openDatabase, type DatabaseSetting } from '../service/src/db/index.js';
import { migrateToLatest } from '../service/src/db/migrate.js';

const env = process.env;
const database: DatabaseSetting = env.DATABASE_URL ? { postgres: env.DATABASE_URL } : { sqlite: env.BENCH_SQLITE ?? '' };
if ('sqlite' in database && !database.sqlite) throw new Error('BENCH_SQLITE or DATABASE_URL must be set');

const db = openDatabase(database);
await migrateToLatest(db);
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
