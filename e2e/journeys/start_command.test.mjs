// `npm start` as a user runs it: both addresses answer, a signal to npm stops everything, and a
// port in use is one clear line. Uses the web build the suite has just made.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-start-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Both ports default to 0, so the system picks free ones and the real addresses are known only
 * from the output. `env` is spread last so that a test's own WEB_PORT replaces the default.
 */
function npmStart(env) {
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', API_PORT: '0', WEB_PORT: '0', DATABASE_PATH: join(dataDir, 'db.sqlite'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal, output })));
  // The patterns run over all the output so far, since the two addresses may arrive in separate
  // chunks. The collecting listener above was added first, so `output` already holds the current
  // chunk when this one runs.
  const ready = new Promise((resolve, reject) => {
    child.stdout.on('data', () => {
      const api = /Korvelo API listening on (\S+)/.exec(output)?.[1];
      const web = /Korvelo web app on (\S+)/.exec(output)?.[1];
      if (api && web) resolve({ api, web });
    });
    // Fails a test waiting for a start at once, with npm's output as the reason; after both
    // addresses were found, this reject changes nothing.
    exited.then(() => reject(new Error(`npm start exited: ${output}`)));
  });
  ready.catch(() => {}); // awaited only by the tests that expect a start
  return { child, ready, exited };
}

/**
 * Any HTTP status counts as an answer, errors too; null means no response came, because the
 * connection failed or 2 seconds passed.
 */
async function answers(url) {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).status;
  } catch {
    return null;
  }
}

for (const signal of ['SIGTERM', 'SIGINT']) {
  test(`${signal} to npm itself stops the web app and the API`, async () => {
    const start = npmStart();
    const { api, web } = await start.ready;
    assert.equal(await answers(`${web}/orders`), 200);
    assert.equal(await answers(`${web}/api/health`), 200);
    assert.equal(await answers(`${api}/health`), 200);
    // This signals the npm process alone, unlike Ctrl+C in a terminal, which reaches the whole
    // foreground group, so the servers stop only if the signal is passed on.
    start.child.kill(signal);
    await start.exited;
    assert.equal(await answers(`${web}/`), null);
    assert.equal(await answers(`${api}/health`), null);
  });
}

test('a web port in use is one line naming WEB_PORT, and the API is not left running', async () => {
  const taken = createServer();
  await new Promise((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address();
  try {
    const start = npmStart({ WEB_PORT: String(port), API_PORT: '0' });
    const { code, output } = await start.exited;
    assert.notEqual(code, 0);
    assert.match(output, new RegExp(`Korvelo failed to start: port ${port} is already in use; stop what runs there or set WEB_PORT to another port`));
    assert.doesNotMatch(output, /\n\s+at /, 'no stack trace');
    assert.doesNotMatch(output, /Korvelo API listening/);
  } finally {
    taken.close();
  }
});
