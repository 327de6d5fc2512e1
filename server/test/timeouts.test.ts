import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer({ timeouts: { headersMs: 1000, requestMs: 2000, keepAliveMs: 5000, connectionMs: 60_000 } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as net.AddressInfo).port;
});
afterAll(() => server.close());

/**
 * Sends the first `head` characters of `request` at once, then the rest a byte every `gapMs`,
 * until the server closes the connection; resolves with how long that took.
 */
function trickle(request: string, gapMs: number, head = 0): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    socket.write(request.slice(0, head));
    let at = head;
    const timer = setInterval(() => socket.write(request[at++ % request.length]!), gapMs);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    });
  });
}

it.each([
  ['headers sent a byte at a time', 'GET /customapi/api.php?action=getCountryList HTTP/1.1\r\nHost: a\r\nX-Slow: ' + 'a'.repeat(500), 1000],
  [
    'a body sent a byte at a time',
    'POST /customapi/api.php HTTP/1.1\r\nHost: a\r\nContent-Length: 100000\r\n\r\n' + 'a'.repeat(100_000),
    2000,
  ],
])('cuts off %s at its timeout as set', async (_name, request, limit) => {
  // A body comes after headers sent whole, so that only the request's own timeout can end it.
  const body = request.startsWith('POST');
  const took = await trickle(request, body ? 1 : 20, body ? request.indexOf('\r\n\r\n') + 4 : 0);
  expect(took).toBeGreaterThanOrEqual(limit - 50);
  expect(took).toBeLessThan(limit + 1000);
});
