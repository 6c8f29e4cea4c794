/*
 * Removes the sample data through the profile on one page while a second page of the same shop
 * stays open on the orders and has to empty by itself. The watching page must have its live
 * channel ready before the removal starts, or the event could pass unheard. The removal runs
 * twice, first without the sample products and then with them. The API is asked at the end, so the
 * result does not rest on what the pages show.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiToken, withOwnShop, withPage } from '../support.mjs';

// On a shop of its own: the removal empties the shop every other journey reads.

const WHAT_GOES =
  'Zamówienia, klienci, powiadomienia, historia utargu i kampanie przykładowe zostaną usunięte. Twoje własne produkty i zamówienia zostaną.';

/**
 * Each tab's label with the key in its page's test id; the loop below needs both, to press the tab
 * and to look inside its own page.
 */
const ORDER_TABS = [
  ['Nowe', 'new'],
  ['W trakcie', 'processing'],
  ['Gotowe', 'ready'],
  ['Historia', 'history'],
];
const EMPTY_TAB = 'Brak zamówień w tej sekcji';

/** Resolves once the page's live channel has said "ready": from then on it hears every event. */
function liveReady(page) {
  // Call this before the connection opens: the page reports a websocket when it is created, so one
  // already open goes unnoticed. The caller therefore starts listening, reloads and then awaits.
  // The promise has no rejection, so without a "ready" frame it stays pending.
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve();
      });
    });
  });
}

test('the seller removes the sample data from the profile: 0.00 zł on the dashboard, empty order tabs and centre; another open device follows without a reload', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    await withPage(
      async (watcher) => {
        const ready = liveReady(watcher);
        await watcher.reload();
        await watcher.getByRole('button', { name: /^Zamówienie #2481,/ }).waitFor();
        await ready;

        await withPage(
          async (page) => {
            await page.getByRole('button', { name: /^Dane sklepu,/ }).click();
            await page.getByRole('button', { name: 'Usuń dane przykładowe' }).click();
            await page.getByText(WHAT_GOES).waitFor();
            await page.getByRole('button', { name: 'Usuń także przykładowe produkty' }).waitFor();
            await page.getByRole('button', { name: 'Usuń dane przykładowe' }).click();
            await page.getByText('Usunięto dane przykładowe.').waitFor();

            await page.getByRole('tab', { name: 'Pulpit' }).click();
            // With the takings history removed there is no yesterday to compare with, so a dash
            // stands where the percentage was.
            await page.getByLabel('0.00 zł, — vs wczoraj').waitFor();
            await page.getByLabel('0 Zamówień, Do spakowania').waitFor();

            await page.getByRole('tab', { name: /^Zamówienia/ }).click();
            for (const [tab, key] of ORDER_TABS) {
              await page.getByRole('tab', { name: tab, exact: true }).click();
              await page.getByTestId(`orders-page-${key}`).getByText(EMPTY_TAB, { exact: true }).waitFor();
            }
            // Counted over the whole page, so a card left under a tab that is not selected would
            // be found too.
            assert.equal(await page.getByRole('button', { name: /^Zamówienie #/ }).count(), 0);

            await page.goto(new URL('/notifications', webUrl).toString());
            await page.getByText('Brak powiadomień').waitFor();

            // The seller's own catalogue is still there until it is removed too.
            await page.goto(new URL('/profile', webUrl).toString());
            await page.getByRole('button', { name: /^Dane sklepu,/ }).click();
            await page.getByRole('button', { name: 'Usuń dane przykładowe' }).click();
            // The second pass takes the other button of the dialog, which removes the sample
            // products as well.
            await page.getByRole('button', { name: 'Usuń także przykładowe produkty' }).click();
            await page.getByText('Usunięto dane przykładowe i przykładowe produkty.').waitFor();
            await page.getByRole('button', { name: /^Dane sklepu,/ }).click();
            // `count` answers at once, so the dialog must be open before the button's absence
            // means anything.
            await page.getByLabel('Nazwa sklepu').waitFor();
            assert.equal(await page.getByRole('button', { name: 'Usuń dane przykładowe' }).count(), 0);
          },
          { path: '/profile', seller: true, origin: webUrl },
        );

        // The other device, left on the orders page, emptied by the live event alone.
        await watcher.getByTestId('orders-page-new').getByText(EMPTY_TAB, { exact: true }).waitFor({ timeout: 15_000 });
        assert.equal(await watcher.getByRole('button', { name: /^Zamówienie #/ }).count(), 0);
      },
      { path: '/orders', seller: true, origin: webUrl },
    );

    const token = await apiToken(apiUrl);
    const get = async (path) => (await fetch(`${apiUrl}${path}`, { headers: { authorization: `Bearer ${token}` } })).json();
    // The statuses are listed in full, so completed and cancelled orders are covered along with
    // the open ones.
    assert.deepEqual((await get('/orders?status=newOrder,processing,ready,shipping,completed,cancelled')).orders, []);
    assert.deepEqual(await get('/products'), []);
    assert.deepEqual((await get('/shop')).samples, { orders: false, catalogue: false });
  });
});
