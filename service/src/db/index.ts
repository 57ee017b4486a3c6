import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig } from 'kysely';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type Db = Kysely<Database>;

/** Where the data live: an SQLite file (or ':memory:'), or a PostgreSQL URL. */
export type DatabaseSetting =
  | { sqlite: string }
  | { postgres: string; /** schema to work in (search_path); default the server's */ schema?: string };

// int8 (count(*), bigint money and epoch-ms columns) arrives from pg as text;
// every value we keep fits a double exactly, so read them as numbers.
const PG_INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

/**
 * Transactions take the write lock when they begin. With the default (deferred) begin, a
 * transaction that reads and then writes fails at once with SQLITE_BUSY when another process
 * wrote in between; an immediate one waits its turn under busy_timeout instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/** The connections the service keeps to PostgreSQL at most. */
const PG_POOL_SIZE = 10;

/** How often PostgreSQL looks whether the service is still there while one of its statements runs (ms). */
const PG_CLIENT_CHECK_MS = 100;

/** How many prepared statements an SQLite connection keeps; the service's queries are far fewer. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as the query builder sees it, with its prepared statements kept by their SQL text:
 * preparing one costs as much as running a small query, and the service runs the same few texts
 * again and again (the values are bound parameters). Statements are reused only for `all` and
 * `run`, which finish before they return; the least recently used goes when the cache is full.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** How the database's connections stand at one moment. */
export interface ConnectionUse {
  /** the most connections the service opens */
  max: number;
  /** connections running a query or holding a transaction open */
  inUse: number;
  /** open connections with nothing to do */
  idle: number;
  /** queries waiting for a connection; null where only counting every query could tell */
  waiting: number | null;
}

/** The readers of the connections of each database opened here, asked only when someone looks. */
const connectionReaders = new WeakMap<Db, () => ConnectionUse>();

/** How the connections of a database opened by `openDatabase` stand now; null for any other. */
export function connectionUse(db: Db): ConnectionUse | null {
  return connectionReaders.get(db)?.() ?? null;
}

export function openDatabase(setting: DatabaseSetting): Db {
  if ('sqlite' in setting) {
    const file = setting.sqlite;
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const sqlite = new SQLite(file);
    // WAL keeps readers off the writer's back; FULL makes a committed order survive a power cut.
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    // The journals that undo one statement or one savepoint live only as long as their transaction,
    // so a file of their own buys nothing; in files they cost an order about half its statements' time.
    sqlite.pragma('temp_store = MEMORY');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
    // The one connection runs each plain query to its end before anything else runs, so whenever
    // it can be looked at it is in use only when a transaction holds it open. Who waits for it is
    // known only inside the query builder's lock.
    connectionReaders.set(db, () => {
      const inUse = sqlite.open && sqlite.inTransaction ? 1 : 0;
      return { max: 1, inUse, idle: (sqlite.open ? 1 : 0) - inUse, waiting: null };
    });
    return db;
  }
  const pool = new pg.Pool({
    connectionString: setting.postgres,
    types: pgTypes,
    max: PG_POOL_SIZE,
    // An order is one statement, its own transaction: a statement still waiting on a row when its
    // process is gone would otherwise go on and commit. The server looks for its client this
    // often while a statement runs, and ends the statement when the client has gone.
    options: [`-c client_connection_check_interval=${PG_CLIENT_CHECK_MS}`, ...(setting.schema ? [`-c search_path=${quoteIdent(setting.schema)}`] : [])].join(' '),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  connectionReaders.set(db, () => ({
    max: PG_POOL_SIZE,
    inUse: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }));
  return db;
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error(`bad identifier: ${name}`);
  return `"${name}"`;
}
