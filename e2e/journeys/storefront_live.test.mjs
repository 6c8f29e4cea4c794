import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { waitForPath, withOwnShop, withPage } from '../support.mjs';

/** A customer's order from the storefront; the answer links to the customer's own page. */
async function placeOrder(apiUrl, customerName, phone) {
  const res = await fetch(`${apiUrl}/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({ customerName, phone, address: 'Odbiór Osobisty', items: [{ productId: 'p-010', quantity: 1 }] }),
  });
  assert.equal(res.status, 201, await res.clone().text());
  const { id, orderPage } = await res.json();
  return { id, orderPage };
}

/** Resolves once the page's live channel has said "ready": changes from then on reach it. */
function liveChannelReady(page) {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve();
      });
    });
  });
}

/** The customer's order page, open in a browser of its own; `fn` runs while it stays open. */
function asCustomer(webUrl, orderPage, fn) {
  return withPage(
    async (page) => {
      await page.locator('#status-label', { hasText: 'Nowe' }).waitFor();
      // Whatever changes next must change on this very document, not on a reloaded one.
      await page.evaluate(() => {
        window.sameDocument = true;
      });
      await fn(page);
      assert.equal(await page.evaluate(() => window.sameDocument), true, 'the page was not reloaded');
    },
    { path: orderPage, origin: webUrl },
  );
}

test('a customer watches the order move as the seller accepts it; another sees the seller reject theirs as sold out', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    await withPage(
      async (seller) => {
        const ready = liveChannelReady(seller);
        await seller.reload();
        await ready;

        const first = await placeOrder(apiUrl, 'Ala Klientka', '+48600200301');
        await seller.getByText(`Nowe zamówienie #${first.id}`).waitFor({ timeout: 15_000 });
        await asCustomer(webUrl, first.orderPage, async (customer) => {
          await customer.getByRole('button', { name: 'Anuluj zamówienie' }).waitFor();
          await seller.getByRole('button', { name: 'Pokaż' }).click();
          await waitForPath(seller, `/orders/${first.id}`);
          await seller.getByRole('button', { name: 'Przyjmij zamówienie' }).click();
          await customer.locator('#status-label', { hasText: 'Przyjęte' }).waitFor({ timeout: 15_000 });
          await customer.getByRole('button', { name: 'Anuluj zamówienie' }).waitFor({ state: 'detached' });
        });

        const second = await placeOrder(apiUrl, 'Basia Klientka', '+48600200302');
        await seller.getByText(`Nowe zamówienie #${second.id}`).waitFor({ timeout: 15_000 });
        await asCustomer(webUrl, second.orderPage, async (customer) => {
          await seller.getByRole('button', { name: 'Pokaż' }).click();
          await waitForPath(seller, `/orders/${second.id}`);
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
