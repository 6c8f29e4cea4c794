/*
 * Covers the login from two sides: a signed-out deep link that has to come back to its order, and
 * a sign-in over the machine's network address, where the browser offers no WebCrypto. The second
 * test starts a server with a temporary database, sets a password over loopback and then signs in
 * with it in the browser. The server and its folder are removed whatever the outcome.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { startServer } from '../../scripts/server_process.mjs';
import { apiToken, pathOf, shopEnv, waitForPath, withPage } from '../support.mjs';

const SELLER = 'Zaloguj się jako Sprzedawca, Zarządzaj sklepem i zamówieniami';
const NOT_KEPT =
  'Ta przeglądarka nie szyfruje danych, więc nic ze sklepu nie zostanie na urządzeniu. Bez sieci aplikacja działa, dopóki strona jest otwarta.';

/** This machine's first non-loopback IPv4 address, the one `HOST=0.0.0.0 npm start` prints. */
function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    // Loopback addresses are marked internal and passed over. With several network cards the first
    // match wins, and the test expects the server to print that same one.
    for (const address of addresses ?? []) if (address.family === 'IPv4' && !address.internal) return address.address;
  }
  return undefined;
}

test('a deep link signed out opens the login, which comes back to the order; after signing out Back shows the login', async () => {
  await withPage(
    async (page) => {
      // The login has to carry the order's path in `next`, since that is where signing in returns
      // to.
      await page.waitForURL((url) => url.pathname === '/login' && url.searchParams.get('next') === '/orders/2481');
      assert.equal(await page.getByText(/Bad response/).count(), 0);
      await page.getByRole('button', { name: SELLER }).click();
      await waitForPath(page, '/orders/2481');
      await page.getByText('Zamówienie #2481').first().waitFor();

      await page.getByRole('tab', { name: 'Profil' }).click();
      await waitForPath(page, '/profile');
      await page.getByRole('button', { name: 'Wyloguj się' }).click();
      await waitForPath(page, '/login');
      // A Back that fails is ignored; what counts is that the login is shown afterwards.
      await page.goBack().catch(() => {});
      await waitForPath(page, '/login');
      await page.getByRole('button', { name: SELLER }).waitFor();
      assert.equal(await page.getByText('Zamówienie #2481').count(), 0);
      assert.equal(await page.getByText(/Bad response/).count(), 0);
    },
    { path: '/orders/2481' },
  );
});

test('signing in works on the LAN address the start prints, with nothing of the shop kept in the browser', async (t) => {
  const lan = lanAddress();
  // Without a network address there is nothing to test, so the test is skipped, not failed.
  if (lan === undefined) {
    t.skip('this machine has no non-loopback IPv4 address');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-e2e-lan-'));
  const server = await startServer({
    webRoot: process.env.E2E_WEB_ROOT,
    host: '0.0.0.0',
    env: { DATABASE_PATH: join(dir, 'korvelo.db'), ...shopEnv },
  });
  try {
    // The start prints the LAN address to open.
    assert.equal(new URL(server.webUrl).hostname, lan);
    // From another device a password is needed: set one from this machine.
    const api = server.apiUrl.replace(lan, '127.0.0.1');
    // The server listens on all interfaces, so the loopback address reaches the same shop as the
    // network one.
    const token = await apiToken(api);
    const set = await fetch(`${api}/auth/password`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ newPassword: 'haslo-z-sieci-1' }),
    });
    // If the password was not set, the test stops here and not later in the browser with a less
    // telling error.
    assert.equal(set.status, 204);

    await withPage(
      async (page) => {
        // The condition the rest depends on: browsers leave out `crypto.subtle` on plain http,
        // except for addresses of the machine itself. Opened over loopback, the page would have it
        // and the notice below would not be due.
        assert.equal(await page.evaluate(() => globalThis.crypto?.subtle === undefined), true, 'plain http on a LAN address has no WebCrypto');
        await page.getByText(NOT_KEPT).waitFor();
        await page.getByRole('button', { name: SELLER }).click();
        await page.getByLabel('Hasło').fill('haslo-z-sieci-1');
        await page.getByRole('button', { name: 'Zaloguj się', exact: true }).click();
        await waitForPath(page, '/dashboard');
        await page.getByText('Twój sklep jest otwarty').waitFor();
        await page.getByRole('tab', { name: 'Zamówienia' }).click();
        await waitForPath(page, '/orders');
        assert.equal(await page.getByText(/Encryption is not available/).count(), 0);
        // Nothing of the shop went into the browser's storage.
        const databases = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
        // Read after the dashboard and the orders have opened, when data the app wanted to keep
        // would already have been stored.
        assert.deepEqual(databases, []);
        assert.equal(pathOf(page), '/orders');
      },
      { path: '/login', origin: server.webUrl },
    );
  } finally {
    // The server is stopped before its folder is deleted, as it works on the database file inside.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
