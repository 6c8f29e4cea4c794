/*
 * Plays a courier's work on the seeded order 2476, once online from start to finish and once with
 * the connection cut. Both journeys run in a shop from withOwnShop, whose webUrl is handed to
 * withPage as the origin. The first moves through map, tasks and history, then opens the order as
 * the seller in a second page. The second compares the card with statusAtServer, which goes past
 * the browser and asks the API directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiToken, waitForPath, withOwnShop, withPage } from '../support.mjs';

const COURIER = 'Zaloguj się jako Kurier, Realizuj dostawy i śledź trasy';
const SELLER = 'Zaloguj się jako Sprzedawca, Zarządzaj sklepem i zamówieniami';

// Delivering 2476 raises today's takings, which the dashboard's journeys read: a shop of its own.
test("the courier's day: the seeded task picked up and delivered, then in today's history; the seller sees it finished", async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (page) => {
        await page.getByRole('button', { name: COURIER }).click();
        await waitForPath(page, '/courier/map');

        // The map page: the route from the shop, and the stop with its address and town, handed to a map site on the web.
        await page.getByText('Start: Korvelo Jaskrowo, ul. Lipowa 2, Jaskrowo').waitFor();
        await page.getByText('ul. Ogrodowa 8/2, Olszynka').waitFor();
        // What the app hands the browser to open (the map site itself is not reached from here).
        await page.evaluate(() => {
          // Replaces window.open in this document only, so it has to come after the page has
          // loaded and before the first click; a reload would bring the real one back.
          window.__opened = [];
          window.open = (url, target) => {
            window.__opened.push([String(url), target]);
            return null;
          };
        });
        await page.getByRole('button', { name: 'Nawiguj: ul. Ogrodowa 8/2, Olszynka' }).click();
        // Waiting for the first call before pressing the next button fixes the order of the two
        // records.
        await page.waitForFunction(() => window.__opened.length > 0);
        await page.getByRole('button', { name: 'Cała trasa' }).click();
        await page.waitForFunction(() => window.__opened.length > 1);
        // The address is percent-encoded as one value: "8/2, Olszynka" becomes
        // 8%2F2%2C%20Olszynka, so its slash and comma cannot be taken for parts of the URL.
        assert.deepEqual(await page.evaluate(() => window.__opened), [
          ['https://www.openstreetmap.org/search?query=ul.%20Ogrodowa%208%2F2%2C%20Olszynka', '_blank'],
          [
            'https://www.google.com/maps/dir/?api=1&origin=ul.%20Lipowa%202%2C%2062-010%20Jaskrowo&destination=ul.%20Ogrodowa%208%2F2%2C%20Olszynka',
            '_blank',
          ],
        ]);

        await page.getByRole('tab', { name: 'Zadania' }).click();
        await waitForPath(page, '/courier/tasks');
        await page.getByText('#2476', { exact: true }).waitFor();
        await page.getByText('Halina Wróbel', { exact: true }).waitFor();
        await page.getByText('Domofon 12, proszę dzwonić dwa razy.', { exact: true }).waitFor();
        await page.getByText('3 produkty • 60.50 zł', { exact: true }).waitFor();

        await page.getByRole('button', { name: 'Odebrano' }).click();
        await page.getByText('Odebrano zamówienie #2476').waitFor();
        await page.getByText('W drodze', { exact: true }).waitFor();

        await page.getByRole('button', { name: 'Dostarczono' }).click();
        await page.getByText('Dostarczono zamówienie #2476').waitFor();
        // 2476 was the only task, so its delivery empties the list.
        await page.getByText('Brak zadań na teraz').waitFor();

        await page.getByRole('tab', { name: 'Historia' }).click();
        await waitForPath(page, '/courier/history');
        await page.getByText('Dzisiaj: 1 dostawa • 60.50 zł').waitFor();
        // `exact` keeps this from matching the summary line above, which also begins with
        // "Dzisiaj".
        await page.getByText('Dzisiaj', { exact: true }).waitFor();
        await page.getByText('#2476 • ul. Ogrodowa 8/2').waitFor();
        await page.getByText('60.50 zł', { exact: true }).waitFor();

        await page.getByRole('button', { name: 'Wyloguj się' }).click();
        await waitForPath(page, '/login');
      },
      { path: '/login', origin: webUrl },
    );

    await withPage(
      async (page) => {
        await page.getByRole('button', { name: SELLER }).click();
        await waitForPath(page, '/dashboard');
        // Resolved against the current page, so the address stays on this shop's origin.
        await page.goto(new URL('/orders/2476', page.url()).toString());
        await page.getByText('Zakończone').first().waitFor();
      },
      { path: '/login', origin: webUrl },
    );
  });
});

/** The order's status as the server has it, read with a seller's session of the test's own. */
async function statusAtServer(apiUrl, id) {
  const token = await apiToken(apiUrl);
  const response = await fetch(`${apiUrl}/orders/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await response.json()).status;
}

test('offline, "Odebrano" moves the card at once and waits; back online the pick-up reaches the server', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    await withPage(
      async (page, context) => {
        // A locator is looked up anew at each use, so it follows the card through its redraws.
        const card = page.getByTestId('task-2476');
        await card.getByText('Do odbioru', { exact: true }).waitFor();
        // Cuts off the browser context only; statusAtServer fetches from the test process and
        // still gets through.
        await context.setOffline(true);

        await card.getByRole('button', { name: 'Odebrano' }).click();
        await card.getByText('W drodze', { exact: true }).waitFor();
        await card.getByRole('button', { name: 'Dostarczono' }).waitFor();
        // Still 'ready' at the server, so the card moved without its answer.
        assert.equal(await statusAtServer(apiUrl, '2476'), 'ready');

        await context.setOffline(false);
        const deadline = Date.now() + 5000;
        // Asks about every 100 ms; the assertion inside ends the loop with a failure once 5 s have
        // passed.
        while ((await statusAtServer(apiUrl, '2476')) !== 'shipping') {
          assert.ok(Date.now() < deadline, 'the queued pick-up reached the server within 5 s');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await page.getByText('Odebrano zamówienie #2476').waitFor();
        await card.getByText('W drodze', { exact: true }).waitFor();
      },
      { path: '/courier/tasks', courier: true, origin: webUrl },
    );
  });
});
