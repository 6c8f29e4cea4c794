import assert from 'node:assert/strict';
import { closeSync, openSync, writeSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import type { ServerLimits } from '#src/config.js';
import { buildApp } from './helpers/app.js';
import { defer, onPostgres, startApp, tempDir, testConfig } from './helpers.js';

async function listening(t: TestContext, limits: Partial<ServerLimits> = {}) {
  const started = await startApp(t, { limits });
  await started.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...started, port: (started.app.server.address() as AddressInfo).port };
}

function open(t: TestContext, port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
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
    const { port } = await listening(t, { maxConnectionsPerAddress: 1_000 });
    const sockets = await Promise.all(Array.from({ length: 300 }, () => open(t, port)));
    await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.write(SLOW_BODY, resolve))));
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/health`);
    assert.equal(res.status, 200);
    // Held up, it would wait for the 30 s request time-out; the bound leaves room for a busy machine.
    assert.ok(performance.now() - started < 10_000, `answered after ${performance.now() - started} ms`);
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

  test('one address holding its share of connections leaves the others served', async (t) => {
    const { port } = await listening(t, { maxConnections: 200, maxConnectionsPerAddress: 100 });
    // 250 slow connections from 127.0.0.2, more than the port takes: it keeps 100 of them.
    const slow = await Promise.all(Array.from({ length: 250 }, () => open(t, port, '127.0.0.2')));
    await Promise.all(slow.map((socket) => new Promise((resolve) => socket.write(SLOW_BODY, resolve))));
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => fetch(`http://127.0.0.1:${port}/api/health`).then((res) => res.status, () => 0)),
    );
    assert.deepEqual(answers, Array<number>(10).fill(200));
    const extra = await open(t, port, '127.0.0.2');
    extra.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    assert.deepEqual(await untilClosed(extra), { text: '', closed: true }, 'one more from that address is closed unanswered');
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
    { host: 'localhost:3000.evil.example', status: 421 },
    { host: 'localhost:evil', status: 421 },
    { host: 'localhost:', status: 421 },
    { host: 'localhost:99999', status: 421 },
    { host: '[::1].evil.example', status: 421 },
    { host: 'localhost@evil.example', status: 421 },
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

});

// Every answer the API gives to a faulty request, down to the raw socket: JSON in the one error
// shape, with the security headers, whichever layer (Node's parser, fastify, our hooks) answers.
describe('error answers of every layer', () => {
  const post = (path: string, type: string, body: string) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
  const get = (path: string, host = 'Host: 127.0.0.1\r\n', method = 'GET') => `${method} ${path} HTTP/1.1\r\n${host}Connection: close\r\n\r\n`;
  const cases: [string, string, number, string][] = [
    ['no Host (HTTP/1.1)', get('/api/health', ''), 400, 'Brak nagłówka Host w żądaniu.'],
    ['no Host (HTTP/1.0)', 'GET /api/health HTTP/1.0\r\n\r\n', 400, 'Brak nagłówka Host w żądaniu.'],
    ['another host', get('/api/health', 'Host: evil.example\r\n'), 421, 'Ten serwer nie obsługuje adresu podanego w nagłówku Host.'],
    ['a loopback name with a bogus port', get('/api/health', 'Host: localhost:3000.evil.example\r\n'), 421, 'Ten serwer nie obsługuje adresu podanego w nagłówku Host.'],
    ['unknown path', get('/api/nope'), 404, 'Nie znaleziono zasobu.'],
    ['wrong method', get('/api/chat'), 405, 'Metoda GET nie jest obsługiwana pod tym adresem.'],
    ['body over 64 KiB', post('/api/storefront/orders', 'application/json', JSON.stringify({ note: 'a'.repeat(64 * 1024) })), 413, 'Treść żądania jest za duża (limit 64 KiB).'],
    ['text/plain body', post('/api/storefront/orders', 'text/plain', 'hej'), 415, 'Nieobsługiwany typ treści; wyślij application/json.'],
    ['malformed JSON', post('/api/storefront/orders', 'application/json', '{"items": ['), 400, 'Treść żądania nie jest poprawnym JSON-em.'],
    ['malformed URL encoding', get('/api/%E0%A4%A'), 400, 'Nieprawidłowy adres.'],
    ['not signed in', get('/api/orders'), 401, ''],
    ['not HTTP at all', 'HELLO\r\n\r\n', 400, 'Nieprawidłowe żądanie HTTP.'],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Nagłówki żądania są za duże.'],
  ];
  for (const [name, raw, status, message] of cases) {
    test(`${name} → ${status}`, async (t) => {
      const { port } = await listening(t);
      const socket = await open(t, port);
      socket.write(raw);
      const { text } = await untilClosed(socket);
      const head = text.slice(0, text.indexOf('\r\n\r\n')).toLowerCase();
      assert.match(head, new RegExp(`^http/1\\.1 ${status} `));
      assert.match(head, /\r\ncontent-type: application\/json; charset=utf-8\r\n/);
      for (const header of ['content-security-policy', 'x-content-type-options: nosniff', 'x-frame-options: deny', 'referrer-policy: no-referrer']) {
        assert.ok(head.includes(`\r\n${header}`), `${header} in\n${head}`);
      }
      const body = jsonError(text) as Record<string, unknown>;
      assert.deepEqual(Object.keys(body), ['error']);
      if (message !== '') assert.equal(body.error, message);
      else assert.match(String(body.error), /[ąćęłńóśźż]/i, 'Polish text');
    });
  }
});

describe('GET /api/health', () => {
  test('reads the catalogue, and answers 503 when it cannot', async (t) => {
    const { app } = await startApp(t);
    assert.deepEqual((await app.inject('/api/health')).json(), { status: 'ok' });
    await sql`ALTER TABLE products RENAME TO products_lost`.execute(app.db);
    const res = await app.inject('/api/health');
    assert.equal(res.statusCode, 503);
    assert.deepEqual(res.json(), { error: 'Baza danych jest niedostępna.' });
  });

  test('answers 503 when the database can be read but not written', async (t) => {
    // One PostgreSQL connection, so that the setting below holds for every query.
    const { app } = await startApp(t, { databasePoolSize: 1 });
    assert.equal((await app.inject('/api/health')).statusCode, 200);
    await (onPostgres ? sql`SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY` : sql`PRAGMA query_only = 1`).execute(app.db);
    const res = await app.inject('/api/health');
    assert.equal(res.statusCode, 503);
    assert.deepEqual(res.json(), { error: 'Nie można zapisać danych w bazie (brak miejsca na dysku albo plik tylko do odczytu).' });
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.ok((await app.inject({ url: '/api/products' })).statusCode === 200, 'reads still work');
  });

  test('answers 503 on a SQLite file whose order pages are corrupt', { skip: onPostgres ? 'SQLite only' : false }, async (t) => {
    const file = path.join(tempDir(t), 'korvelo.sqlite');
    const first = await buildApp(testConfig(file));
    const { rows } = await sql<{ rootpage: number }>`select rootpage from sqlite_schema where name = 'orders'`.execute(first.db);
    const { rows: size } = await sql<{ page_size: number }>`PRAGMA page_size`.execute(first.db);
    await first.close();
    const pageSize = size[0]?.page_size ?? 4096;
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, ((rows[0]?.rootpage ?? 2) - 1) * pageSize);
    closeSync(fd);
    const { app } = await startApp(t, {}, file);
    const res = await app.inject('/api/health');
    assert.equal(res.statusCode, 503);
    assert.deepEqual(res.json(), { error: 'Plik bazy danych jest uszkodzony.' });
  });
});
