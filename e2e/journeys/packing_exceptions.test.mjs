/*
 * Follows one order from both sides: the seller corrects a weighed quantity, and the customer's
 * own order page then shows the new total and a note about the change. The placed order supplies
 * both addresses, its id for the seller's page and orderPage for the customer's. The quantity is
 * changed after the order is accepted and before it is marked ready; going back to packing opens
 * the lines again. The customer's page is opened last, so it reads what the seller has saved.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { withOwnShop, withPage } from '../support.mjs';

const CARROTS = 'Marchew ekologiczna';

/** A customer's storefront order: 2 jars of pickles (33.00 zł) and 0.5 kg of carrots (2.60 zł). */
async function placeOrder(apiUrl) {
  // The randomly generated key makes this a new order on each call.
  const res = await fetch(`${apiUrl}/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({
      customerName: 'Anna Nowak',
      phone: '+48600700800',
      address: 'Odbiór Osobisty',
      items: [
        { productId: 'p-005', quantity: 2 },
        { productId: 'p-008', quantity: 0.5 },
      ],
    }),
  });
  // clone() keeps the body unread for json(), since the message is built even when the assertion
  // passes.
  assert.equal(res.status, 201, await res.clone().text());
  return res.json();
}

// The order's lines and stock change: a shop of its own.
test('the seller weighs 0.48 kg of carrots: the total changes, the customer’s page says so; a packed order goes back to packing', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    const { id, orderPage } = await placeOrder(apiUrl);
    await withPage(
      async (page) => {
        // 33.00 + 2.60 = 35.60 zł, the total before weighing. Waiting for it makes the later 35.50
        // zł a change seen on this page.
        await page.getByText('35.60 zł', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Przyjmij zamówienie' }).click();
        await page.getByRole('button', { name: 'Gotowe do wydania' }).waitFor();

        await page.getByRole('button', { name: `Zmień ilość: ${CARROTS}` }).click();
        // Typed with a decimal comma, as a Polish keyboard gives it; the page shows it with a
        // point.
        await page.getByLabel('Ilość (kg)').fill('0,48');
        await page.getByRole('button', { name: 'Zapisz' }).click();
        await page.getByText(`Zmieniono ilość: ${CARROTS} — 0.48 kg`).waitFor();
        // 2.60 zł for 0.5 kg is 5.20 zł a kilogram, so 0.48 kg costs 2.496 zł, rounded to 2.50 zł.
        // With the pickles that makes 33.00 + 2.50 = 35.50 zł.
        await page.getByText('35.50 zł', { exact: true }).waitFor();
        await page.getByText('0.48 kg', { exact: true }).waitFor();

        await page.getByRole('button', { name: 'Gotowe do wydania' }).click();
        // No line was ticked as packed, so marking the order ready asks for a confirmation first.
        await page.getByRole('button', { name: 'Gotowe mimo to' }).click();
        await page.getByRole('button', { name: 'Wróć do W trakcie' }).click();
        await page.getByText(`Zamówienie #${id} wróciło do „W trakcie”`).waitFor();
        await page.getByRole('button', { name: 'Gotowe do wydania' }).waitFor();
        // Back in packing, the lines may change again.
        await page.getByRole('button', { name: `Zmień ilość: ${CARROTS}` }).waitFor();
      },
      { path: `/orders/${id}`, seller: true, origin: webUrl },
    );
    await withPage(
      async (page) => {
        // textContent waits for the element to exist, not to be visible, and returns the text of
        // hidden elements too. That is why the note's visibility is asserted on its own below.
        assert.equal(await page.locator('#order-total').textContent(), '35.50 zł');
        assert.equal(await page.locator('#change-note').textContent(), `Sklep zmienił ilość: ${CARROTS} 0.5 kg → 0.48 kg.`);
        assert.equal(await page.locator('#change-note').isVisible(), true);
      },
      { path: orderPage, origin: webUrl },
    );
  });
});
