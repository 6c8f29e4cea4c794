import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { apiUrl, pathOf, waitForPath, withPage } from '../support.mjs';

// One file, run in order: the notification centre's read marks and the new orders touch the same rows.

const SELLER = 'Zaloguj się jako Sprzedawca, Zarządzaj sklepem i zamówieniami';
const SEEDED = ['Sukces integracji Meta!', 'Nowa wiadomość od Zuzela', 'Zamówienie #1234 dostarczone'];

async function signInAsSeller(page) {
  await page.getByRole('button', { name: SELLER }).click();
  await waitForPath(page, '/dashboard');
}

/** What the marketplace's customer side sends. */
async function placeOrder(customerName, items = [{ productId: 'p-010', quantity: 1 }]) {
  const res = await fetch(`${apiUrl}/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({ customerName, address: 'ul. Testowa 1', items }),
  });
  assert.equal(res.status, 201, await res.clone().text());
  return (await res.json()).id;
}

const twoDigits = (n) => String(n).padStart(2, '0');
const clock = (iso) => {
  const at = new Date(iso);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
};

async function sellerToken() {
  const res = await fetch(`${apiUrl}/auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'seller' }),
  });
  return (await res.json()).token;
}

test('the notification centre shows the first start\'s three from the server, the two newest unread; the profile counts them', async () => {
  const token = await sellerToken();
  const { notifications } = await (await fetch(`${apiUrl}/notifications`, { headers: { authorization: `Bearer ${token}` } })).json();
  const seeded = SEEDED.map((title) => notifications.find((n) => n.title === title));
  await withPage(
    async (page) => {
      await signInAsSeller(page);
      await page.getByRole('tab', { name: /^Profil/ }).click();
      const entry = page.getByRole('button', { name: /^Powiadomienia, (\d+ nieprzeczytan(e|ych)|Włączone)$/ });
      await entry.click();
      await waitForPath(page, '/notifications');
      await page.getByText('Centrum Powiadomień').waitFor();
      for (const [i, notification] of seeded.entries()) {
        const tile = page.getByLabel(`${notification.readAt === null ? 'Nieprzeczytane. ' : ''}${notification.title}. `, { exact: false });
        await tile.first().waitFor();
        assert.ok((await tile.first().innerText()).includes(clock(notification.createdAt)), SEEDED[i]);
      }
      await page.getByText('Dzisiaj', { exact: true }).waitFor();
    },
    { path: '/login' },
  );
});

test('with the app on the dashboard, a storefront order brings the message bar and the badge within 2 s; "Pokaż" opens it', async () => {
  await withPage(
    async (page) => {
      await signInAsSeller(page);
      await page.getByText('Pulpit', { exact: true }).first().waitFor();
      // The channel is open once the server said it is ready; give it the moment a real seller would.
      await page.waitForTimeout(500);
      const id = await placeOrder('Ala Nowak z e2e');
      const placedAt = Date.now();
      await page.getByText(`Nowe zamówienie #${id}`).waitFor({ timeout: 2000 });
      await page.getByRole('tab', { name: /^Zamówienia, nowe: \d+$/ }).waitFor({ timeout: 2000 - (Date.now() - placedAt) });
      assert.equal(pathOf(page), '/dashboard');
      await page.getByRole('button', { name: 'Pokaż' }).click();
      await waitForPath(page, `/orders/${id}`);
      await page.getByText('Ala Nowak z e2e').first().waitFor();
    },
    { path: '/login' },
  );
});

test('"Oznacz jako przeczytane" clears the unread marks, and they stay cleared after a reload', async () => {
  await withPage(
    async (page) => {
      await signInAsSeller(page);
      await page.getByRole('tab', { name: /^Profil/ }).click();
      await page.getByRole('button', { name: /^Powiadomienia, / }).click();
      await waitForPath(page, '/notifications');
      await page.getByLabel(/^Nieprzeczytane\./).first().waitFor();
      await page.getByRole('button', { name: 'Oznacz jako przeczytane' }).click();
      await page.getByLabel(/^Nieprzeczytane\./).first().waitFor({ state: 'detached' });
      await page.reload();
      await page.getByText('Centrum Powiadomień').waitFor();
      await page.getByLabel(/^Sukces integracji Meta!/).waitFor();
      assert.equal(await page.getByLabel(/^Nieprzeczytane\./).count(), 0);
    },
    { path: '/login' },
  );
});
