/*
 * Checks the seller's dashboard in a real browser: its figures and weekly chart, where its buttons
 * lead, and how it is laid out and scrolls. Each test opens its own page at /dashboard through
 * withPage, so one test's navigation or replaced browser function does not reach the next. The
 * layout tests compare bounding boxes in page pixels, with small tolerances for rounding. Where a
 * later step would pass too early, a wait for the state before it comes first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, waitForPath, withPage } from '../support.mjs';

/**
 * Resolves to the attribute's text, so callers compare it with the string 'true' and not with a
 * boolean.
 */
const selected = (page, name) => page.getByRole('tab', { name }).getAttribute('aria-selected');

test('the dashboard shows the day, the week’s chart by day and the quick actions', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Dzień dobry, Dobrosz! 👋').waitFor();
      await page.getByText('Twój sklep jest otwarty').waitFor();
      await page.getByLabel('3 Zamówienia, Do spakowania').waitFor();
      await page.getByLabel('450.00 zł, +15% vs wczoraj').waitFor();
      await page.getByText('Na zewnątrz 18°C. Idealna pogoda na dostawy rowerowe! 🚲').waitFor();
      await page.getByText('Trend sprzedaży', { exact: true }).waitFor();
      await page.getByText('Ostatnie 7 dni').waitFor();
      // The real week: six past days of the first start's sales, then today's 450.00 zł.
      await page.getByRole('img', { name: /^Trend sprzedaży z ostatnich 7 dni: .*, \S\S 391\.30 zł, \S\S 450\.00 zł\./ }).waitFor();
      // Exact matching matters for names this short: by default getByText also accepts a part of a
      // longer text, in any case, so "Pt" or "Nd" could be found inside another word.
      for (const day of ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd']) {
        await page.getByText(day, { exact: true }).waitFor();
      }
      await page.getByText('Szybkie akcje').waitFor();
      // Scanning is not built yet: nothing opens.
      await page.getByRole('button', { name: 'Skanuj' }).click();
      assert.equal(pathOf(page), '/dashboard');
      assert.equal(await selected(page, 'Pulpit'), 'true');
    },
    { path: '/dashboard', seller: true },
  );
});

test('the quick actions and the orders card open their pages', async () => {
  const cases = [
    ['Nowy Produkt', '/products/new', 'Produkty'],
    ['Promocja', '/marketing', 'Marketing'],
    ['3 Zamówienia, Do spakowania', '/orders', 'Zamówienia'],
  ];
  // A new page for each case, so every button is pressed from the dashboard and not from where the
  // case before it ended.
  for (const [name, path, tab] of cases) {
    await withPage(
      async (page) => {
        await page.getByRole('button', { name }).click();
        await waitForPath(page, path);
        assert.equal(await selected(page, tab), 'true');
      },
      { path: '/dashboard', seller: true },
    );
  }
});

test('"Udostępnij" hands the shop’s name and storefront address to the share sheet', async () => {
  await withPage(
    async (page) => {
      // An init script runs only on loads that start after it is added. The page is already open
      // here, so the replacement takes effect with the reload below, before the app's own scripts
      // run.
      await page.addInitScript(() => {
        window.__shared = [];
        // The void makes the promise resolve to undefined, as the real navigator.share does,
        // instead of to the new length that push returns.
        navigator.share = async (data) => void window.__shared.push(data);
      });
      await page.reload();
      await page.getByRole('button', { name: 'Udostępnij' }).click();
      await page.waitForFunction(() => window.__shared.length === 1);
      const [shared] = await page.evaluate(() => window.__shared);
      assert.equal(shared.title, 'Korvelo Jaskrowo');
      // The address may be passed in text or in url, so both are joined and a missing one counts
      // as empty. The expected address is built on the page's own origin, whatever host and port
      // the test runs on.
      assert.ok(`${shared.text ?? ''} ${shared.url ?? ''}`.includes(new URL('/s/korvelo-jaskrowo', page.url()).toString()));
    },
    { path: '/dashboard', seller: true },
  );
});

test('the assistant button opens the chat over the bar, and back returns to the dashboard', async () => {
  await withPage(
    async (page) => {
      await page.getByRole('button', { name: 'Otwórz asystenta AI' }).click();
      await waitForPath(page, '/chat');
      // The wait also ends when the tab is no longer in the document, so it holds whether the chat
      // covers the bar or removes it.
      await page.getByRole('tab', { name: 'Pulpit' }).waitFor({ state: 'hidden' });
      await page.goBack();
      await waitForPath(page, '/dashboard');
      await page.getByText('Twój sklep jest otwarty').waitFor();
      assert.equal(await selected(page, 'Pulpit'), 'true');
    },
    { path: '/dashboard', seller: true },
  );
});

