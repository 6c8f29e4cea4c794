/*
 * Runs the server and two command-line scripts as real child processes and judges them from
 * outside, by HTTP answers, exit codes and printed output. A server test starts a process on a
 * test database, waits for `listening` to learn the address, and then sends requests or a signal.
 * `run` serves the scripts that end on their own. Servers get their clean-up registered through
 * `defer` soon after they start, so a failed assertion does not leave them running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { builtInReply } from '#src/chat/built_in_assistant.js';
import { SERVER_ROOT } from '#src/config.js';
import { CATALOGUE_ONLY_FACTS } from './fixtures/assistant_questions.js';
import { defer, onPostgres, startServer, tempDir, testDatabase } from './helpers.js';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

test('the entry point serves the API, then shuts down cleanly on SIGTERM keeping the data', async (t) => {
  const database = await testDatabase(t);
  const first = startServer(database);
  defer(t, () => first.child.kill('SIGKILL'));

  const base = await first.listening;
  assert.match(base, /^http:\/\/127\.0\.0\.1:\d+\/api$/);
  const health = await fetch(`${base}/health`);
  assert.equal(health.status, 200);
  assert.deepEqual(await health.json(), { status: 'ok' });
  const products = (await (await fetch(`${base}/products`)).json()) as unknown[];
  assert.equal(products.length, 12, 'the products on sale: switched on and in stock');

  // Listening for `exit` starts before the signal is sent; otherwise a quick exit could be missed
  // and the wait would never end.
  const exited = once(first.child, 'exit');
  first.child.kill('SIGTERM');
  const [code] = await exited;
  assert.equal(code, 0);
  // Only without Postgres is `database` a file path. SQLite removes the `-wal` file when the last
  // connection closes properly, so its absence shows an orderly close.
  if (!onPostgres) {
    assert.ok(existsSync(database));
    assert.ok(!existsSync(`${database}-wal`), 'the database was closed and checkpointed');
  }

  // A new process on the same database must show the same 12 products: the data survived and was
  // not seeded twice. It is stopped with SIGINT, which must end with code 0 just as SIGTERM does.
  const second = startServer(database);
  defer(t, () => second.child.kill('SIGKILL'));
  const again = (await (await fetch(`${await second.listening}/products`)).json()) as unknown[];
  assert.equal(again.length, 12);
  const stopped = once(second.child, 'exit');
  second.child.kill('SIGINT');
  assert.equal((await stopped)[0], 0);
});

test('SIGTERM with 10 chats waiting on a hanging model answers all 10, then exits', async (t) => {
  const waiting: IncomingMessage[] = [];
  const model = createServer((req) => waiting.push(req)); // never answers
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
  defer(t, () => {
    // `close` only calls back once its connections have ended, and these never finish by
    // themselves, so they are cut first.
    model.closeAllConnections();
    return new Promise((resolve) => model.close(resolve));
  });
  const { port } = model.address() as AddressInfo;
  // The timeout is 600000 ms, ten minutes, so a quick answer can only come from the shutdown and
  // not from the model call timing out.
  const server = startServer(await testDatabase(t), {
    LLM_BASE_URL: `http://127.0.0.1:${port}/v1`,
    LLM_MODEL: 'm',
    LLM_TIMEOUT_MS: '600000',
  });
  defer(t, () => server.child.kill('SIGKILL'));
  const base = await server.listening;

  const signIn = await fetch(`${base}/auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"role":"seller"}',
  });
  const { token } = (await signIn.json()) as { token: string };
  // Started but not awaited: the model never answers, so these stay open until the signal is sent.
  const chats = Array.from({ length: 10 }, () =>
    fetch(`${base}/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{"message":"Stan magazynu"}',
    }),
  );
  // The signal has to arrive while all ten are waiting; sent sooner, some chats might not have
  // reached the model yet.
  while (waiting.length < 10) await new Promise((resolve) => setTimeout(resolve, 20));
  server.child.kill('SIGTERM');

  const replies = await Promise.all(chats);
  assert.deepEqual(
    replies.map((res) => res.status),
    Array(10).fill(200),
  );
  // The shutdown gives up on the model, and each chat gets the built-in reply instead of an error.
  const expected = builtInReply('Stan magazynu', CATALOGUE_ONLY_FACTS);
  for (const res of replies) assert.deepEqual(await res.json(), { response: expected });
  assert.equal((await server.exited).code, 0);
});

test('a port in use stops the start with one line naming its setting, and nothing left running', async (t) => {
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  defer(t, () => new Promise((resolve) => taken.close(resolve)));
  const { port } = taken.address() as AddressInfo;
  const webRoot = tempDir(t);
  writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html>');
  for (const [setting, env] of [
    ['API_PORT', { API_PORT: String(port) }],
    ['WEB_PORT', { WEB_PORT: String(port), WEB_ROOT: webRoot }],
  ] as const) {
    // At the default log level, where fastify would announce a port it took before the failure.
    const server = startServer(await testDatabase(t), { ...env, LOG_LEVEL: 'info' });
    defer(t, () => server.child.kill('SIGKILL'));
    // `listening` is expected to fail here. Without a handler, its rejection would be unhandled
    // and fail the test.
    server.listening.catch(() => undefined);
    const { code, output } = await server.exited;
    assert.equal(code, 1);
    // Log entries are JSON lines starting with `{`; dropping them and blank lines leaves the text
    // meant for a person.
    const lines = output.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('{'));
    assert.deepEqual(lines, [`Korvelo failed to start: port ${port} is already in use; stop what runs there or set ${setting} to another port`]);
    assert.doesNotMatch(output, /listening/i, setting);
  }
});

/** Runs a script to its end; its output, both streams. */
async function run(args: string[], env: NodeJS.ProcessEnv, cwd = REPO_ROOT): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, output };
}

