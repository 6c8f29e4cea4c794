import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import type { ServerLimits } from '#src/config.js';
import { defer, startApp } from './helpers.js';

async function listening(t: TestContext, limits: Partial<ServerLimits> = {}) {
  const started = await startApp(t, { limits });
  await started.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...started, port: (started.app.server.address() as AddressInfo).port };
}

function open(t: TestContext, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
    defer(t, () => socket.destroy());
  });
}

/** Everything the server sends until it closes the connection (or `ms` pass). */
function untilClosed(socket: Socket, ms = 3_000): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const timer = setTimeout(() => resolve({ text, closed: false }), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true });
    });
  });
}

const SLOW_BODY = 'POST /api/auth/sessions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"mess';

function jsonError(text: string): unknown {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
}

describe('time-outs and limits', () => {
  test('300 connections trickling a body do not hold up a normal request', async (t) => {
    const { port } = await listening(t);
    const sockets = await Promise.all(Array.from({ length: 300 }, () => open(t, port)));
    await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.write(SLOW_BODY, resolve))));
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/health`);
    assert.equal(res.status, 200);
    assert.ok(performance.now() - started < 1_000, `answered after ${performance.now() - started} ms`);
  });

  const cutOff: [string, string][] = [
    ['a body that trickles in', SLOW_BODY],
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ];
  for (const [name, start] of cutOff) {
    test(`${name} is cut off with 408 and a JSON error`, async (t) => {
      const { port } = await listening(t, { requestTimeoutMs: 300, headersTimeoutMs: 200 });
      const socket = await open(t, port);
      socket.write(start);
      const { text, closed } = await untilClosed(socket);
      assert.ok(closed, 'the server closed the connection');
      assert.match(text, /^HTTP\/1\.1 408 /);
      assert.deepEqual(jsonError(text), { error: 'Żądanie nie dotarło w całości na czas.' });
    });
  }

  test('an idle keep-alive connection is closed', async (t) => {
    const { port } = await listening(t, { keepAliveTimeoutMs: 200 });
    const socket = await open(t, port);
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const { text, closed } = await untilClosed(socket, 2_000);
    assert.match(text, /^HTTP\/1\.1 200 /);
    assert.ok(closed);
  });

  test('connections over the cap are refused; those within are served', async (t) => {
    const { port } = await listening(t, { maxConnections: 3 });
    const held = await Promise.all([1, 2, 3].map(() => open(t, port)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = await open(t, port);
    extra.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const refused = await untilClosed(extra, 2_000);
    assert.ok(refused.closed);
    assert.equal(refused.text, '');
    held[0]?.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    assert.match((await untilClosed(held[0] as Socket)).text, /^HTTP\/1\.1 200 /);
  });

  const parserErrors: [string, string, number, string][] = [
    ['not HTTP at all', 'HELLO\r\n\r\n', 400, 'Nieprawidłowe żądanie HTTP.'],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Nagłówki żądania są za duże.'],
    ['a bad Content-Length', 'POST /api/chat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: abc\r\n\r\n', 400, 'Nieprawidłowe żądanie HTTP.'],
  ];
  for (const [name, raw, status, message] of parserErrors) {
    test(`Node's parser rejecting ${name} answers ${status} in the API's shape`, async (t) => {
      const { port } = await listening(t);
      const socket = await open(t, port);
      socket.write(raw);
      const { text } = await untilClosed(socket);
      assert.match(text, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(text, /content-type: application\/json; charset=utf-8/i);
      assert.deepEqual(jsonError(text), { error: message });
    });
  }
});

describe('Host header', () => {
  const lanAddress = Object.values(networkInterfaces())
    .flat()
    .find((address) => address?.family === 'IPv4' && !address.internal)?.address;

  const cases: { host: string; listen?: string; allowed?: string[]; status: number }[] = [
    { host: 'localhost:3000', status: 200 },
    { host: '127.0.0.1:8081', status: 200 },
    { host: '[::1]:3000', status: 200 },
    { host: 'LOCALHOST', status: 200 },
    { host: 'evil.example', status: 421 },
    { host: 'localhost.evil.example', status: 421 },
    { host: '127.0.0.1.nip.io', status: 421 },
    { host: 'sklep.lan:8081', allowed: ['sklep.lan'], status: 200 },
    { host: '192.168.1.20:3000', listen: '192.168.1.20', status: 200 },
    ...(lanAddress === undefined ? [] : [{ host: `${lanAddress}:8081`, listen: '0.0.0.0', status: 200 }]),
    { host: 'evil.example:8081', listen: '0.0.0.0', status: 421 },
  ];
  for (const { host, listen, allowed, status } of cases) {
    test(`${host}${listen === undefined ? '' : ` (listening on ${listen})`} → ${status}`, async (t) => {
      const { app } = await startApp(t, { host: listen ?? '127.0.0.1', allowedHosts: allowed ?? [] });
      const res = await app.inject({ url: '/api/health', headers: { host } });
      assert.equal(res.statusCode, status);
      if (status === 421) assert.deepEqual(Object.keys(res.json() as object), ['error']);
    });
  }

  test('one app, hosts in turn: an allowed one is not let through for the next', async (t) => {
    const { app } = await startApp(t);
    const statuses = [];
    for (const host of ['localhost:3000', 'evil.example', 'localhost:3000', 'LOCALHOST:3000', 'localhost.evil.example']) {
      statuses.push((await app.inject({ url: '/api/health', headers: { host } })).statusCode);
    }
    assert.deepEqual(statuses, [200, 421, 200, 200, 421]);
  });

  test('a request with no Host at all (HTTP/1.0) → 421', async (t) => {
    const { port } = await listening(t);
    const socket = await open(t, port);
    socket.write('GET /api/health HTTP/1.0\r\n\r\n');
    assert.match((await untilClosed(socket)).text, /^HTTP\/1\.1 421 /);
  });
});

test('GET /api/health reads the catalogue, and answers 503 when it cannot', async (t) => {
  const { app } = await startApp(t);
  assert.deepEqual((await app.inject('/api/health')).json(), { status: 'ok' });
  await sql`ALTER TABLE products RENAME TO products_lost`.execute(app.db);
  const res = await app.inject('/api/health');
  assert.equal(res.statusCode, 503);
  assert.deepEqual(res.json(), { error: 'Baza danych jest niedostępna.' });
});
