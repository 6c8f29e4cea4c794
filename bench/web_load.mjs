// First-load benchmark: Korvelo's login page against a blank Expo web app, both exported and
// served by the real server, in one headless Chromium run with a cold browser context per load,
// the two interleaved. Times are taken in the page itself (a mutation observer installed before
// any script runs), from the start of navigation to the moment the awaited text is in the page.
// Also: the gzip bytes of JavaScript loaded before the login is there, the time from pressing the
// seller button (as soon as it is there) to the frame that shows the progress indicator, and the
// colour each page shows before any script has run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync, inflateSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/chromium.mjs';
import { buildWeb } from '../scripts/build_web.mjs';
import { startServer } from '../scripts/server_process.mjs';

import { figureLine, isMet, median, summaryLine } from './figures.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const SELLER_TEXT = 'Zaloguj się jako Sprzedawca';
const SELLER_BUTTON = 'Zaloguj się jako Sprzedawca, Zarządzaj sklepem i zamówieniami';
const BLANK_TEXT = 'Open up App.tsx';
const VIEWPORT = { width: 412, height: 915 };
const LOGIN_MOUNTED_RATIO = 1.5;
const FIRST_LOAD_BUDGET_KB = 200;
const TAP_BUDGET_MS = 100;
// Brand green for the login (the start), off-white for any other page opened by its address.
const FIRST_COLOURS = [
  ['/', '#092e20'],
  ['/login', '#092e20'],
  ['/dashboard', '#faf9f6'],
  ['/orders/2481', '#faf9f6'],
  ['/settings', '#faf9f6'],
];

function buildBlank(force) {
  const out = join(root, '.bench/blank-dist');
  if (!existsSync(join(out, 'index.html')) || force) {
    const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
      cwd: join(root, 'bench/blank_app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    if (result.status !== 0) throw new Error('blank app export failed');
  }
  return out;
}

/** Runs in the page before its scripts: notes when `text` arrives, a press, and the progress indicator. */
function instrument({ text }) {
  const marks = {};
  window.__bench = marks;
  const frame = (key) => requestAnimationFrame(() => (marks[key] = performance.now()));
  new MutationObserver(() => {
    if (marks.arrived === undefined && document.body?.textContent.includes(text)) marks.arrived = performance.now();
    if (marks.pressed !== undefined && marks.progress === undefined) {
      if (document.querySelector('[role="progressbar"][aria-label="Logowanie"]')) {
        marks.progress = performance.now();
        frame('progressFrame');
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  addEventListener('pointerdown', (event) => (marks.pressed ??= event.timeStamp), { capture: true });
}

async function load(browser, url, { text, press }) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'pl-PL' });
  try {
    const page = await context.newPage();
    const scripts = new Map();
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.endsWith('.js')) return;
      scripts.set(response.url(), response.body().then((body) => gzipSync(body, { level: 9 }).length, () => 0));
    });
    await page.addInitScript(instrument, { text });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.arrived !== undefined, null, { polling: 'raf', timeout: 30_000 });
    if (press) {
      // As soon as the button is there, while the rest of the app still loads: the hardest case.
      const box = await page.getByRole('button', { name: press }).boundingBox();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(() => window.__bench.progressFrame !== undefined, null, { polling: 'raf', timeout: 10_000 });
    }
    const { marks, early } = await page.evaluate(() => ({
      marks: window.__bench,
      early: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= window.__bench.arrived && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => entry.name),
    }));
    const sizes = await Promise.all(early.map((name) => scripts.get(name) ?? 0));
    return {
      ms: marks.arrived,
      gzip: sizes.reduce((sum, size) => sum + size, 0),
      scripts: early.length,
      tapMs: press ? marks.progressFrame - marks.pressed : undefined,
    };
  } finally {
    await context.close();
  }
}

