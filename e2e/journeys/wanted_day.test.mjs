/*
 * Follows one order across two pages of the same shop: a customer places it on the storefront with
 * tomorrow chosen, then the seller finds its card in the order list. The order number read from
 * the confirmation is kept in `orderId`, declared outside both page callbacks, so the first
 * `withPage` must finish before the second builds its locator from it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withOwnShop, withPage } from '../support.mjs';

test('a customer orders for tomorrow on the storefront; the seller finds it under "Jutro"', async () => {
  await withOwnShop(async ({ webUrl }) => {
    let orderId = '';
    await withPage(
      async (page) => {
        // Today is on offer (the run's clock is at midday) and chosen first.
        const days = page.getByRole('group', { name: 'Kiedy odbiór / dostawa?' });
        assert.equal(await days.getByRole('radio', { name: /^Dziś, / }).isChecked(), true);
        await days.getByRole('radio', { name: /^Jutro, / }).check();
        // The radio's parent holds its visible wording. It is kept for comparison with the
        // confirmation, so the test works out no date itself.
        const tomorrow = (await days.getByRole('radio', { name: /^Jutro, / }).locator('xpath=..').textContent()).trim();
        await page.getByRole('button', { name: 'Więcej: Mleko prosto od krowy' }).click();
        await page.getByLabel('Imię i nazwisko').fill('Jan Jutrzejszy');
        await page.getByLabel('Telefon').fill('600 300 401');
        await page.getByRole('button', { name: 'Zamawiam z obowiązkiem zapłaty' }).click();
        await page.waitForURL(/\/s\/korvelo-jaskrowo\/zamowienie\/[\w-]{24}$/);
        // The confirmation says the day, as the list did.
        await page.getByText(`Odbiór: ${tomorrow}`).waitFor();
        const heading = await page.getByRole('heading', { name: /^Zamówienie #\d+$/ }).textContent();
        // "Zamówienie #2483" gives "2483": the heading's pattern lets only digits follow the "#".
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
        // `y` grows downwards, so the smaller value is the higher element on the page.
        assert.ok(today.y < tomorrow.y && tomorrow.y < placed.y, `Dziś ${today.y}, Jutro ${tomorrow.y}, the order ${placed.y}`);
        await card.click();
        await page.getByText(/^Odbiór: Jutro, /).waitFor();
      },
      { path: '/orders', seller: true, origin: webUrl },
    );
  });
});
