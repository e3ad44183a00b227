// A bare node:http server answering fixed bytes: the floor the service is compared with.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// The parent's first message brings the bodies as base64; the answer is the address to call.
process.once('message', (msg: { routes: Record<string, string> }) => {
  const routes = new Map(
    Object.entries(msg.routes).map(([p, body]) => [p, Buffer.from(body, 'base64')]),
  );
  const server = http.createServer((req, res) => {
    // The key is compared with the whole request URL, query string included.
    const body = routes.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
    });
    res.end(body);
  });
  server.keepAliveTimeout = 10_000;
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  });
  // The listening server would otherwise keep this process alive after its parent has gone.
  process.on('disconnect', () => process.exit(0));
});
