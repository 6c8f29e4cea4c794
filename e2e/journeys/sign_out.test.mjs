import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserStorage, waitForPath, withPage } from '../support.mjs';

const SELLER = /^Zaloguj się jako Sprzedawca/;
// Names and addresses of the first-start orders: none may be shown or kept once signed out.
const SHOP_DATA = ['Olga Miedziak', 'ul. Lipowa 12/4', 'Wit Kalenik', 'Halina Wróbel', 'Rynek Kościuszki'];

/** The keys of every IndexedDB record and the web storage's text, as the page sees them. */
async function keptInBrowser(page) {
  const { records, web } = await browserStorage(page);
  return { keys: Object.keys(records), web };
}

const CACHE_ENTRY = 'korvelo_query_cache/entries/korvelo_query_cache';

async function waitForCacheEntry(page, present) {
  const deadline = Date.now() + 10_000;
  while ((await keptInBrowser(page)).keys.includes(CACHE_ENTRY) !== present) {
    assert.ok(Date.now() < deadline, `the device copy ${present ? 'was written' : 'was removed'} within 10 s`);
    await page.waitForTimeout(50);
  }
}

test('after sign-out nothing of the shop is kept in the browser, and its pages open on the login in a new tab', async () => {
  await withPage(
    async (page, context) => {
      await page.getByRole('button', { name: SELLER }).click();
      await waitForPath(page, '/dashboard');
      await page.getByRole('tab', { name: 'Zamówienia' }).click();
      await page.getByRole('button', { name: /^Zamówienie #2481,/ }).waitFor();
      await waitForCacheEntry(page, true);

      await page.getByRole('tab', { name: 'Profil' }).click();
      await page.getByRole('button', { name: 'Wyloguj się' }).click();
      await waitForPath(page, '/login');
      await waitForCacheEntry(page, false);
      // A save begun before the wipe used to land up to 130 ms after it: give it ten times that.
      await page.waitForTimeout(1500);
      const kept = await keptInBrowser(page);
      assert.ok(!kept.keys.includes(CACHE_ENTRY), `kept after sign-out: ${kept.keys.join(', ')}`);
      for (const name of SHOP_DATA) assert.ok(!kept.web.includes(name), `"${name}" in web storage`);

      for (const path of ['/orders', '/orders/2481', '/dashboard']) {
        const tab = await context.newPage();
        await tab.goto(new URL(path, page.url()).toString());
        await tab.getByRole('button', { name: SELLER }).waitFor();
        const shown = await tab.locator('body').innerText();
        for (const name of SHOP_DATA) assert.ok(!shown.includes(name), `"${name}" shown at ${path}`);
        await tab.close();
      }
    },
    { path: '/login' },
  );
});
