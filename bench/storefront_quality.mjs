// The storefront on a slow phone: the real server with a fresh database, one order placed as a
// customer does, then in headless Chromium under a slow 4G network (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up) and a 4× slower CPU, with a cold cache each load: the largest
// contentful paint of the shop page, the order page and the terms, the gzip bytes each page
// loads (HTML + CSS, and JavaScript), and axe-core's serious or critical findings on every
// storefront page, the checkout's error page and the not-found pages included.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import axe from 'axe-core';
import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../e2e/chromium.mjs';
import { startServer } from '../scripts/server_process.mjs';

import { figureLine, isMet, median, summaryLine } from './figures.mjs';

const VIEWPORT = { width: 412, height: 915 };
// Chromium's own figures are per second; 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const CPU_SLOWDOWN = 4;
const LCP_GOOD_MS = 2500;
const LCP_TARGET_MS = 1000;
const BYTES_BUDGET_KB = 30;
// Quiet time after the load before the last paint candidate counts as the largest.
const LCP_SETTLE_MS = 1000;
const SERIOUS = new Set(['serious', 'critical']);

async function api(base, path, { method = 'GET', body, token, headers = {} } = {}) {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} /api${path} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/** The shop's slug and one customer's order page, placed through the storefront API. */
async function placeOrder(base) {
  const { token } = await api(base, '/auth/sessions', { method: 'POST', body: { role: 'seller' } });
  const { slug } = await api(base, '/shop', { token });
  const products = await api(base, '/products');
  const product = products.find((p) => p.isActive && !p.archived && p.stock >= 1);
  if (product === undefined) throw new Error('nothing in stock to order');
  const order = await api(base, '/storefront/orders', {
    method: 'POST',
    headers: { 'idempotency-key': randomUUID() },
    body: {
      customerName: 'Ala Nowak',
      phone: '+48 510 100 201',
      address: 'ul. Krótka 1',
      town: 'Jaskrowo',
      items: [{ productId: product.id, quantity: 1 }],
    },
  });
  if (typeof order.orderPage !== 'string') throw new Error('the storefront order answer carries no "orderPage"');
  return { slug, orderPage: order.orderPage };
}

/** Every stylesheet, script and the document the page loads, gzipped here at level 9. */
function collectBytes(page) {
  const bodies = [];
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'document' && kind !== 'stylesheet' && kind !== 'script') return;
    bodies.push(
      response.body().then(
        (body) => ({ kind, url: response.url(), gzip: gzipSync(body, { level: 9 }).length }),
        (error) => {
          // A redirect has no body to count; any other unreadable one would hide its bytes.
          if (response.status() >= 300 && response.status() < 400) return { kind, url: response.url(), gzip: 0 };
          throw new Error(`${response.url()}: no body to measure (${error.message})`);
        },
      ),
    );
  });
  return async () => {
    const all = await Promise.all(bodies);
    const sum = (kinds) => all.filter((b) => kinds.includes(b.kind)).reduce((total, b) => total + b.gzip, 0) / 1024;
    return { markup: sum(['document', 'stylesheet']), scripts: sum(['script']) };
  };
}

/** One cold load on the slow phone: the largest contentful paint, and what it loaded. */
async function loadOnce(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'pl-PL' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const bytes = collectBytes(page);
    const response = await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    if (!response?.ok()) throw new Error(`${url} answered ${response?.status()}`);
    // Not "network idle": the order page keeps its live status stream open. The last candidate
    // once no new one has come for a while after the load is the largest contentful paint.
    const lcp = await page.evaluate(
      (settleMs) =>
        new Promise((resolve) => {
          let last = null;
          let quiet;
          const settle = () => {
            clearTimeout(quiet);
            quiet = setTimeout(() => resolve(last), settleMs);
          };
          new PerformanceObserver((list) => {
            last = list.getEntries().at(-1).startTime;
            settle();
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          settle();
        }),
      LCP_SETTLE_MS,
    );
    if (lcp === null) throw new Error(`${url}: no largest contentful paint`);
    return { lcp, ...(await bytes()) };
  } finally {
    await context.close();
  }
}

/** axe-core's serious and critical findings on the page as it is now. */
async function seriousFindings(page) {
  // Evaluated through the DevTools protocol, which the page's script policy does not govern.
  await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => (await window.axe.run(document, { resultTypes: ['violations'] })).violations);
  return violations
    .filter((v) => SERIOUS.has(v.impact))
    .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** A finding of its own when the answer is not the HTML page expected (an error in JSON, say). */
function notThePage(response, status) {
  const type = response?.headers()['content-type'] ?? '';
  if (response?.status() === status && type.startsWith('text/html')) return [];
  return [{ rule: 'storefront-page', impact: 'critical', help: `expected an HTML page with ${status}, got ${response?.status()} ${type}`, targets: ['document'] }];
}

/** Every storefront page a customer can reach, each checked by axe-core (fast, no throttling). */
async function accessibility(browser, base, { slug, orderPage }) {
  const pages = [
    ['shop page', `/s/${slug}`, 200],
    ['order page', orderPage, 200],
    ['terms', `/s/${slug}/regulamin`, 200],
    ['unknown shop', '/s/nie-ma-takiego-sklepu', 404],
    ['unknown order', `/s/${slug}/zamowienie/${'x'.repeat(24)}`, 404],
  ];
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'pl-PL' });
  const results = [];
  try {
    const page = await context.newPage();
    for (const [name, path, status] of pages) {
      const answer = await page.goto(`${base}${path}`, { waitUntil: 'load' });
      results.push({ name, findings: [...notThePage(answer, status), ...(await seriousFindings(page))] });
    }
    // The checkout sent empty, past the browser's own checks: the page with every field's error.
    await page.goto(`${base}/s/${slug}`, { waitUntil: 'load' });
    const sent = page.waitForResponse((r) => r.request().method() === 'POST' && r.request().resourceType() === 'document');
    await page.evaluate(() => document.getElementById('checkout').submit());
    const answer = await sent;
    await page.waitForURL((url) => url.pathname === `/s/${slug}/zamowienie`, { waitUntil: 'load' });
    results.push({ name: 'checkout with errors', findings: [...notThePage(answer, 422), ...(await seriousFindings(page))] });
  } finally {
    await context.close();
  }
  return results;
}

