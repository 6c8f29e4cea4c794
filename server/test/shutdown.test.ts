import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { shutdownUnderLoad } from '../bench/shutdown_load.js';
import { defer, startServer, testDatabase } from './helpers.js';

test('SIGTERM under load: every accepted request answered, orders stored once, live sockets told 1001, exit 0 within the grace', async (t) => {
  const graceMs = 5_000;
  const result = await shutdownUnderLoad({ database: await testDatabase(t), graceMs });
  const { output, ...figures } = result;
  const summary = JSON.stringify({ ...figures, lost: figures.lost.slice(0, 5) });
  assert.equal(result.exitCode, 0, `${summary}\n${output}`);
  assert.ok(result.exitMs <= graceMs, summary);
  assert.deepEqual(result.lost, [], 'accepted but not answered in full');
  // No keep-alive connection was closed under a request. (A new connection still in the kernel's
  // accept queue when the listener closes is reset: the server never accepted it.)
  assert.equal(result.unread, 0, summary);
  assert.equal(result.answered, result.accepted);
  assert.ok(result.refused > 0 && result.created > 0, summary);
  assert.deepEqual(result.missing, [], 'answered 201 but not stored');
  assert.deepEqual(result.duplicated, [], 'stored more than once');
  assert.deepEqual(Object.keys(result.statuses).sort(), ['200', '201'], summary);
  // The answers sent once the server knew it was closing asked the client to close.
  assert.ok(result.closeHeaders > 0, summary);
  assert.deepEqual(result.webSocketCloses, [1001, 1001, 1001, 1001]);
});

test('a request still open when the grace runs out: exit 1 after the grace, with a log line', async (t) => {
  const server = startServer(await testDatabase(t), { SHUTDOWN_GRACE_MS: '600' });
  defer(t, () => server.child.kill('SIGKILL'));
  const { port } = new URL(await server.listening);
  // A body that never comes in full.
  const socket = connect(Number(port), '127.0.0.1');
  defer(t, () => socket.destroy());
  socket.on('error', () => undefined);
  socket.write('POST /api/storefront/orders HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"customerName"');
  await new Promise((resolve) => setTimeout(resolve, 200));
  const signalAt = performance.now();
  server.child.kill('SIGTERM');
  const { code, output } = await server.exited;
  const took = performance.now() - signalAt;
  assert.equal(code, 1);
  assert.ok(took >= 550 && took < 3_000, `exited after ${took} ms`);
  assert.match(output, /graceful shutdown timed out/);
});
