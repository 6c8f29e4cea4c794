/*
 * Signs in from the login page as each of the two roles and checks where the browser lands and
 * what the sign-in leaves behind. A journey presses a role's button, found by its accessible name,
 * and waits for the new path before judging the result. The last one then looks at the session
 * from two sides: what the page keeps in its storage, through browserStorage, and the cookies,
 * through the browser context.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserStorage, pathOf, waitForPath, withPage } from '../support.mjs';

const SELLER = 'Zaloguj się jako Sprzedawca, Zarządzaj sklepem i zamówieniami';
const COURIER = 'Zaloguj się jako Kurier, Realizuj dostawy i śledź trasy';
const SELLER_TOKEN = 'demo_vendor_auth_sig_8842';

test('seller sign-in shows progress for at least 2 s and lands on the dashboard, with nothing to go back to', async () => {
  await withPage(
    async (page) => {
      // Taken before the click, so the span also holds the click and the navigation; only its
      // lower bound is asserted.
      const started = Date.now();
      await page.getByRole('button', { name: SELLER }).click();
      await page.getByRole('progressbar', { name: 'Logowanie' }).waitFor();
      // count() does not wait, so it is asked only once the progress bar is up.
      assert.equal(await page.getByRole('button', { name: COURIER }).count(), 0);
      assert.equal(pathOf(page), '/login');

      await waitForPath(page, '/dashboard');
      // The timer is 2 s; allow for clock granularity, never less.
      assert.ok(Date.now() - started >= 1950, `landed after ${Date.now() - started} ms`);

      // The login page is not underneath: back leaves the app instead of returning to it.
      await page.goBack();
      assert.notEqual(pathOf(page), '/login');
    },
    { path: '/login' },
  );
});

test('courier sign-in lands on the courier map', async () => {
  await withPage(
    async (page) => {
      await page.getByRole('button', { name: COURIER }).click();
      await waitForPath(page, '/courier/map');
      await page.getByRole('heading', { name: 'Mapa' }).waitFor();
    },
    { path: '/login' },
  );
});

test('after sign-in the token is only in an HttpOnly cookie, the role only as ciphertext, and both survive a reload', async () => {
  await withPage(
    async (page, context) => {
      await page.getByRole('button', { name: SELLER }).click();
      await waitForPath(page, '/dashboard');
      await page.reload();
      await waitForPath(page, '/dashboard');

      const { web, records } = await browserStorage(page);
      const entries = Object.entries(records).filter(([key]) => key.startsWith('korvelo_secure_store/entries/'));
      assert.deepEqual(entries.map(([key]) => key.split('/').at(-1)).sort(), ['user_id', 'user_type']);
      for (const [, entry] of entries) assert.equal(entry.ivBytes, 12);

      // Takes the first key and gathers the rest, so an empty `others` means exactly one; with no
      // key at all the destructuring itself throws.
      const [[, dataKey], ...others] = Object.entries(records).filter(([key]) => key.startsWith('korvelo_secure_store/keys/'));
      assert.equal(others.length, 0);
      assert.equal(dataKey.kind, 'CryptoKey');
      // Web Crypto refuses to export such a key: scripts can use it but not read its bytes.
      assert.equal(dataKey.extractable, false);

      // The session itself: a cookie no script of the page can read.
      const [session, ...more] = (await context.cookies()).filter((cookie) => cookie.name === 'korvelo_session');
      assert.equal(more.length, 0);
      assert.equal(session.httpOnly, true);
      assert.equal(session.sameSite, 'Strict');
      assert.equal(session.path, '/api');
      const everything = web + JSON.stringify(records);
      for (const plain of [SELLER_TOKEN, 'seller', session.value]) {
        assert.ok(!everything.includes(plain), `"${plain}" found in the browser's storage`);
      }
    },
    { path: '/login' },
  );
});
