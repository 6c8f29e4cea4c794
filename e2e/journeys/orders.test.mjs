/*
 * Reads the seeded orders as the seller sees them: the tabbed list, an order's details, and the
 * message for an id that does not exist. The tests click through tabs and cards but change no
 * order, so they pass no origin and need no shop of their own. What they expect rests on the seed:
 * 2480 and 2481 are new, 2479 is in progress and 2470 is in the history.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, waitForPath, withPage } from '../support.mjs';

const TABS = ['Nowe', 'W trakcie', 'Gotowe', 'Historia'];
/**
 * Resolves to the attribute's text, so callers compare with the string 'true', not a boolean.
 */
const selected = (page, name) => page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected');
/**
 * A card's accessible name begins with its order number; the caret and the comma pin the whole id,
 * whatever follows it.
 */
const card = (page, id) => page.getByRole('button', { name: new RegExp(`^Zamówienie #${id},`) });
// The seeded orders are 5 and 12 minutes old at first start and age with the run's server.
const minutesAgo = async (page, id) => {
  const text = await card(page, id).getByText(/^\d+ min temu$/).textContent();
  // "12 min temu" gives 12, as parsing stops at the first non-digit. Missing text gives NaN, which
  // fails both comparisons in the test below.
  return Number.parseInt(text ?? '', 10);
};

test('the orders list has four status tabs and opens on the new orders with their ages', async () => {
  await withPage(
    async (page) => {
      for (const name of TABS) await page.getByRole('tab', { name, exact: true }).waitFor();
      await card(page, '2481').waitFor();
      await card(page, '2480').waitFor();
      const newest = await minutesAgo(page, '2481');
      const older = await minutesAgo(page, '2480');
      // Just a lower bound, because the age grows for as long as the server has been running. The
      // gap between the two orders stays at 12 - 5 = 7: reading 5 and then 13 gives 8, one off and
      // still accepted.
      assert.ok(newest >= 5, `#2481 placed ${newest} min ago`);
      // Read one after the other, the two may straddle a minute's turn.
      assert.ok(Math.abs(older - newest - 7) <= 1, `#2480 ${older} min, #2481 ${newest} min`);
      assert.equal(await selected(page, 'Nowe'), 'true');
      assert.equal(pathOf(page), '/orders');
    },
    { path: '/orders', seller: true },
  );
});

test('"Historia" lists order 2470 as "Wczoraj"', async () => {
  await withPage(
    async (page) => {
      // Waiting for a card of the first tab makes sure the list has loaded before the tab is
      // changed.
      await card(page, '2481').waitFor();
      await page.getByRole('tab', { name: 'Historia', exact: true }).click();
      assert.equal(await selected(page, 'Historia'), 'true');
      const completed = card(page, '2470');
      await completed.waitFor();
      await completed.getByText('Wczoraj').waitFor();
    },
    { path: '/orders', seller: true },
  );
});

test('tapping order 2479 opens its lines and total; back returns to the same tab', async () => {
  await withPage(
    async (page) => {
      await card(page, '2481').waitFor();
      await page.getByRole('tab', { name: 'W trakcie', exact: true }).click();
      await card(page, '2479').click();
      await waitForPath(page, '/orders/2479');
      await page.getByText('Chleb Żytni').waitFor();
      await page.getByText('10 szt.', { exact: true }).waitFor();
      await page.getByText('85.00 zł', { exact: true }).waitFor();
      await page.getByText('Jajka Wiejskie (10szt)').waitFor();
      await page.getByText('55.00 zł', { exact: true }).waitFor();
      // The total is the sum of the two lines above: 85.00 + 55.00 = 140.00.
      await page.getByText('140.00 zł', { exact: true }).waitFor();

      await page.getByRole('button', { name: 'Wstecz' }).click();
      await waitForPath(page, '/orders');
      await card(page, '2479').waitFor();
      // The tab chosen before opening the order must still be selected; falling back to "Nowe"
      // would fail here.
      assert.equal(await selected(page, 'W trakcie'), 'true');
    },
    { path: '/orders', seller: true },
  );
});

test('order 2481 shows its note and its date in US English', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Proszę o te większe jajka jeśli są.').waitFor();
      await page.getByText('Notatka od klienta').waitFor();
      // The browser runs in Polish; month names must still be English.
      const date = page.getByText(/^\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}, \d{2}:\d{2}$/);
      await date.waitFor();
      // Worked out inside the page, so the day comes from the browser's clock and time zone. Five
      // minutes back is the order's age at first start. The text stops at the year: the hour and
      // minute are checked for their form alone, by the pattern above.
      const expected = await page.evaluate(() => {
        const d = new Date(Date.now() - 5 * 60_000);
        return `${String(d.getDate()).padStart(2, '0')} ${d.toLocaleString('en-US', { month: 'short' })} ${d.getFullYear()}`;
      });
      assert.ok((await date.textContent()).startsWith(expected), `${await date.textContent()} vs ${expected}`);
    },
    { path: '/orders/2481', seller: true },
  );
});

test('an unknown order shows "Nie znaleziono zamówienia" under its title', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Nie znaleziono zamówienia').waitFor();
      await page.getByText('Zamówienie #9999').first().waitFor();
    },
    { path: '/orders/9999', seller: true },
  );
});
