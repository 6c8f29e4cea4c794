/*
 * Checks how notifications and new orders reach a seller's open app, and that read marks last.
 * Expected titles, times and order numbers come from the API of the same shop the browser is
 * using, so the page is compared with the server's own records. Orders are placed from the test
 * process, not through the page, which leaves the page to learn of them over its socket.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { apiToken, pathOf, shopEnv, waitForPath, withOwnShop, withPage } from '../support.mjs';

// Each journey on a shop of its own: new orders and read marks change what others would read.

const SEEDED = ['Sukces integracji Meta!', 'Nowa wiadomość od Zuzela', 'Zamówienie #1234 dostarczone'];

/** What the marketplace's customer side sends. */
async function placeOrder(apiUrl, customerName) {
  // No session is sent, as this is the customer's side. The fresh idempotency key makes each call
  // an order of its own and not a repeat of an earlier one.
  const res = await fetch(`${apiUrl}/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({ customerName, phone: '+48600100303', address: 'ul. Testowa 1', town: 'Jaskrowo', items: [{ productId: 'p-010', quantity: 1 }] }),
  });
  // The message is built even when the status is right, and a body can be read only once. Reading
  // a clone leaves the original for `res.json()` below.
  assert.equal(res.status, 201, await res.clone().text());
  return (await res.json()).id;
}

// The centre tells the shop's clock, whatever zone the browser runs in.
const clock = (iso) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: shopEnv.SHOP_TIME_ZONE ?? 'UTC', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(iso));

async function serverNotifications(apiUrl) {
  const token = await apiToken(apiUrl);
  return (await fetch(`${apiUrl}/notifications`, { headers: { authorization: `Bearer ${token}` } })).json();
}

test('the profile counts the unread notifications and, through the alert settings, opens the centre: the first start\'s three from the server', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    const { notifications } = await serverNotifications(apiUrl);
    await withPage(
      async (page) => {
        await page.getByRole('button', { name: 'Powiadomienia, 2 nieprzeczytane', exact: true }).click();
        await waitForPath(page, '/notifications/settings');
        await page.getByRole('button', { name: 'Centrum Powiadomień' }).click();
        await waitForPath(page, '/notifications');
        await page.getByRole('heading', { name: 'Centrum Powiadomień' }).waitFor();
        for (const title of SEEDED) {
          const notification = notifications.find((n) => n.title === title);
          // An unread title gets the prefix, as in "Nieprzeczytane. Sukces integracji Meta!. ";
          // one with a `readAt` time starts with the title itself.
          const label = `${notification.readAt === null ? 'Nieprzeczytane. ' : ''}${title}. `;
          const tile = page.getByLabel(label, { exact: false }).first();
          await tile.waitFor();
          // The expected time is formatted from the server's `createdAt`: with the zone at UTC, an
          // entry made at 09:05Z must show "09:05".
          assert.ok((await tile.innerText()).includes(clock(notification.createdAt)), title);
        }
        assert.equal(await page.getByLabel(/^Nieprzeczytane\./).count(), 2);
        await page.getByText('Dzisiaj', { exact: true }).waitFor();
      },
      { path: '/profile', seller: true, origin: webUrl },
    );
  });
});

test('with the app on the dashboard, a storefront order brings the message bar and the badge; "Pokaż" opens it', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    await withPage(
      async (page) => {
        // Loaded afresh with a listener on its socket: the channel is open once the server said "ready".
        const ready = new Promise((resolve) => {
          // The listener has to be in place before the reload, because the page reports a socket
          // when it is opened and not afterwards.
          page.on('websocket', (ws) => {
            ws.on('framereceived', (frame) => {
              // Other frames may come on the same socket, so only one holding the quoted word
              // counts. Resolving again on a later match has no effect.
              if (String(frame.payload).includes('"ready"')) resolve();
            });
          });
        });
        await page.reload();
        await page.getByRole('tab', { name: 'Pulpit' }).waitFor();
        // An order placed before the channel is open could be picked up by an ordinary load, and
        // the journey would no longer show live delivery.
        await ready;
        const id = await placeOrder(apiUrl, 'Ala Nowak z e2e');
        // Within 2 s on an idle machine; the wait allows for a busy one (the figure is not what this checks).
        await page.getByText(`Nowe zamówienie #${id}`).waitFor({ timeout: 15_000 });
        await page.getByRole('tab', { name: 'Zamówienia, nowe: 1' }).waitFor({ timeout: 15_000 });
        // The order is announced without moving the seller away; the page changes only when
        // "Pokaż" is pressed.
        assert.equal(pathOf(page), '/dashboard');
        await page.getByRole('button', { name: 'Pokaż' }).click();
        await waitForPath(page, `/orders/${id}`);
        await page.getByText('Ala Nowak z e2e').filter({ visible: true }).first().waitFor();
      },
      { path: '/dashboard', seller: true, origin: webUrl },
    );
  });
});

test('"Oznacz jako przeczytane" clears the unread marks, and they stay cleared after a reload', async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (page) => {
        // There must be an unread mark to begin with, or the wait for its disappearance below
        // would pass at once.
        await page.getByLabel(/^Nieprzeczytane\./).first().waitFor();
        await page.getByRole('button', { name: 'Oznacz jako przeczytane' }).click();
        // The locator is looked up afresh while waiting, so `first()` moves on to the next unread
        // tile and the wait ends when none is left.
        await page.getByLabel(/^Nieprzeczytane\./).first().waitFor({ state: 'detached' });
        // The reload drops what the page held in memory, so the cleared marks must come from
        // somewhere more lasting.
        await page.reload();
        await page.getByRole('heading', { name: 'Centrum Powiadomień' }).waitFor();
        // The pattern is anchored at the title, so a tile still carrying the "Nieprzeczytane. "
        // prefix would not match. It also makes sure the list is drawn before the count of 0.
        await page.getByLabel(/^Sukces integracji Meta!/).waitFor();
        assert.equal(await page.getByLabel(/^Nieprzeczytane\./).count(), 0);
      },
      { path: '/notifications', seller: true, origin: webUrl },
    );
  });
});
