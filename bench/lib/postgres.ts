// A throw-away PostgreSQL 15 server for the benchmark: its own cluster in a temporary folder, run by
// an unprivileged system user (initdb refuses root), on a free loopback port, with a random password.
// It is stopped and removed at the end, also when the run fails.
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { onCleanup } from './cleanup.js';
import { freePort } from './net.js';

const BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
export const BENCH_USER = 'ordavo-bench';

export interface Postgres {
  /** postgres://… with the password: never print it */
  url: string;
  port: number;
  version: string;
  stop(): Promise<void>;
}

function ensureUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  if (spawnSync('id', ['-u', BENCH_USER], { stdio: 'ignore' }).status !== 0) {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', BENCH_USER], { stdio: 'inherit' });
  }
  return BENCH_USER;
}

/** Runs a PostgreSQL tool as the unprivileged user when we are root, else as ourselves. */
function asUser(user: string | null, cmd: string, args: string[], options: { timeoutMs?: number } = {}): string {
  const file = path.join(BIN, cmd);
  const result = user
    ? spawnSync('runuser', ['-u', user, '--', file, ...args], { encoding: 'utf8', timeout: options.timeoutMs ?? 60_000 })
    : spawnSync(file, args, { encoding: 'utf8', timeout: options.timeoutMs ?? 60_000 });
  if (result.status !== 0) {
    throw new Error(`${cmd} failed (${result.status ?? result.signal}): ${(result.stderr || result.stdout || '').trim().slice(-2000)}`);
  }
  return result.stdout;
}

export interface PostgresOptions {
  /** the server's connection limit: the benchmark's one service needs few, the test files running side by side each open a pool */
  maxConnections?: number;
}

export async function startPostgres(options: PostgresOptions = {}): Promise<Postgres> {
  if (!fs.existsSync(path.join(BIN, 'initdb'))) throw new Error(`PostgreSQL server binaries not found in ${BIN} (Debian package postgresql-15)`);
  const user = ensureUser();
  // A folder of its own, outside the other temporary files, that only the cluster's user can enter.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-bench-pg-'));
  const data = path.join(dir, 'data');
  const password = crypto.randomBytes(24).toString('base64url');
  const pwfile = path.join(dir, 'pwfile');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (user) execFileSync('chown', ['-R', `${user}:`, dir]);
  fs.chmodSync(dir, 0o700);
  let started = false;
  const stopSync = () => {
    if (started) {
      const pgCtl = [path.join(BIN, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop'];
      const [file, ...args] = user ? ['runuser', '-u', user, '--', ...pgCtl] : pgCtl;
      spawnSync(file, args, { stdio: 'ignore', timeout: 30_000 });
      started = false;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const undo = onCleanup('stop PostgreSQL', async () => {
    if (started) {
      try {
        asUser(user, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { timeoutMs: 60_000 });
        started = false;
      } catch (err) {
        console.error('bench: pg_ctl stop failed, stopping at once:', err instanceof Error ? err.message : err);
      }
    }
    stopSync();
  }, stopSync);

  try {
    asUser(user, 'initdb', ['-D', data, '-U', 'bench', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8'], { timeoutMs: 120_000 });
    fs.rmSync(pwfile);
    const port = await freePort();
    const serverOptions = [`-p ${port}`, "-c listen_addresses='127.0.0.1'", `-c unix_socket_directories='${dir}'`, `-c max_connections=${options.maxConnections ?? 50}`].join(' ');
    asUser(user, 'pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', serverOptions, '-w', '-t', '60', 'start'], { timeoutMs: 90_000 });
    started = true;
    const base = `postgres://bench:${encodeURIComponent(password)}@127.0.0.1:${port}`;
    const admin = new pg.Client({ connectionString: `${base}/postgres` });
    await admin.connect();
    const version = (await admin.query('show server_version')).rows[0].server_version as string;
    await admin.query('create database ordavo_bench');
    await admin.end();
    // Once per database, in public where every schema's search path finds it: the service's
    // migration only creates it where it is missing, and the test files migrate side by side.
    const owner = new pg.Client({ connectionString: `${base}/ordavo_bench` });
    await owner.connect();
    await owner.query('create extension if not exists pg_trgm with schema public');
    await owner.end();
    return { url: `${base}/ordavo_bench`, port, version, stop: undo };
  } catch (err) {
    await undo();
    throw err;
  }
}
