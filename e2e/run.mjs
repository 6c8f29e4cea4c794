// Builds the web app, starts it and the real API on free ports, and runs every journey in Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build_web.mjs';
import { serveWeb } from '../scripts/serve_web.mjs';

import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForApi(url, child, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The API exited early with code ${child.exitCode}`);
    try {
      const response = await fetch(`${url}/health`);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The API did not answer at ${url}/health within ${timeoutMs} ms`);
}

const chromiumPath = findChromium();
const [apiPort, webPort] = [await freePort(), await freePort()];
const apiUrl = `http://${host}:${apiPort}/api`;
const webUrl = `http://${host}:${webPort}`;

// The API address is baked into the bundle, so the suite has its own build folder.
process.env.EXPO_PUBLIC_API_URL = apiUrl;
const dist = buildWeb('dist-e2e');

const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-e2e-'));
const api = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    HOST: host,
    API_PORT: String(apiPort),
    DATABASE_PATH: join(dataDir, 'korvelo.db'),
    CORS_ORIGINS: webUrl,
    CHAT_RATE_LIMIT: '1000',
  },
});

let web;
let code = 1;
try {
  await waitForApi(apiUrl, api);
  web = await serveWeb(dist, { port: webPort, host });
  mkdirSync(join(root, 'test-results'), { recursive: true });
  const only = process.argv.slice(2);
  const journeys = only.length
    ? only
    : readdirSync(join(root, 'e2e/journeys'))
        .filter((f) => f.endsWith('.test.mjs'))
        .sort()
        .map((f) => join('e2e/journeys', f));
  console.log(`Journeys against ${webUrl} and ${apiUrl}: ${journeys.length} files`);
  const runner = spawn(process.execPath, ['--test', '--test-concurrency=4', ...journeys], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_WEB_URL: webUrl, E2E_API_URL: apiUrl, E2E_CHROMIUM: chromiumPath },
  });
  code = await new Promise((resolve) => runner.on('exit', (c) => resolve(c ?? 1)));
} finally {
  web?.close();
  api.kill('SIGTERM');
  await new Promise((r) => (api.exitCode !== null ? r() : api.once('exit', r)));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
