// What every journey uses: a fresh browser page on the running app, and the API beside it.
import { randomUUID } from 'node:crypto';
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

/** Signs in as a user does: the login screen's button, then the role's home. */
async function signInAs(page, origin, role) {
  await page.goto(new URL('/login', origin).toString());
  await page.getByRole('button', { name: role === 'seller' ? /^Zaloguj się jako Sprzedawca/ : /^Zaloguj się jako Kurier/ }).click();
  await waitForPath(page, role === 'seller' ? '/dashboard' : '/courier/map');
}

/**
 * Opens `path` in a new browser context (its own storage), runs `fn(page)` and closes it;
 * with `seller` (or `courier`), signed in as that role first: the shop's pages need it. Page errors and content security policy
 * violations fail the journey. `before(context)` runs before the page is opened (to route its
 * requests, say).
 */
export async function withPage(
  fn,
  { path = '/', viewport = { width: 412, height: 915 }, options = {}, seller = false, courier = false, origin = webUrl, before } = {},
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
    if (seller) await signInAs(page, origin, 'seller');
    else if (courier) await signInAs(page, origin, 'courier');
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

/** Everything the page keeps in the browser: web storage, cookies and every IndexedDB record, as text. */
export function browserStorage(page) {
  return page.evaluate(async () => {
    const text = (value) => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${text(v)}`)
          .join(';');
      }
      return String(value);
    };
    const records = {};
    for (const { name, version } of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map((r) => new Promise((resolve) => (r.onsuccess = () => resolve(r.result)))),
        );
        keys.forEach((key, i) => {
          const value = values[i];
          records[`${name}/${storeName}/${key}`] = {
            text: text(value),
            kind: value?.constructor?.name,
            ivBytes: value?.iv?.byteLength,
            extractable: value?.extractable,
          };
        });
      }
      db.close();
    }
    return {
      web: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
      records,
    };
  });
}

/** A session token of `role` from the API itself, for checks and changes made beside the page. */
export async function apiToken(apiUrl, role = 'seller') {
  const signIn = await fetch(`${apiUrl}/auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role }),
  });
  return (await signIn.json()).token;
}

/** The seller, through the API with a session of its own, moves an order on. */
export async function sellerMoves(apiUrl, orderId, from, to) {
  const token = await apiToken(apiUrl);
  const res = await fetch(`${apiUrl}/orders/${orderId}/transitions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
    body: JSON.stringify({ from, to }),
  });
  if (res.status !== 200) throw new Error(`moving ${orderId} ${from} → ${to}: ${res.status} ${await res.text()}`);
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
 * change orders other journeys read. `fn` gets its `webUrl` and `apiUrl`; `env` adds settings.
 */
export async function withOwnShop(fn, { env = {} } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-e2e-shop-'));
  const server = await startServer({ webRoot: process.env.E2E_WEB_ROOT, env: { DATABASE_PATH: join(dir, 'korvelo.db'), ...shopEnv, ...env } });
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
