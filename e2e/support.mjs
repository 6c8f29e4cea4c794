// What every journey uses: a fresh browser page on the running app, and the API beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

import { chromium } from 'playwright-core';

import { startServer } from '../scripts/server_process.mjs';

import { chromiumArgs, findChromium } from './chromium.mjs';

const webUrl = process.env.E2E_WEB_URL;
export const apiUrl = process.env.E2E_API_URL;

if (!webUrl || !apiUrl) {
  throw new Error('Run the journeys through `npm run test:e2e`, which starts the app and the API.');
}

let browserPromise;

function browser() {
  browserPromise ??= chromium.launch({
    executablePath: process.env.E2E_CHROMIUM ?? findChromium({ install: false }),
    headless: true,
    args: chromiumArgs,
  });
  return browserPromise;
}

/** Signs the seller in as a user does: the login screen's button, then the dashboard. */
async function signInAsSeller(page, origin) {
  await page.goto(new URL('/login', origin).toString());
  await page.getByRole('button', { name: /^Zaloguj się jako Sprzedawca/ }).click();
  await waitForPath(page, '/dashboard');
}

/**
 * Opens `path` in a new browser context (its own storage), runs `fn(page)` and closes it;
 * with `seller`, signed in as the seller first. Page errors and content security policy
 * violations fail the journey. `before(context)` runs before the page is opened (to route its
 * requests, say).
 */
export async function withPage(
  fn,
  { path = '/', viewport = { width: 412, height: 915 }, options = {}, seller = false, origin = webUrl, before } = {},
) {
  const context = await (await browser()).newContext({ viewport, locale: 'pl-PL', ...options });
  await before?.(context);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  // Chromium reports a blocked script, style, font or request on the console.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) errors.push(new Error(message.text()));
  });
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`),
    ),
  );
  try {
    if (seller) await signInAsSeller(page, origin);
    await page.goto(new URL(path, origin).toString());
    await fn(page, context);
    if (errors.length) throw errors[0];
  } catch (error) {
    const file = `test-results/${Date.now()}-${Math.random().toString(36).slice(2, 8)}.png`;
    await page.screenshot({ path: file }).catch(() => {});
    console.error(`Screenshot of the failure: ${file}`);
    throw error;
  } finally {
    await context.close();
  }
}

/** The path of the page's current location. */
export function pathOf(page) {
  return new URL(page.url()).pathname;
}

/** Waits until the address bar shows `path`. */
export async function waitForPath(page, path, timeout = 30_000) {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/** The shop's settings of the run (its time zone and storefront address), for journeys and shops of their own. */
export const shopEnv = JSON.parse(process.env.E2E_SHOP_ENV ?? '{}');

/**
 * A shop of its own: the same web build on a server with a fresh database, for journeys that
 * change orders other journeys read. `fn` gets its `webUrl` and `apiUrl`.
 */
export async function withOwnShop(fn) {
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-e2e-shop-'));
  const server = await startServer({ webRoot: process.env.E2E_WEB_ROOT, env: { DATABASE_PATH: join(dir, 'korvelo.db'), ...shopEnv } });
  try {
    await fn(server);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function closeBrowser() {
  if (browserPromise) await (await browserPromise).close();
}

// The browser keeps the test process alive: close it when the file's tests are done.
after(closeBrowser);
