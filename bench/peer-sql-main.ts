// The fairer peer of the service's goods list: raw Node http that runs, for each request, the very
// SQL statements the service ran for it (session lookup, count, page, pictures) through the same
// driver on the same database file with the same pragmas, then sends the bytes the service sent.
// What the service costs beyond this is its own overhead (routing, checks, hooks, serialisation).
import SQLite from 'better-sqlite3';
import { servePeer, type StoredReply } from './lib/peerServer.js';

interface Statement {
  sql: string;
  parameters: unknown[];
}
interface Reply extends StoredReply {
  run: { statement: SQLite.Statement; parameters: unknown[] }[];
}

const file = process.env.BENCH_SQLITE;
if (!file) throw new Error('BENCH_SQLITE must be set');
const db = new SQLite(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

servePeer(
  (m: { key: string; type: string; body: string; statements: Statement[] }): Reply => ({
    type: m.type,
    body: Buffer.from(m.body, 'base64'),
    run: m.statements.map((s) => ({ statement: db.prepare(s.sql), parameters: s.parameters })),
  }),
  (reply) => {
    // Each statement as the driver runs it for the query builder: rows read, or a change made.
    for (const { statement, parameters } of reply.run) {
      if (statement.reader) statement.all(parameters);
      else statement.run(parameters);
    }
  },
);
