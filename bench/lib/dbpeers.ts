// The database's own speed, as peers of order creation: what the same server (pgbench's simple-update
// script) or the same driver and pragmas (a bare better-sqlite3 loop) commit per second on this disk.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';

export interface DbPeer {
  tps: number;
  transactions: number;
  seconds: number;
  /** how it was run, for the report */
  how: string;
}

/**
 * `pgbench -N` (the simple-update script: three statements and an insert per transaction) against a
 * scratch database of the same server, with the given client count, for `seconds` (or `transactions`
 * per client in smoke runs).
 */
export async function pgbenchTps(url: string, clients: number, shape: { seconds?: number; transactions?: number }): Promise<DbPeer> {
  const u = new URL(url);
  const scratch = 'pgbench_scratch';
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${scratch}`);
    await admin.query(`create database ${scratch}`);
  } finally {
    await admin.end();
  }
  // The password goes through the environment, never the command line.
  const env = { ...process.env, PGPASSWORD: decodeURIComponent(u.password) };
  const conn = ['-h', u.hostname, '-p', u.port, '-U', decodeURIComponent(u.username)];
  const run = (args: string[]) => {
    const r = spawnSync(path.join(BIN, 'pgbench'), [...conn, ...args, scratch], { env, encoding: 'utf8', timeout: 300_000 });
    if (r.status !== 0) throw new Error(`pgbench ${args.join(' ')} failed: ${(r.stderr || r.stdout || '').trim().slice(-1500)}`);
    return r.stdout;
  };
  run(['-i', '-q', '-s', '10']);
  const load = shape.transactions !== undefined ? ['-t', String(shape.transactions)] : ['-T', String(shape.seconds ?? 5)];
  const args = ['-N', '-n', '-c', String(clients), '-j', String(Math.min(clients, 4)), ...load];
  const out = run(args);
  const tps = Number(/tps = ([0-9.]+) \(without initial connection time\)/.exec(out)?.[1]);
  const transactions = Number(/number of transactions actually processed: (\d+)/.exec(out)?.[1]);
  const latency = Number(/latency average = ([0-9.]+) ms/.exec(out)?.[1]);
  if (!Number.isFinite(tps)) throw new Error(`pgbench gave no tps: ${out.slice(-800)}`);
  return {
    tps,
    transactions,
    seconds: transactions / tps,
    how: `pgbench ${args.join(' ')}, scale 10; latency average ${latency} ms`,
  };
}

/**
 * One small row per transaction, committed one after the other through better-sqlite3 with the
 * service's pragmas (WAL, synchronous FULL), in a fresh file beside the service's database.
 */
export function bareSqliteCommits(dir: string, shape: { seconds?: number; transactions?: number }): DbPeer {
  const file = path.join(dir, 'bare-commits.sqlite');
  const db = new SQLite(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('create table t (id integer primary key, v text not null, at integer not null)');
    const insert = db.prepare('insert into t (v, at) values (?, ?)');
    const commit = db.transaction((i: number) => insert.run(`row ${i}`, Date.now()));
    for (let i = 0; i < 50; i++) commit(i);
    const started = process.hrtime.bigint();
    const limitNs = BigInt(Math.round((shape.seconds ?? 5) * 1e9));
    let n = 0;
    for (;;) {
      commit(n++);
      if (shape.transactions !== undefined ? n >= shape.transactions : process.hrtime.bigint() - started >= limitNs) break;
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return { tps: n / seconds, transactions: n, seconds, how: 'better-sqlite3, WAL, synchronous=FULL, one insert per transaction, one after the other' };
  } finally {
    db.close();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  }
}
