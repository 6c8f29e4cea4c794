/*
 * Keeps a seller's page and a customer's page open side by side on one shop and checks that each
 * follows what the other does without reloading. The seller's page stays open for the whole test,
 * while the two customers come one after the other, each in a separate browser context. The
 * seller's live channel must be ready before the first order is placed, or its notice could be
 * missed. The order number read on the customer's page ties the two sides together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitForPath, withOwnShop, withPage } from '../support.mjs';

/** Resolves once the page's live channel has said "ready": changes from then on reach it. */
function liveChannelReady(page) {
  // Sees only sockets opened after this call, so call it before the load that opens the channel.
  // It never rejects: without a "ready" frame the promise stays pending.
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve();
      });
    });
  });
}

/**
 * A customer in a browser of their own orders a litre of milk on the shop's page and lands on
 * the order's page; `fn(page, orderId)` runs while that page stays open.
 */
function asCustomer(webUrl, customerName, phone, fn) {
  return withPage(
    async (page) => {
      await page.getByRole('button', { name: 'Więcej: Mleko prosto od krowy' }).click();
      await page.getByLabel('Imię i nazwisko').fill(customerName);
      await page.getByLabel('Telefon').fill(phone);
      await page.getByRole('button', { name: 'Zamawiam z obowiązkiem zapłaty' }).click();
      // The pattern is tested against the whole URL, origin included, so only its end is anchored.
      await page.waitForURL(/\/s\/korvelo-jaskrowo\/zamowienie\/[\w-]{24}$/);
      await page.locator('#status-label', { hasText: 'Nowe' }).waitFor();
      const heading = await page.getByRole('heading', { name: /^Zamówienie #\d+$/ }).textContent();
      // Whatever changes next must change on this very document, not on a reloaded one.
      await page.evaluate(() => {
        window.sameDocument = true;
      });
      // Passes the number from the heading, "2482" from "Zamówienie #2482", which the seller's
      // notice and address use; the 24 characters in the customer's URL are a different key.
      await fn(page, heading.slice('Zamówienie #'.length));
      // A reload would bring a new window without the flag, and this would read undefined.
      assert.equal(await page.evaluate(() => window.sameDocument), true, 'the page was not reloaded');
    },
    { path: '/s/korvelo-jaskrowo', origin: webUrl },
  );
}

test('a customer watches the order move as the seller accepts it; another sees the seller reject theirs as sold out', async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (seller) => {
        // withPage has already loaded the page, so its socket may be open by now; listening first
        // and then reloading catches a new one from the start.
        const ready = liveChannelReady(seller);
        await seller.reload();
        await ready;

        await asCustomer(webUrl, 'Ala Klientka', '600 200 301', async (customer, id) => {
          await seller.getByText(`Nowe zamówienie #${id}`).waitFor({ timeout: 15_000 });
          // Proves the button is there before the seller accepts: the later wait for `detached`
          // would also pass if it had never been shown.
          await customer.getByRole('button', { name: 'Anuluj zamówienie' }).waitFor();
          await seller.getByRole('button', { name: 'Pokaż' }).click();
          await waitForPath(seller, `/orders/${id}`);
          await seller.getByRole('button', { name: 'Przyjmij zamówienie' }).click();
          await customer.locator('#status-label', { hasText: 'Przyjęte' }).waitFor({ timeout: 15_000 });
          await customer.getByRole('button', { name: 'Anuluj zamówienie' }).waitFor({ state: 'detached' });
        });

        await asCustomer(webUrl, 'Basia Klientka', '600 200 302', async (customer, id) => {
          // The seller is still on the first order's page here, so the notice has to appear
          // outside the list as well.
          await seller.getByText(`Nowe zamówienie #${id}`).waitFor({ timeout: 15_000 });
          await seller.getByRole('button', { name: 'Pokaż' }).click();
          await waitForPath(seller, `/orders/${id}`);
          // Without `exact` the name would match as a substring and could also find "Odrzuć
          // zamówienie", the button that confirms.
          await seller.getByRole('button', { name: 'Odrzuć', exact: true }).click();
          await seller.getByRole('radio', { name: 'Wyprzedane' }).click();
          await seller.getByRole('button', { name: 'Odrzuć zamówienie' }).click();
          await customer.locator('#status-label', { hasText: 'Anulowane — powód: brak towaru' }).waitFor({ timeout: 15_000 });
        });
      },
      { path: '/orders', seller: true, origin: webUrl },
    );
  });
});
