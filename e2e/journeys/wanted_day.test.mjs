import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sellerMoves, waitForPath, withOwnShop, withPage } from '../support.mjs';

test('a customer orders for tomorrow on the storefront; the seller finds it under "Jutro", packs it from tomorrow\'s pick list and makes it ready', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    let orderId = '';
    await withPage(
      async (page) => {
        // Today is on offer (the run's clock is at midday) and chosen first.
        const days = page.getByRole('group', { name: 'Kiedy odbiór / dostawa?' });
        assert.equal(await days.getByRole('radio', { name: /^Dziś, / }).isChecked(), true);
        await days.getByRole('radio', { name: /^Jutro, / }).check();
        const tomorrow = (await days.getByRole('radio', { name: /^Jutro, / }).locator('xpath=..').textContent()).trim();
        await page.getByRole('button', { name: 'Więcej: Mleko prosto od krowy' }).click();
        await page.getByLabel('Imię i nazwisko').fill('Jan Jutrzejszy');
        await page.getByLabel('Telefon').fill('600 300 401');
        await page.getByRole('button', { name: 'Zamawiam z obowiązkiem zapłaty' }).click();
        await page.waitForURL(/\/s\/korvelo-jaskrowo\/zamowienie\/[\w-]{24}$/);
        // The confirmation says the day, as the list did.
        await page.getByText(`Odbiór: ${tomorrow}`).waitFor();
        const heading = await page.getByRole('heading', { name: /^Zamówienie #\d+$/ }).textContent();
        orderId = heading.slice('Zamówienie #'.length);
      },
      { path: '/s/korvelo-jaskrowo', origin: webUrl },
    );

    await withPage(
      async (page) => {
        const card = page.getByRole('button', { name: new RegExp(`^Zamówienie #${orderId},.*, na: Jutro$`) });
        await card.waitFor();
        // The first start's orders are for today: "Dziś", then "Jutro" with the new order under it.
        const today = await page.getByRole('heading', { name: 'Dziś', exact: true }).boundingBox();
        const tomorrow = await page.getByRole('heading', { name: 'Jutro', exact: true }).boundingBox();
        const placed = await card.boundingBox();
        assert.ok(today.y < tomorrow.y && tomorrow.y < placed.y, `Dziś ${today.y}, Jutro ${tomorrow.y}, the order ${placed.y}`);
        await card.click();
        await page.getByText(/^Odbiór: Jutro, /).waitFor();
      },
      { path: '/orders', seller: true, origin: webUrl },
    );

    // Accepted, it is on tomorrow's pick list and not on today's.
    await sellerMoves(apiUrl, orderId, 'newOrder', 'processing');
    await withPage(
      async (page) => {
        const placed = `#${orderId} Jan Jutrzejszy — 1 l`;
        await page.getByText(/^Zebrano \d+ z \d+$|^Na ten dzień nie ma przyjętych zamówień\.$/).waitFor();
        assert.equal(await page.getByText(placed, { exact: true }).count(), 0);
        await page.getByRole('button', { name: 'Jutro', exact: true }).click();
        await page.getByText('Mleko prosto od krowy — 1 l', { exact: true }).waitFor();
        await page.getByText(placed, { exact: true }).click();
        await waitForPath(page, `/orders/${orderId}`);
        await page.getByRole('checkbox', { name: 'Spakowane: Mleko prosto od krowy', checked: false }).click();
        await page.getByRole('checkbox', { name: 'Spakowane: Mleko prosto od krowy', checked: true }).waitFor();
        await page.getByRole('button', { name: 'Gotowe do wydania' }).click();
        await page.getByText(`Zamówienie #${orderId} gotowe do wydania`).waitFor();
        assert.equal(await page.getByText('Nie wszystko spakowane').count(), 0);
      },
      { path: '/orders/pick-list', seller: true, origin: webUrl },
    );
  });
});