/** Every figure of the storefront; `runs` cold loads of each page, interleaved. */
export async function storefrontFigures({ runs = 5, log = console.log } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvelo-bench-storefront-'));
  // The storefront needs no web build: an empty shell satisfies the server's check.
  const webRoot = join(dataDir, 'web');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Korvelo</title>');
  const server = await startServer({ webRoot, env: { DATABASE_PATH: join(dataDir, 'bench.db') } });
  const browser = await chromium.launch({ executablePath: findChromium({ install: false }), args: chromiumArgs });
  const base = server.webUrl;
  let targets;
  let loads;
  let checked;
  try {
    const { slug, orderPage } = await placeOrder(base);
    targets = [
      ['shop page', `/s/${slug}`],
      ['order page', orderPage],
      ['terms', `/s/${slug}/regulamin`],
    ];
    loads = Object.fromEntries(targets.map(([name]) => [name, []]));
    // One warm-up each (the server's first render), then interleaved.
    for (const [, path] of targets) await loadOnce(browser, `${base}${path}`);
    for (let i = 0; i < runs; i++) {
      for (const [name, path] of targets) loads[name].push(await loadOnce(browser, `${base}${path}`));
    }
    checked = await accessibility(browser, base, { slug, orderPage });
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const largest = (key) => {
    const per = targets.map(([name]) => ({ name, kb: median(loads[name].map((l) => l[key])) }));
    const top = per.reduce((a, b) => (b.kb > a.kb ? b : a));
    return { top, note: per.map((p) => `${p.name} ${p.kb.toFixed(1)}`).join(', ') };
  };
  const markup = largest('markup');
  const scripts = largest('scripts');
  log(`storefront: ${runs} cold loads of each page, medians; slow 4G (150 ms, 1.6/0.75 Mbit/s), CPU ${CPU_SLOWDOWN}× slower`);
  for (const { name, findings } of checked) {
    for (const f of findings) log(`storefront: axe on the ${name}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.join(', ')}`);
  }
  const clean = checked.filter((c) => c.findings.length === 0);
  return [
    ...targets.map(([name]) => ({
      name: `storefront ${name}: largest contentful paint`,
      ours: median(loads[name].map((l) => l.lcp)),
      anchor: LCP_GOOD_MS,
      unit: 'ms',
      anchorLabel: "Core Web Vitals' good",
      target: { op: '<=', ratio: LCP_TARGET_MS / LCP_GOOD_MS },
      note: `slowest ${Math.max(...loads[name].map((l) => l.lcp)).toFixed(0)} ms`,
    })),
    {
      name: `storefront HTML + CSS (${markup.top.name}, the largest)`,
      ours: markup.top.kb,
      anchor: BYTES_BUDGET_KB,
      unit: 'KB gzip',
      anchorLabel: 'budget',
      target: { op: '<=', ratio: 1 },
      note: markup.note,
    },
    {
      name: `storefront JavaScript (${scripts.top.name}, the largest)`,
      ours: scripts.top.kb,
      anchor: BYTES_BUDGET_KB,
      unit: 'KB gzip',
      anchorLabel: 'budget',
      target: { op: '<=', ratio: 1 },
      note: scripts.note,
    },
    {
      name: 'storefront pages with no serious or critical axe finding',
      ours: clean.length,
      anchor: checked.length,
      unit: 'pages',
      anchorLabel: 'checked',
      target: { op: '>=', ratio: 1 },
      note: checked
        .filter((c) => c.findings.length > 0)
        .map((c) => `${c.name}: ${[...new Set(c.findings.map((f) => f.rule))].join(', ')}`)
        .join('; '),
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = await storefrontFigures();
  for (const figure of figures) console.log(figureLine(figure));
  console.log(summaryLine(figures));
  process.exit(figures.every((f) => isMet(f) !== false) ? 0 : 1);
}
