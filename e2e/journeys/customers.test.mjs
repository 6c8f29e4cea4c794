/*
 * Follows a storefront order to the customer behind it, in a shop of the test's own. Two orders
 * are posted with one phone number typed in two ways, and the rest depends on the server storing
 * both as the same number. The second order's page then leads to the customer's page, into the
 * first order and back. A separate courier page checks the call link on the task list.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { pathOf, waitForPath, withOwnShop, withPage } from '../support.mjs';

/** What the marketplace's customer side sends: the phone as the customer typed it. */
async function placeOrder(apiUrl, phone) {
  const res = await fetch(`${apiUrl}/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({
      customerName: 'Marta Dzwonek',
      phone,
      email: 'marta@example.com',
      address: 'ul. Testowa 1',
      town: 'Jaskrowo',
      items: [{ productId: 'p-010', quantity: 1 }],
    }),
  });
  // The message argument is evaluated even when the status is 201, and a response body can be read
  // only once. Reading a clone leaves the original for res.json() below.
  assert.equal(res.status, 201, await res.clone().text());
  return res.json();
}

test('a storefront order’s phone: its page calls it through a tel: link and opens the customer’s orders', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    // Placed one after the other, not in parallel: the expected customerOrderNumber of 2 and the
    // newest-first check further down both depend on which order came first.
    const first = await placeOrder(apiUrl, '601 555 777');
    const second = await placeOrder(apiUrl, '+48 601-555-777');
    assert.deepEqual([first.phone, second.phone, second.customerOrderNumber], ['+48601555777', '+48601555777', 2]);

    await withPage(
      async (page) => {
        await page.getByText('+48 601 555 777', { exact: true }).waitFor();
        const call = page.getByRole('link', { name: 'Zadzwoń do klienta' });
        assert.equal(await call.getAttribute('href'), 'tel:+48601555777');

        await page.getByText('2. zamówienie', { exact: true }).click();
        // The plus sign may stand in the path as %2B, so the path is decoded before it is
        // compared.
        await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/customers/+48601555777');
        await page.getByRole('heading', { name: 'Marta Dzwonek' }).waitFor();
        // evaluateAll below does not wait for anything, so both cards must be there before the ids
        // are collected.
        for (const order of [second, first]) {
          await page.getByRole('button', { name: new RegExp(`^Zamówienie #${order.id},`) }).waitFor();
        }
        // Takes the ids in document order from the accessible names: a label starting "Zamówienie
        // #57," gives "57". They are strings, and the strict comparison below needs the API's ids
        // to be strings too.
        const ids = await page.getByRole('button', { name: /^Zamówienie #\d+,/ }).evaluateAll((cards) =>
          cards.map((card) => /#(\d+)/.exec(card.getAttribute('aria-label') ?? '')?.[1]),
        );
        assert.deepEqual(ids, [second.id, first.id], 'newest first, only this customer’s');
        assert.equal(await page.getByRole('link', { name: 'Zadzwoń: Marta Dzwonek' }).getAttribute('href'), 'tel:+48601555777');

        // A card opens its order; back returns to the customer.
        await page.getByRole('button', { name: new RegExp(`^Zamówienie #${first.id},`) }).click();
        await waitForPath(page, `/orders/${first.id}`);
        await page.getByText('Pierwsze zamówienie', { exact: true }).waitFor();
        await page.getByRole('button', { name: 'Wstecz' }).click();
        await page.waitForURL((url) => decodeURIComponent(url.pathname) === '/customers/+48601555777');
        assert.match(decodeURIComponent(pathOf(page)), /^\/customers\/\+48601555777$/);
      },
      { path: `/orders/${second.id}`, seller: true, origin: webUrl },
    );

    await withPage(
      async (page) => {
        const call = page.getByRole('link', { name: 'Zadzwoń: Halina Wróbel' });
        await call.waitFor();
        assert.equal(await call.getAttribute('href'), 'tel:+48602345678');
      },
      { path: '/courier/tasks', courier: true, origin: webUrl },
    );
  });
});
