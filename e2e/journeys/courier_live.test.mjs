/*
 * Follows one delivery order from the seller's side to a courier's open page. The courier signs in
 * through the login page and looks at the task list, then the order is moved through the API,
 * outside the browser. The page must show the notice, the task card and the new stop by itself. A
 * mark left on `window` ties these steps together by proving that the document was never reloaded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { sellerMoves, waitForPath, withOwnShop, withPage } from '../support.mjs';

const COURIER = 'Zaloguj się jako Kurier, Realizuj dostawy i śledź trasy';

// Making 2479 ready changes the orders other journeys read: a shop of its own.
test('a delivery order the seller makes ready reaches the courier on "Zadania" at once, with "Nowe zadanie #N"', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    await withPage(
      async (page) => {
        await page.getByRole('button', { name: COURIER }).click();
        await waitForPath(page, '/courier/map');
        await page.getByRole('tab', { name: 'Zadania' }).click();
        await waitForPath(page, '/courier/tasks');
        await page.getByText('#2476', { exact: true }).waitFor();
        // Order 2476 has been waited for, so the list is drawn and the absence of 2479 is a real
        // starting point, not an empty page.
        assert.equal(await page.getByText('#2479', { exact: true }).count(), 0);
        // Gone if the page were loaded again.
        await page.evaluate(() => (window.__sameDocument = true));

        await sellerMoves(apiUrl, '2479', 'processing', 'ready');
        await page.getByText('Nowe zadanie #2479', { exact: true }).waitFor();
        const card = page.getByTestId('task-2479');
        await card.getByText('#2479', { exact: true }).waitFor();
        await card.getByText('Rynek Kościuszki 4, Jaskrowo', { exact: true }).waitFor();
        // The task that was there before must remain: the new one joins the list and does not
        // replace it.
        await page.getByTestId('task-2476').waitFor();
        assert.equal(await page.evaluate(() => window.__sameDocument), true);

        // The stops follow too.
        await page.getByRole('tab', { name: 'Trasa' }).click();
        await waitForPath(page, '/courier/map');
        await page.getByRole('button', { name: 'Nawiguj: Rynek Kościuszki 4, Jaskrowo' }).waitFor();
        assert.equal(await page.evaluate(() => window.__sameDocument), true);
      },
      { path: '/login', origin: webUrl },
    );
  });
});
