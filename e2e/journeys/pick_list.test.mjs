/*
 * Checks that the pick list adds up the day's accepted orders by product and stays in step between
 * two open pages. Two orders are placed through the API and moved to processing before a page
 * opens, so the sums are there on the first read. A second page is then nested inside the first
 * one's callback, which keeps both alive while a tick travels from one to the other. Finally a
 * line of the list leads to an order, where packing has ticks of its own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { sellerMoves, waitForPath, withOwnShop, withPage } from '../support.mjs';

const CARROTS = 'Marchew ekologiczna';
const PICKLES = 'Ogórki kiszone';

/** A customer's storefront order for today (no day given): carrots and one jar of pickles. */
async function placeOrder(apiUrl, customerName, phone, carrots) {
  // The caller chooses the weight of the carrots, so that the sum differs from either order's
  // share; the pickles stay at one jar per order. Returns just the id.
  const res = await fetch(`${apiUrl}/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({
      customerName,
      phone,
      address: 'Odbiór Osobisty',
      items: [
        { productId: 'p-008', quantity: carrots },
        { productId: 'p-005', quantity: 1 },
      ],
    }),
  });
  // The body is read from a clone, as json() on the next line needs it unread.
  assert.equal(res.status, 201, await res.clone().text());
  return (await res.json()).id;
}

/**
 * The checked state is part of the search, so waiting for this locator waits for the box to reach
 * that state. The name is matched exactly, prefix included, which keeps "Zebrane: …" apart from
 * "Spakowane: …".
 */
const box = (page, name, checked) => page.getByRole('checkbox', { name, checked, exact: true });

// Orders and ticks change: a shop of its own.
test('two accepted orders for today are summed on the pick list; a tick shows on a second device; both lines packed, the order is ready without a question', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    const first = await placeOrder(apiUrl, 'Olga Miedziak', '+48600700801', 0.5);
    const second = await placeOrder(apiUrl, 'Jan Kos', '+48600700802', 0.25);
    // Both are accepted one at a time, from newOrder to processing, the state in which this list
    // is expected to sum them.
    for (const id of [first, second]) await sellerMoves(apiUrl, id, 'newOrder', 'processing');

    await withPage(
      async (page) => {
        // 0.5 + 0.25 = 0.75 kg, followed by each order's own share.
        await page.getByText(`${CARROTS} — 0.75 kg`, { exact: true }).waitFor();
        await page.getByText(`#${first} Olga Miedziak — 0.5 kg`, { exact: true }).waitFor();
        await page.getByText(`#${second} Jan Kos — 0.25 kg`, { exact: true }).waitFor();
        await page.getByText(`#${second} Jan Kos — 1 słoik`, { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Dziś', exact: true }).waitFor();

        await withPage(
          async (other) => {
            // The second page must show the box unticked before the tick is made. Otherwise it
            // could load after the change, and the test would pass without any live update.
            await box(other, `Zebrane: ${CARROTS}`, false).waitFor();
            await box(page, `Zebrane: ${CARROTS}`, false).click();
            await box(page, `Zebrane: ${CARROTS}`, true).waitFor();
            // The other device hears of it on the live channel and reads the list again.
            await box(other, `Zebrane: ${CARROTS}`, true).waitFor();
            // The tick belongs to one product: the pickles stay open on the second page. count()
            // does not wait, which is enough here as the list is already shown.
            assert.equal(await box(other, `Zebrane: ${PICKLES}`, false).count(), 1);
          },
          { path: '/orders/pick-list', seller: true, origin: webUrl },
        );

        // The share of an order is also the way to that order.
        await page.getByText(`#${first} Olga Miedziak — 0.5 kg`, { exact: true }).click();
        await waitForPath(page, `/orders/${first}`);
        // The boxes are looked for unticked, the carrots among them: gathering them on the pick
        // list has not packed them in this order. Each tick is awaited before the next step, so
        // that the order is complete when it is marked ready.
        for (const name of [CARROTS, PICKLES]) {
          await box(page, `Spakowane: ${name}`, false).click();
          await box(page, `Spakowane: ${name}`, true).waitFor();
        }
        await page.getByRole('button', { name: 'Gotowe do wydania' }).click();
        await page.getByText(`Zamówienie #${first} gotowe do wydania`).waitFor();
        // Read after the success message, when a question would already have been shown.
        assert.equal(await page.getByText('Nie wszystko spakowane').count(), 0);
      },
      { path: '/orders/pick-list', seller: true, origin: webUrl },
    );
  });
});