test('the chart’s day labels sit 8 below the plot, inside the chart’s 200', async () => {
  await withPage(
    async (page) => {
      const chart = page.getByRole('img', { name: /^Trend sprzedaży z ostatnich 7 dni/ });
      await chart.waitFor();
      const box = await chart.boundingBox();
      assert.equal(box.height, 200);
      // Finds the plot among the page's SVGs by its geometry: taller than 100, starting at most 10
      // above the chart's box and ending inside it. The lowest bottom edge wins. With no match
      // Math.max gives -Infinity, the gap below becomes Infinity and the assertion fails.
      const plotBottom = await page.evaluate(
        ({ y, height }) =>
          Math.max(
            ...[...document.querySelectorAll('svg')]
              .map((svg) => svg.getBoundingClientRect())
              .filter((r) => r.height > 100 && r.top >= y - 10 && r.bottom <= y + height)
              .map((r) => r.bottom),
          ),
        box,
      );
      for (const day of ['Pn', 'Śr', 'Nd']) {
        const label = await page.getByText(day, { exact: true }).boundingBox();
        // With the plot ending at 300 and the label's box starting at 308 the gap is 8. The range
        // of 7 to 10 leaves room for rounding and for the line box around the text.
        const gap = label.y - plotBottom;
        assert.ok(gap >= 7 && gap <= 10, `${day} is ${gap} below the plot`);
        assert.ok(label.y + label.height <= box.y + box.height + 0.5, `${day} ends below the chart`);
      }
    },
    { path: '/dashboard', seller: true },
  );
});

test('at the end of the scroll the assistant button covers no quick action', async () => {
  await withPage(
    async (page) => {
      await page.getByRole('button', { name: 'Udostępnij' }).waitFor();
      // The wheel acts on whatever is under the pointer, so the pointer is put over the content
      // first. The 5000 is meant to exceed what is left to scroll, and the browser stops at the
      // end.
      await page.mouse.move(200, 300);
      await page.mouse.wheel(0, 5000);
      // mouse.wheel returns without waiting for the scrolling to finish, and boxes measured too
      // early would be those of a moving page.
      await page.waitForTimeout(300);
      const fab = await page.getByRole('button', { name: 'Otwórz asystenta AI' }).boundingBox();
      for (const action of ['Nowy Produkt', 'Promocja', 'Skanuj', 'Udostępnij']) {
        const tile = await page.getByRole('button', { name: action }).boundingBox();
        // Two boxes overlap only if they do so on both axes. The comparisons are strict, so
        // touching edges are allowed: a tile that ends at y 500 and a button that starts at 500 do
        // not overlap.
        const overlaps =
          fab.x < tile.x + tile.width && tile.x < fab.x + fab.width && fab.y < tile.y + tile.height && tile.y < fab.y + fab.height;
        assert.equal(overlaps, false, `the button covers "${action}"`);
      }
    },
    { path: '/dashboard', viewport: { width: 412, height: 640 }, seller: true },
  );
});

test('pulled past its top, the dashboard bounces back', async () => {
  await withPage(
    async (page) => {
      const content = page.getByTestId('bounce-content');
      await content.waitFor();
      // m42 is the vertical translation of the computed transform, in pixels. A transform of
      // "none" gives the identity matrix, so an element that was never moved reads 0.
      const shift = () => content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
      await page.mouse.move(200, 300);
      await page.mouse.wheel(0, -300);
      // The pull has to be seen first. Without this wait the next one could pass at once, on
      // content that had not started to move.
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="bounce-content"]');
        return el && new DOMMatrix(getComputedStyle(el).transform).m42 > 20;
      });
      // The null fills the place of the page function's argument; the options, with the timeout,
      // are read only from the third place.
      await page.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="bounce-content"]');
          return el && Math.abs(new DOMMatrix(getComputedStyle(el).transform).m42) < 0.5;
        },
        null,
        { timeout: 15_000 },
      );
      // At rest there, not passing through on a swing.
      await page.waitForTimeout(300);
      assert.ok(Math.abs(await shift()) < 0.5);
    },
    { path: '/dashboard', seller: true },
  );
});
