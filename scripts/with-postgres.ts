// Runs a command against a throw-away PostgreSQL 15 server: the benchmark's own (a cluster in a
// temporary folder, an unprivileged user, a free loopback port), with DATABASE_URL set for the
// command. The server is stopped and removed afterwards, also when the command fails or is
// interrupted. Usage: node --import tsx scripts/with-postgres.ts <command> [args…]
import { spawn } from 'node:child_process';
import { startPostgres } from '../bench/lib/postgres.js';
import { cleanupAll } from '../bench/lib/cleanup.js';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: with-postgres <command> [args…]');
  process.exit(2);
}

// Every test file running side by side has its own service with a pool of up to 10 connections,
// and the race tests fill theirs: at 50 connections the suite peaked at 48, and a busier machine
// (more files overlapping) was refused connections in whatever test came next.
const server = await startPostgres({ maxConnections: 300 });
console.log(`PostgreSQL ${server.version} on 127.0.0.1:${server.port} (throw-away)`);
const code = await new Promise<number>((resolve) => {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, DATABASE_URL: server.url } });
  child.once('error', (err) => {
    console.error(`${command}: ${err.message}`);
    resolve(127);
  });
  child.once('exit', (status, signal) => resolve(status ?? (signal ? 128 : 1)));
});
await cleanupAll();
process.exit(code);
