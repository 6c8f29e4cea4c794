/*
 * Cuts the browser's network and checks what the seller can still see and do. `setOffline` acts on
 * the browser context alone, so the helpers here, which fetch from the test process, can still
 * read and change the shop meanwhile. The first journey compares page and server on both sides of
 * the reconnection, and takes a shop of its own because it changes orders. The second only reads,
 * opening an order from data the list already holds.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { apiToken, waitForPath, withOwnShop, withPage } from '../support.mjs';

/**
 * The comma closes the number, so looking for 248 would not match the card of 2481.
 */
const card = (page, id) => page.getByRole('button', { name: new RegExp(`^Zamówienie #${id},`) });
/**
 * Limits a search to one tab's page, because cards and buttons with the same names can exist on
 * more than one at a time.
 */
const pageOf = (page, key) => page.getByTestId(`orders-page-${key}`);

/** An order from the marketplace's customer side, placed while the stall is offline. */
async function placeOrder(apiUrl) {
  const res = await fetch(`${apiUrl}/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({ customerName: 'Ola Offline', phone: '+48600100302', address: 'ul. Testowa 1', town: 'Jaskrowo', items: [{ productId: 'p-010', quantity: 1 }] }),
  });
  assert.equal(res.status, 201, await res.clone().text());
  return (await res.json()).id;
}

/** The order as the server has it, read with a session of the test's own. */
async function orderAtServer(apiUrl, id) {
  const token = await apiToken(apiUrl);
  const response = await fetch(`${apiUrl}/orders/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  return response.json();
}

test('offline the lists stay with the banner, an accept waits in the queue and goes out when the network is back; the live channel catches up', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    await withPage(
      async (page, context) => {
        // The list must have loaded before the network goes, as it is this data that has to stay
        // on screen.
        await card(page, '2481').waitFor();
        await context.setOffline(true);
        // The time of the data varies from run to run, so its shape is matched. The locator is
        // looked up again at each use and serves both tabs.
        const offline = page.getByText(/^Brak połączenia — dane z \d\d:\d\d$/);
        await offline.waitFor();

        await page.getByRole('tab', { name: 'Produkty' }).click();
        await page.getByRole('switch').first().waitFor();
        await offline.waitFor();
        await page.getByRole('tab', { name: 'Zamówienia' }).click();
        await card(page, '2481').waitFor();
        await offline.waitFor();

        // The accept on 2481's own card: within the day the older 2480 comes first.
        await card(pageOf(page, 'new'), '2481').locator('xpath=..').getByRole('button', { name: 'Przyjmij zamówienie' }).click();
        await page.getByText('1 zmiana czeka na sieć').waitFor();
        await page.getByRole('tab', { name: 'W trakcie', exact: true }).click();
        // The card is already under "W trakcie" with its new status, though the change has yet to
        // leave the device.
        await pageOf(page, 'processing').getByRole('button', { name: /^Zamówienie #2481, W trakcie,/ }).waitFor();
        // This reads the server directly and proves that the accept is still queued and has not
        // slipped through.
        assert.equal((await orderAtServer(apiUrl, '2481')).status, 'newOrder');
        // Placed before the network returns, so the page cannot have heard of it when it happened
        // and has to catch up afterwards.
        const placed = await placeOrder(apiUrl);

        await context.setOffline(false);
        // The clock starts at reconnection. The loop asks about every 100 ms and fails with its
        // own message once 5 s have passed.
        const deadline = Date.now() + 5000;
        while ((await orderAtServer(apiUrl, '2481')).status !== 'processing') {
          assert.ok(Date.now() < deadline, 'the queued accept reached the server within 5 s');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: Math.max(0, deadline - Date.now()) });
        // The live channel caught up: the order placed while offline is announced without a reload.
        await page.getByText(`Nowe zamówienie #${placed}`).waitFor();
      },
      { path: '/orders', seller: true, origin: webUrl },
    );
  });
});

test('offline, an order whose page was never opened shows from the list at once, with a back arrow that is drawn', async () => {
  await withPage(
    async (page, context) => {
      await card(page, '2480').waitFor();
      await context.setOffline(true);
      await page.getByText(/^Brak połączenia — dane z \d\d:\d\d$/).waitFor();

      // The click moves within the running app; loading the address afresh would need the network
      // that has just been cut.
      await card(page, '2480').click();
      await waitForPath(page, '/orders/2480');
      // The page's own parts (the list beneath holds the name and address too).
      await page.getByText('Zamówienie #2480', { exact: true }).waitFor();
      await page.getByText('Klient', { exact: true }).waitFor();
      // The product's name may also stand in the list beneath, so the last match is taken for the
      // page on top.
      await page.getByText('Mleko prosto z krowy').last().waitFor();
      assert.equal(await page.getByText('Wit Kalenik').count(), 2, 'the name on the card and on the page');
      // No loading placeholder may be left: offline, the request it stands for could not finish.
      assert.equal(await page.getByLabel('Ładowanie zamówienia').count(), 0);

      const back = page.getByRole('button', { name: 'Wstecz' });
      const arrow = back.locator('img');
      await arrow.waitFor({ state: 'attached' });
      // An image that failed to load also counts as `complete`, but its natural width is 0, so
      // both conditions are needed to know the arrow was really drawn.
      await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await arrow.elementHandle());
      const box = await back.boundingBox();
      assert.ok(box.width > 0 && box.height > 0, 'the back arrow takes room');
      await back.click();
      await waitForPath(page, '/orders');
    },
    { path: '/orders', seller: true },
  );
});
