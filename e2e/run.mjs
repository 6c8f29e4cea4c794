// Builds the web app (or reuses the build of `npm start` / an earlier run), starts the real
// server (web build and API in one process, fresh database) on free ports, and runs every
// journey in Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build_web.mjs';
import { startServer } from '../scripts/server_process.mjs';

import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The shop's clock during the run: a fixed-offset zone where it is about 13:00 now, so the
 * first-start opening hours (08:00 - 20:00) hold and no shop midnight falls inside the run,
 * whatever the time of day the suite is started at.
 */
function journeyShopEnv() {
  const offset = 13 - new Date().getUTCHours(); // -10 … 13, inside the Etc zones' range
  // Etc/GMT names count the other way round: Etc/GMT-2 is two hours ahead of UTC.
  const zone = offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  // No STOREFRONT_URL: the shop's page is shared on the origin the app was opened at, which the
  // journeys can open themselves.
  return { SHOP_TIME_ZONE: zone };
}

const chromiumPath = findChromium();
const dist = buildWeb('dist');
const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-e2e-'));
const shopEnv = journeyShopEnv();

let server;
let code = 1;
try {
  server = await startServer({
    webRoot: dist,
    env: { DATABASE_PATH: join(dataDir, 'korvelo.db'), CHAT_RATE_LIMIT: '1000', ...shopEnv },
  });
  // The page calls the API on its own origin; journeys check the backend at the same address.
  const { webUrl } = server;
  const apiUrl = `${webUrl}/api`;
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
    env: {
      ...process.env,
      E2E_WEB_URL: webUrl,
      E2E_API_URL: apiUrl,
      E2E_CHROMIUM: chromiumPath,
      E2E_WEB_ROOT: dist,
      E2E_SHOP_ENV: JSON.stringify(shopEnv),
    },
  });
  code = await new Promise((resolve) => runner.on('exit', (c) => resolve(c ?? 1)));
} finally {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
