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
import { CATALOGUE_ONLY_FACTS } from './fixtures/assistant_questions.js';
import { defer, tempDir } from './helpers.js';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the entry point the way the e2e suite does: from the repo root, port 0, a temp database. */
function startServer(databasePath: string, env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, API_PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: databasePath, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (output += chunk));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const match = /Korvelo API listening on (http:\/\/\S+\/api)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
  return { child, listening, exited };
}

test('the entry point serves the API, then shuts down cleanly on SIGTERM keeping the data', async (t) => {
  const dir = tempDir(t);
  const databasePath = path.join(dir, 'e2e.sqlite');
  const first = startServer(databasePath);
  defer(t, () => first.child.kill('SIGKILL'));

  const base = await first.listening;
  assert.match(base, /^http:\/\/127\.0\.0\.1:\d+\/api$/);
  const health = await fetch(`${base}/health`);
  assert.equal(health.status, 200);
  assert.deepEqual(await health.json(), { status: 'ok' });
  const products = (await (await fetch(`${base}/products`)).json()) as unknown[];
  assert.equal(products.length, 13, 'the products on sale');

  const exited = once(first.child, 'exit');
  first.child.kill('SIGTERM');
  const [code] = await exited;
  assert.equal(code, 0);
  assert.ok(existsSync(databasePath));
  assert.ok(!existsSync(`${databasePath}-wal`), 'the database was closed and checkpointed');

  const second = startServer(databasePath);
  defer(t, () => second.child.kill('SIGKILL'));
  const again = (await (await fetch(`${await second.listening}/products`)).json()) as unknown[];
  assert.equal(again.length, 13);
  const stopped = once(second.child, 'exit');
  second.child.kill('SIGINT');
  assert.equal((await stopped)[0], 0);
});

test('SIGTERM with 10 chats waiting on a hanging model answers all 10, then exits', async (t) => {
  const waiting: IncomingMessage[] = [];
  const model = createServer((req) => waiting.push(req)); // never answers
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
  defer(t, () => {
    model.closeAllConnections();
    return new Promise((resolve) => model.close(resolve));
  });
  const { port } = model.address() as AddressInfo;
  const server = startServer(path.join(tempDir(t), 'db.sqlite'), {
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
  const chats = Array.from({ length: 10 }, () =>
    fetch(`${base}/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{"message":"Stan magazynu"}',
    }),
  );
  while (waiting.length < 10) await new Promise((resolve) => setTimeout(resolve, 20));
  server.child.kill('SIGTERM');

  const replies = await Promise.all(chats);
  assert.deepEqual(
    replies.map((res) => res.status),
    Array(10).fill(200),
  );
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
    const server = startServer(path.join(tempDir(t), 'db.sqlite'), env);
    defer(t, () => server.child.kill('SIGKILL'));
    server.listening.catch(() => undefined);
    const { code, output } = await server.exited;
    assert.equal(code, 1);
    const lines = output.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('{'));
    assert.deepEqual(lines, [`Korvelo failed to start: port ${port} is already in use; stop what runs there or set ${setting} to another port`]);
  }
});
