import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, waitForPath, withPage } from '../support.mjs';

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
      await page.getByRole('img', { name: /^Trend sprzedaży z ostatnich 7 dni: Pn 3, .*Nd 6/ }).waitFor();
      for (const day of ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd']) {
        await page.getByText(day, { exact: true }).waitFor();
      }
      await page.getByText('Szybkie akcje').waitFor();
      for (const action of ['Nowy Produkt', 'Promocja', 'Skanuj', 'Udostępnij']) {
        await page.getByRole('button', { name: action }).click();
      }
      // The quick actions are placeholders: nothing opens.
      assert.equal(pathOf(page), '/dashboard');
      assert.equal(await selected(page, 'Pulpit'), 'true');
    },
    { path: '/dashboard' },
  );
});

test('the assistant button opens the chat over the bar, and back returns to the dashboard', async () => {
  await withPage(
    async (page) => {
      await page.getByRole('button', { name: 'Otwórz asystenta AI' }).click();
      await waitForPath(page, '/chat');
      await page.getByRole('tab', { name: 'Pulpit' }).waitFor({ state: 'hidden' });
      await page.goBack();
      await waitForPath(page, '/dashboard');
      await page.getByText('Twój sklep jest otwarty').waitFor();
      assert.equal(await selected(page, 'Pulpit'), 'true');
    },
    { path: '/dashboard' },
  );
});
