// The peer of the service figures: raw Node http answering from memory with the very bytes the
// service sent for the same request, so that the difference is what the service does per request.
import http from 'node:http';

interface Reply {
  type: string;
  body: Buffer;
}
const replies = new Map<string, Reply>();

process.on('message', (m: { key: string; type: string; body: string }) => {
  replies.set(m.key, { type: m.type, body: Buffer.from(m.body, 'base64') });
  process.send?.({ stored: m.key });
});

const server = http.createServer((req, res) => {
  const key = `${req.method} ${req.url}`;
  const reply = replies.get(key);
  // A request body (POST) is read and dropped, as a service would read it.
  req.resume();
  req.on('end', () => {
    if (!reply) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such reply');
      return;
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
