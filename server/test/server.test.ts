import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { defer, tempDir } from './helpers.js';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the entry point the way the e2e suite does: from the repo root, port 0, a temp database. */
function startServer(databasePath: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, API_PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: databasePath, LOG_LEVEL: 'warn' },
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
  return { child, listening };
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
  assert.equal(products.length, 13);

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