/** The colour of one pixel of a 1×1 PNG (every filter type leaves a lone first pixel as it is). */
function pixelOf(png) {
  const chunks = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const [, r, g, b] = inflateSync(Buffer.concat(chunks));
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** What the page shows before any script has run: scripts off, one pixel mid-screen. */
async function colourBeforeScripts(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return pixelOf(await page.screenshot({ clip: { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2, width: 1, height: 1 } }));
  } finally {
    await context.close();
  }
}

/** Every figure of the first load; `runs` cold loads of each app, interleaved. */
export async function webFigures({ runs = Number(process.env.BENCH_RUNS ?? 15), force = false, log = console.log } = {}) {
  const appDist = buildWeb('dist');
  const blankDist = buildBlank(force);
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-bench-'));
  const app = await startServer({ webRoot: appDist, env: { DATABASE_PATH: join(dataDir, 'app.db') } });
  const blank = await startServer({ webRoot: blankDist, env: { DATABASE_PATH: join(dataDir, 'blank.db') } });
  const browser = await chromium.launch({ executablePath: findChromium({ install: false }), args: chromiumArgs });
  const results = { app: [], blank: [] };
  const colours = [];
  try {
    const loadBlank = () => load(browser, `${blank.webUrl}/`, { text: BLANK_TEXT });
    const loadApp = () => load(browser, `${app.webUrl}/login`, { text: SELLER_TEXT, press: SELLER_BUTTON });
    // One warm-up each, then interleaved, so both see the same machine load.
    await loadBlank();
    await loadApp();
    for (let i = 0; i < runs; i++) {
      results.blank.push(await loadBlank());
      results.app.push(await loadApp());
    }
    for (const [path, expected] of FIRST_COLOURS) {
      colours.push({ path, expected, shown: await colourBeforeScripts(browser, `${app.webUrl}${path}`) });
    }
  } finally {
    await browser.close();
    await Promise.all([app.stop(), blank.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const appJs = median(results.app.map((r) => r.gzip)) / 1024;
  const blankJs = median(results.blank.map((r) => r.gzip)) / 1024;
  const wrong = colours.filter((c) => c.shown !== c.expected);
  log(`web: ${runs} cold loads of each, interleaved, medians; times from the start of navigation, taken in the page`);
  log(`web: blank Expo app ${blankJs.toFixed(0)} KB gzip of JavaScript in ${median(results.blank.map((r) => r.scripts))} file(s)`);
  for (const { path, expected, shown } of wrong) log(`web: ${path} shows ${shown} before any script, not ${expected}`);
  return [
    {
      name: 'login mounted (seller button in the page)',
      ours: median(results.app.map((r) => r.ms)),
      anchor: median(results.blank.map((r) => r.ms)),
      unit: 'ms',
      anchorLabel: "blank Expo app's first text",
      target: { op: '<=', ratio: LOGIN_MOUNTED_RATIO },
    },
    {
      name: 'first-load JavaScript',
      ours: appJs,
      anchor: FIRST_LOAD_BUDGET_KB,
      unit: 'KB gzip',
      anchorLabel: 'budget',
      target: { op: '<=', ratio: 1 },
      note: `${median(results.app.map((r) => r.scripts))} files`,
    },
    {
      name: 'tap on the seller button to its progress indicator',
      ours: median(results.app.map((r) => r.tapMs)),
      anchor: TAP_BUDGET_MS,
      unit: 'ms',
      anchorLabel: 'budget',
      target: { op: '<=', ratio: 1 },
      note: `pressed as the button arrives; slowest ${Math.max(...results.app.map((r) => r.tapMs)).toFixed(0)} ms`,
    },
    {
      name: 'pages in their own colour before any script',
      ours: colours.length - wrong.length,
      anchor: colours.length,
      unit: 'pages',
      anchorLabel: 'opened',
      target: { op: '>=', ratio: 1 },
      note: 'the login brand green, others off-white',
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = await webFigures({ force: process.argv.includes('--force') });
  for (const figure of figures) console.log(figureLine(figure));
  console.log(summaryLine(figures));
  process.exit(figures.every((f) => isMet(f) !== false) ? 0 : 1);
}
