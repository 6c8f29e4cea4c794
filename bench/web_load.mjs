// First-load benchmark: Korvelo's login page against a blank Expo web app, same build, same
// server, same headless Chromium run. Prints the time ratio and the gzip bytes of JavaScript
// loaded before the seller button shows.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/chromium.mjs';
import { buildWeb } from '../scripts/build_web.mjs';
import { startServer } from '../scripts/server_process.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 15);

function buildBlank() {
  const out = join(root, '.bench/blank-dist');
  if (!existsSync(join(out, 'index.html')) || process.argv.includes('--force')) {
    const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: join(root, 'bench/blank_app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    if (result.status !== 0) throw new Error('blank app export failed');
  }
  return out;
}

async function measure(browser, url, text) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const js = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    const body = await response.body().catch(() => Buffer.alloc(0));
    js.push({ at: performance.now(), raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
  });
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout: 30000 });
  const elapsed = performance.now() - start;
  const visibleAt = performance.now();
  // Let pending body reads settle before counting.
  await page.waitForTimeout(50);
  const before = js.filter((r) => r.at <= visibleAt + 1);
  await context.close();
  return {
    ms: elapsed,
    raw: before.reduce((s, r) => s + r.raw, 0),
    gzip: before.reduce((s, r) => s + r.gzip, 0),
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const appDist = buildWeb('dist');
const blankDist = buildBlank();
// Both builds from the real server (one each), each with a throw-away database.
const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-bench-'));
const app = await startServer({ webRoot: appDist, env: { DATABASE_PATH: join(dataDir, 'app.db') } });
const blank = await startServer({ webRoot: blankDist, env: { DATABASE_PATH: join(dataDir, 'blank.db') } });
const appUrl = `${app.webUrl}/login`;
const blankUrl = `${blank.webUrl}/`;

const browser = await chromium.launch({ executablePath: findChromium({ install: false }), args: chromiumArgs });
const results = { app: [], blank: [] };
try {
  // One warm-up each, then interleaved runs so both see the same machine load.
  await measure(browser, blankUrl, 'Open up App.tsx');
  await measure(browser, appUrl, 'Zaloguj się jako Sprzedawca');
  for (let i = 0; i < runs; i++) {
    results.blank.push(await measure(browser, blankUrl, 'Open up App.tsx'));
    results.app.push(await measure(browser, appUrl, 'Zaloguj się jako Sprzedawca'));
  }
} finally {
  await browser.close();
  await Promise.all([app.stop(), blank.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
}

const blankMs = median(results.blank.map((r) => r.ms));
const appMs = median(results.app.map((r) => r.ms));
const appJs = results.app.at(-1);
const blankJs = results.blank.at(-1);
console.log(`runs: ${runs} each, medians, cold browser context per run, loopback server`);
console.log(`blank Expo app: first text after ${blankMs.toFixed(0)} ms; JS ${(blankJs.raw / 1024).toFixed(0)} KB raw, ${(blankJs.gzip / 1024).toFixed(0)} KB gzip`);
console.log(`Korvelo /login: seller button after ${appMs.toFixed(0)} ms; JS ${(appJs.raw / 1024).toFixed(0)} KB raw, ${(appJs.gzip / 1024).toFixed(0)} KB gzip`);
const ratio = appMs / blankMs;
console.log(`ratio ${ratio.toFixed(2)} (target <= 2.0), JS before the button ${appJs.gzip} bytes gzip (target <= ${400 * 1024})`);
process.exit(ratio <= 2 && appJs.gzip <= 400 * 1024 ? 0 : 1);
