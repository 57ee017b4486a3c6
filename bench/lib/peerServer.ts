// What the two raw-http peers of the service figures share: a child process that stores the replies
// the parent sends it (one per method and URL) and answers each request with its stored bytes, after
// whatever work the peer does for it. It reports its port once listening and stops with its parent.
import http from 'node:http';

export interface StoredReply {
  type: string;
  body: Buffer;
}

export function servePeer<M extends { key: string; type: string; body: string }, R extends StoredReply>(
  store: (message: M) => R,
  beforeAnswer: (reply: R) => void = () => undefined,
): void {
  const replies = new Map<string, R>();
  process.on('message', (m: M) => {
    replies.set(m.key, store(m));
    process.send?.({ stored: m.key });
  });

  const server = http.createServer((req, res) => {
    const reply = replies.get(`${req.method} ${req.url}`);
    // A request body (POST) is read and dropped, as a service would read it.
    req.resume();
    req.on('end', () => {
      if (!reply) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('no such reply');
        return;
      }
      beforeAnswer(reply);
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
}