test('demo:order places its order on the server API_PORT names', async (t) => {
  const server = startServer(await testDatabase(t));
  defer(t, () => server.child.kill('SIGKILL'));
  const base = await server.listening;
  const port = new URL(base).port;
  const { code, output } = await run(['--import', 'tsx', 'src/storefront/demo_order.ts'], { API_PORT: port, HOST: '127.0.0.1', KORVELO_URL: '' }, SERVER_ROOT);
  assert.equal(code, 0, output);
  // Finding the printed number on the server just started shows that the script used the given
  // port.
  const id = /Zamówienie #(\d+) złożone/.exec(output)?.[1];
  assert.ok(id !== undefined, output);
  const token = ((await (await fetch(`${base}/auth/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"role":"seller"}' })).json()) as { token: string }).token;
  assert.equal((await fetch(`${base}/orders/${id}`, { headers: { authorization: `Bearer ${token}` } })).status, 200, 'the order is on this server');
});

test('start:phone names the API port it points the app at, in the URL and in the start line', async (t) => {
  // Expo itself is not started: a stand-in npx on PATH.
  const bin = tempDir(t);
  writeFileSync(path.join(bin, 'npx'), '#!/bin/sh\necho "npx $*"\n', { mode: 0o755 });
  // Put first on PATH, `bin` wins over an installed npx.
  const env = { PATH: `${bin}:${process.env.PATH ?? ''}`, EXPO_PUBLIC_API_URL: '' };
  const { code, output } = await run(['--import', 'tsx', 'scripts/start_phone.mjs'], { ...env, API_PORT: '4123' });
  assert.equal(code, 0, output);
  assert.match(output, /The app will call the API at http:\/\/[\d.]+:4123\/api/);
  assert.match(output, /HOST=0\.0\.0\.0 API_PORT=4123 npm start/);
  assert.match(output, /npx expo start --port 8082/);
  // Both are refused, with different messages: 99999 is above 65535, the highest port, and 0 names
  // no fixed port the app could call.
  for (const [port, message] of [['99999', /API_PORT must be between/], ['0', /API_PORT=0/]] as const) {
    const refused = await run(['--import', 'tsx', 'scripts/start_phone.mjs'], { ...env, API_PORT: port });
    assert.equal(refused.code, 1, refused.output);
    assert.match(refused.output, message);
  }
});
