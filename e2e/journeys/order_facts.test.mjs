/*
 * Takes one order with awkward rounding through its whole life and checks that its total reads the
 * same wherever it is shown. It is placed as a customer, accepted and made ready in the seller's
 * browser, then delivered through the API as the courier. The courier's history and the seller's
 * dashboard and chat are opened after that, since they count completed orders. The steps therefore
 * depend on one another and share one shop, whose takings no other journey can change.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { apiToken, waitForPath, withOwnShop, withPage } from '../support.mjs';

// A quarter of a kilo of each at 4.50 and 5.20 zł/kg: 1.125 → 1.13 and 1.30, so 2.43 zł.
// Summed unrounded it would read 2.42 or 2.425; every page must show the server's one figure.
const LINES = [
  { productId: 'p-007', quantity: 0.25 },
  { productId: 'p-008', quantity: 0.25 },
];

/**
 * The presence of a body decides the kind of request: without one it is a GET, with one a JSON
 * POST under a fresh idempotency key. The token is optional because the storefront is called
 * without a session.
 */
async function call(apiUrl, path, { token, body } = {}) {
  const res = await fetch(`${apiUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json', 'idempotency-key': randomUUID() }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The answer is parsed before the status is checked, so that a refusal can be reported with the
  // server's own explanation.
  const json = await res.json();
  assert.ok(res.ok, `${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

test('an order of fractions of a kilo reads 2.43 zł everywhere: its JSON, card, details, the courier’s day, the takings and the assistant', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    const placed = await call(apiUrl, '/storefront/orders', {
      body: { customerName: 'Ewa Grosz', phone: '+48600100301', address: 'ul. Testowa 1', town: 'Jaskrowo', items: LINES },
    });
    assert.equal(placed.totalPrice, 2.43);
    const seller = await apiToken(apiUrl);
    const order = await call(apiUrl, `/orders/${placed.id}`, { token: seller });
    // The line totals are compared after rounding, 1.13 and 1.30, and these add up to exactly the
    // order's 2.43.
    assert.deepEqual(
      order.items.map(({ unit, quantity, lineTotal }) => [unit, quantity, lineTotal]),
      [
        ['kg', 0.25, 1.13],
        ['kg', 0.25, 1.3],
      ],
    );
    assert.equal(order.totalPrice, 2.43);
    assert.equal(order.fulfilment, 'delivery');
    // The comparison covers order as well as content: accepting comes first, cancelling second.
    assert.deepEqual(order.actions, ['processing', 'cancelled']);

    await withPage(
      async (page) => {
        const card = page.getByRole('button', { name: new RegExp(`^Zamówienie #${placed.id},`) });
        await card.getByText('2 produkty • 2.43 zł', { exact: true }).waitFor();
        await card.click();
        await waitForPath(page, `/orders/${placed.id}`);
        // Both lines are a quarter of a kilo, so the text must appear twice, once for each
        // product.
        assert.equal(await page.getByText('0.25 kg', { exact: true }).count(), 2);
        await page.getByText('2.43 zł', { exact: true }).first().waitFor();
        await page.getByRole('button', { name: 'Przyjmij zamówienie' }).click();
        // The confirmation is awaited before the next press, so that the order has moved on and
        // the bar can offer the next action.
        await page.getByText(`Zamówienie #${placed.id} przyjęte`).waitFor();
        await page.getByRole('button', { name: 'Gotowe do wydania' }).click();
        // No line was ticked as packed: the page asks first.
        await page.getByRole('button', { name: 'Gotowe mimo to' }).click();
        await page.getByText(`Zamówienie #${placed.id} gotowe do wydania`).waitFor();
        // Ready for delivery: the seller's bar offers what the server allows, the hand-over.
        await page.getByRole('button', { name: 'Przekaż kurierowi' }).waitFor();
      },
      { path: '/orders', seller: true, origin: webUrl },
    );

    const courier = await apiToken(apiUrl, 'courier');
    // The seller's page left the order at "ready", and the courier's two moves start from there.
    // They must run in this sequence, as the second begins from the status the first one sets.
    await call(apiUrl, `/orders/${placed.id}/transitions`, { token: courier, body: { from: 'ready', to: 'shipping' } });
    await call(apiUrl, `/orders/${placed.id}/transitions`, { token: courier, body: { from: 'shipping', to: 'completed' } });

    await withPage(
      async (page) => {
        // A single delivery for today is certain here because the shop is the journey's own.
        await page.getByText('Dzisiaj: 1 dostawa • 2.43 zł').waitFor();
        await page.getByText(`#${placed.id} • ul. Testowa 1`).waitFor();
      },
      { path: '/courier/history', courier: true, origin: webUrl },
    );

    await withPage(
      async (page) => {
        // The first start's 450.00 zł of today, and this order.
        await page.getByLabel(/^Raporty: 452\.43 zł, /).waitFor();
        // The address is built from the current page's, so the chat opens on the same origin and
        // in the same signed-in browser.
        await page.goto(new URL('/chat', page.url()).toString());
        await page.getByPlaceholder('Napisz wiadomość...').fill('Ile zarobiłem dzisiaj?');
        await page.keyboard.press('Enter');
        // The assistant must give the very sum the dashboard showed: 450.00 + 2.43 = 452.43.
        await page.getByText('Dzisiejszy utarg: 452.43 zł (zamówienia zrealizowane dzisiaj).').first().waitFor();
      },
      { path: '/dashboard', seller: true, origin: webUrl },
    );
  });
});
