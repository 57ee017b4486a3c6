// The fairer peer of the service's goods list: raw Node http that runs, for each request, the very
// SQL statements the service ran for it (session lookup, count, page, pictures) through the same
// driver on the same database file with the same pragmas, then sends the bytes the service sent.
// What the service costs beyond this is its own overhead (routing, checks, hooks, serialisation).
import http from 'node:http';
import SQLite from 'better-sqlite3';

interface Statement {
  sql: string;
  parameters: unknown[];
}
interface Reply {
  type: string;
  body: Buffer;
  run: { statement: SQLite.Statement; parameters: unknown[] }[];
}

const file = process.env.BENCH_SQLITE;
if (!file) throw new Error('BENCH_SQLITE must be set');
const db = new SQLite(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

const replies = new Map<string, Reply>();
process.on('message', (m: { key: string; type: string; body: string; statements: Statement[] }) => {
  const run = m.statements.map((s) => ({ statement: db.prepare(s.sql), parameters: s.parameters }));
  replies.set(m.key, { type: m.type, body: Buffer.from(m.body, 'base64'), run });
  process.send?.({ stored: m.key });
});

const server = http.createServer((req, res) => {
  const reply = replies.get(`${req.method} ${req.url}`);
  req.resume();
  req.on('end', () => {
    if (!reply) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such reply');
      return;
    }
    // Each statement as the driver runs it for the query builder: rows read, or a change made.
    for (const { statement, parameters } of reply.run) {
      if (statement.reader) statement.all(parameters);
      else statement.run(parameters);
    }
    res.writeHead(200, { 'content-type': reply.type, 'content-length': reply.body.length });
    res.end(reply.body);
  });
});
server.keepAliveTimeout = 72_000;
process.on('disconnect', () => server.close(() => process.exit(0)));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ ready: true, port: address && typeof address === 'object' ? address.port : 0 });
});
