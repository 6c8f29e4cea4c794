/*
 * Walks the browser's history through the app and checks the path together with what is drawn,
 * since a path can change while the old page stays. The first four journeys build up a short
 * history and step through it with goBack, goForward or the app's own button. The loop then
 * reloads pages opened by address, and the last two watch the scripts and the loading fallback
 * behind the page changes. Sessions are asked for with the seller and courier options of withPage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, waitForPath, withPage } from '../support.mjs';

/**
 * The caret and the comma enclose the id, so '248' would not match the card of order 2481; the
 * rest of the name stays open.
 */
const card = (page, id) => page.getByRole('button', { name: new RegExp(`^Zamówienie #${id},`) });
/**
 * Gives the attribute as a string or null, hence the comparisons with 'true'.
 */
const selected = (page, name) => page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected');

test('back and forward from an order tapped in the list', async () => {
  await withPage(
    async (page) => {
      await card(page, '2481').click();
      await waitForPath(page, '/orders/2481');
      await page.getByText('Zamówienie #2481').first().waitFor();

      await page.goBack();
      await waitForPath(page, '/orders');
      await card(page, '2480').waitFor();

      await page.goForward();
      await waitForPath(page, '/orders/2481');
      await page.getByText('Zamówienie #2481').first().waitFor();

      // The app's own back button takes the same step back.
      await page.getByRole('button', { name: 'Wstecz' }).click();
      await waitForPath(page, '/orders');
      await card(page, '2480').waitFor();
    },
    { path: '/orders', seller: true },
  );
});

test('back after a tab jump returns to the tab jumped from, with its page as it was', async () => {
  await withPage(
    async (page) => {
      await card(page, '2481').click();
      await waitForPath(page, '/orders/2481');
      await page.getByRole('tab', { name: 'Produkty' }).click();
      await waitForPath(page, '/products');

      // The history is now /orders, /orders/2481, /products, so the two steps back pass through
      // the order before the list.
      await page.goBack();
      await waitForPath(page, '/orders/2481');
      await page.getByText('Zamówienie #2481').first().waitFor();
      assert.equal(await selected(page, 'Zamówienia'), 'true');

      await page.goBack();
      await waitForPath(page, '/orders');
    },
    { path: '/orders', seller: true },
  );
});

test('a pushed chat is one step: back returns to the page beneath, forward opens it again', async () => {
  await withPage(
    async (page) => {
      await page.getByRole('button', { name: 'Otwórz asystenta AI' }).click();
      await waitForPath(page, '/chat');
      await page.getByText('Asystent Korvelo').waitFor();

      await page.goBack();
      await waitForPath(page, '/dashboard');
      await page.getByText('Twój sklep jest otwarty').waitFor();
      assert.equal(await selected(page, 'Pulpit'), 'true');

      await page.goForward();
      await waitForPath(page, '/chat');
      await page.getByText('Asystent Korvelo').waitFor();
    },
    { path: '/dashboard', seller: true },
  );
});

test('the wizard is one entry: its steps add none, and the notification centre takes its place', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Twoje Produkty').waitFor();
      // A full load that adds one entry on top of /products; the wizard's last step then swaps
      // /meta-pairing for /notifications.
      await page.goto(new URL('/meta-pairing', page.url()).toString());
      await page.getByText('Zaloguj przez Facebook').click();
      await page.getByRole('progressbar', { name: 'Krok 2 z 3' }).waitFor();
      await page.getByText('Zatwierdź wybór').click();
      await page.getByText('Finalizacja i Uprawnienia').waitFor();
      // An unchanged path alone would not rule out extra entries; the step back at the end does,
      // as it would then stop at /meta-pairing.
      assert.equal(pathOf(page), '/meta-pairing');
      await page.getByText('Zakończ konfigurację').click();
      await waitForPath(page, '/notifications');

      // The wizard is gone from the history: back leaves for the page opened before it.
      await page.goBack();
      await waitForPath(page, '/products');
      await page.getByText('Twoje Produkty').waitFor();
    },
    { path: '/products', seller: true },
  );
});

for (const [path, text] of [
  ['/orders/2481', 'Zamówienie #2481'],
  ['/chat', 'Asystent Korvelo'],
  ['/courier/tasks', 'Zadania'],
  ['/notifications', 'Centrum Powiadomień'],
  ['/products', 'Twoje Produkty'],
]) {
  test(`a refresh of ${path} reopens it`, async () => {
    await withPage(
      async (page) => {
        await page.getByText(text).first().waitFor();
        await page.reload();
        await page.getByText(text).first().waitFor();
        assert.equal(pathOf(page), path);
      },
      { path, seller: !path.startsWith('/courier/'), courier: path.startsWith('/courier/') },
    );
  });
}

test('the other pages are fetched right after the first page is drawn, so none opens on a blank frame', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Page Not Found').waitFor();
      // Lets the background fetches finish before the click; a page still loading could show the
      // fallback.
      await page.waitForLoadState('networkidle');
      // The observer and its counter live in this document and must be in place before the click.
      // It counts callbacks that find the fallback, not frames, so only zero has a clear meaning;
      // after a reload the counter would be undefined and the assertion would fail.
      await page.evaluate(() => {
        window.blankFrames = 0;
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="page-fallback"]')) window.blankFrames += 1;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.getByText('Home', { exact: true }).click();
      await page.getByText('Kor Velo').waitFor();
      assert.equal(await page.evaluate(() => window.blankFrames), 0);
    },
    { path: '/settings' },
  );
});

test('the login page fetches the other pages while the user decides', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Zaloguj się jako Sprzedawca').waitFor();
      // pathname leaves out the query, so a script at /a.js?v=1 counts too.
      const scripts = () =>
        page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith('.js')).length);
      // Fetched once the page is drawn, with nothing pressed: on a busy machine that may come after a quiet network moment.
      await page
        .waitForFunction(
          () => performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.endsWith('.js')).length >= 2,
          null,
          { timeout: 20_000 },
        )
        .catch(() => {});
      // The wait above swallows its timeout, so a shortfall is reported here with the number of
      // scripts found.
      const loaded = await scripts();
      assert.ok(loaded >= 2, `only ${loaded} script(s) loaded`);
    },
    { path: '/login' },
  );
});
