// What every journey uses: a fresh browser page on the running app, and the API beside it.
import { after } from 'node:test';

import { chromium } from 'playwright-core';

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

/**
 * Opens `path` in a new browser context (its own storage), runs `fn(page)` and closes it.
 * Page errors and content security policy violations fail the journey.
 */
export async function withPage(fn, { path = '/', viewport = { width: 412, height: 915 }, options = {} } = {}) {
  const context = await (await browser()).newContext({ viewport, locale: 'pl-PL', ...options });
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
    await page.goto(new URL(path, webUrl).toString());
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
export async function waitForPath(page, path, timeout = 10000) {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

async function closeBrowser() {
  if (browserPromise) await (await browserPromise).close();
}

// The browser keeps the test process alive: close it when the file's tests are done.
after(closeBrowser);
