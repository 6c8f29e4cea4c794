// The seller's changes are kept by the backend: they survive a reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, waitForPath, withOwnShop, withPage } from '../support.mjs';

/**
 * The comma ends the number, so the id cannot match the start of a longer one.
 */
const card = (page, id) => page.getByRole('button', { name: new RegExp(`^Zamówienie #${id},`) });
/**
 * Narrows a search to one status tab's page. The tests count and click inside it, because the same
 * order's card could otherwise be found under another tab.
 */
const pageOf = (page, key) => page.getByTestId(`orders-page-${key}`);

test('accepting #2481 on its card moves it under "W trakcie", and it is still there after a reload', async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (page) => {
        await card(page, '2481').waitFor();
        // The accept on 2481's own card: within the day the older 2480 comes first.
        await card(pageOf(page, 'new'), '2481').locator('xpath=..').getByRole('button', { name: 'Przyjmij zamówienie' }).click();
        await page.getByText('Zamówienie #2481 przyjęte').waitFor();
        await page.getByRole('tab', { name: 'W trakcie' }).click();
        // The label carries the status, so this checks both the tab and the card's new state.
        await pageOf(page, 'processing').getByRole('button', { name: /^Zamówienie #2481, W trakcie,/ }).waitFor();

        // The reload drops what the page held in memory. The tab is then chosen again before the
        // card is looked for.
        await page.reload();
        await page.getByRole('tab', { name: 'W trakcie' }).click();
        await pageOf(page, 'processing').getByRole('button', { name: /^Zamówienie #2481, W trakcie,/ }).waitFor();
        // Checked after the card has appeared under its new status, when the list is known to be
        // loaded; a count taken earlier would also be 0 on an empty page.
        assert.equal(await pageOf(page, 'new').getByRole('button', { name: /^Zamówienie #2481,/ }).count(), 0);
      },
      { path: '/orders', seller: true, origin: webUrl },
    );
  });
});

test('rejecting #2480 as "Wyprzedane" switches its product off on "Produkty"', async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (page) => {
        await page.getByRole('button', { name: 'Odrzuć' }).click();
        await page.getByText('Powód odrzucenia').waitFor();
        await page.getByRole('radio', { name: 'Wyprzedane' }).click();
        await page.getByText('Odrzuć zamówienie').click();
        // The message names what was switched off, and the rest of the test takes the product from
        // it.
        const told = page.getByText(/^Zamówienie #2480 odrzucone\. Wyłączone produkty: /);
        await told.waitFor();
        // Cuts off everything up to the last colon phrase, so "… Wyłączone produkty: X" leaves
        // "X". This relies on the rejected order having a single product, as the rest is used as
        // one switch's name.
        const name = (await told.textContent()).replace(/^.*Wyłączone produkty: /, '');
        await page.getByText('Anulowane').first().waitFor();
        // A rejected order offers no second rejection.
        assert.equal(await page.getByRole('button', { name: 'Odrzuć' }).count(), 0);

        await page.goto(new URL('/products', webUrl).toString());
        const milk = page.getByRole('switch', { name });
        await milk.waitFor();
        assert.equal(await milk.isChecked(), false);
      },
      { path: '/orders/2480', seller: true, origin: webUrl },
    );
  });
});

test('a product switched off stays off after a reload', async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (page) => {
        // Locators are evaluated anew at each use, so after the reload this is again the first
        // switch on the page. The test relies on the list keeping its order.
        const carrots = page.getByRole('switch').first();
        await carrots.waitFor();
        assert.equal(await carrots.isChecked(), true);
        // Set up before the click and awaited before the reload; reloading sooner could cut off
        // the request, and the change would never be stored.
        const saved = page.waitForResponse((r) => r.request().method() === 'PATCH' && r.status() === 200);
        await carrots.click();
        await saved;
        assert.equal(await carrots.isChecked(), false);
        await page.reload();
        // The device's copy shows at once and may be a moment behind; the fresh read settles it.
        await carrots.waitFor();
        const until = Date.now() + 5000;
        // Polls every 100 ms for up to 5 seconds and stops as soon as the switch reads off. The
        // assertion below decides, so a switch still on at the deadline fails the test.
        while ((await carrots.isChecked()) && Date.now() < until) await page.waitForTimeout(100);
        assert.equal(await carrots.isChecked(), false);
      },
      { path: '/products', seller: true, origin: webUrl },
    );
  });
});

test('signing out from the profile lands on /login, and Back does not return', async () => {
  await withPage(
    async (page) => {
      // Proves that the profile was really shown while signed in; the count of 0 after going back
      // would mean little without it.
      await page.getByText('Dobrosz Sklepikarz').waitFor();
      await page.getByRole('button', { name: 'Wyloguj się' }).click();
      await waitForPath(page, '/login');
      await page.getByRole('button', { name: /^Zaloguj się jako Sprzedawca/ }).waitFor();
      // Going back may fail when the app redirects in the middle of the navigation. The error is
      // dropped because the address and the login button checked next decide the result.
      await page.goBack().catch(() => {});
      // Wherever Back lands (this document's last page or the one before it), it is the login.
      await page.waitForURL((url) => url.pathname === '/login');
      await page.getByRole('button', { name: /^Zaloguj się jako Sprzedawca/ }).waitFor();
      assert.equal(await page.getByText('Dobrosz Sklepikarz').count(), 0);
      // The session is gone: a cold start at /login stays there.
      await page.goto(new URL('/login', page.url()).toString());
      await page.getByRole('button', { name: /^Zaloguj się jako Sprzedawca/ }).waitFor();
      assert.equal(pathOf(page), '/login');
    },
    { path: '/profile', seller: true },
  );
});
