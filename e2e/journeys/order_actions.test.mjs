import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { apiToken, withOwnShop, withPage } from '../support.mjs';

/** Another device of the shop, through the API with a session of its own. */
async function otherDevice(apiUrl) {
  const token = await apiToken(apiUrl);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  return {
    move: async (id, from, to) => {
      const res = await fetch(`${apiUrl}/orders/${id}/transitions`, {
        method: 'POST',
        headers: { ...headers, 'idempotency-key': randomUUID() },
        body: JSON.stringify({ from, to }),
      });
      assert.equal(res.status, 200, await res.clone().text());
    },
    statusOf: async (id) => (await (await fetch(`${apiUrl}/orders/${id}`, { headers })).json()).status,
  };
}

// Accepting 2481 changes the orders other journeys read: a shop of its own.
test('the order is accepted elsewhere while a finger is on "Przyjmij zamówienie": the bar stays, the press is refused, nothing moves on', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    const device = await otherDevice(apiUrl);
    await withPage(
      async (page) => {
        const accept = page.getByRole('button', { name: 'Przyjmij zamówienie' });
        await accept.waitFor();
        const box = await accept.boundingBox();
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();

        await device.move('2481', 'newOrder', 'processing');
        // The live update reaches the page (its header says so); the bar under the finger keeps its drawing.
        // (The list beneath, hidden, has a tab of that name too.)
        await page.getByText('W trakcie', { exact: true }).filter({ visible: true }).waitFor();
        assert.equal(await page.getByRole('button', { name: 'Gotowe do wydania' }).count(), 0);
        assert.equal(await accept.count(), 1);

        await page.mouse.up();
        await page.getByText('Zamówienie #2481 ma już status „W trakcie”.').waitFor();
        await page.getByRole('button', { name: 'Gotowe do wydania' }).waitFor();
        assert.equal(await device.statusOf('2481'), 'processing', 'the press did not become the next action');
      },
      { path: '/orders/2481', seller: true, origin: webUrl },
    );
  });
});
