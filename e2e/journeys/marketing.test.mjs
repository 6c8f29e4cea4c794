/*
 * Checks the seller's marketing page: the figures of its two campaigns, and the way into the
 * assistant's chat and back. The second test starts on the dashboard and switches tabs, so the
 * browser's back step has to return to the tab the seller left and not to the first one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitForPath, withPage } from '../support.mjs';

const selected = (page, name) => page.getByRole('tab', { name }).getAttribute('aria-selected');

test('the marketing page lists both campaigns with plain-digit figures', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Stwórz profesjonalną promocję w 30 sekund.').waitFor();
      await page.getByText('Aktywne Kampanie').waitFor();
      await page.getByText('Weekendowa Wyprzedaż').waitFor();
      await page.getByText('Aktywna', { exact: true }).waitFor();
      // The digits have to follow each other without a separator: a label reading "12 500" would
      // not match.
      await page.getByLabel('Zasięg: 12500').waitFor();
      await page.getByLabel('Kliknięć: 450').waitFor();
      await page.getByText('Promocja na Jabłka').waitFor();
      await page.getByText('Zakończona').waitFor();
      await page.getByLabel('Zasięg: 8200').waitFor();
      await page.getByLabel('Kliknięć: 310').waitFor();
    },
    { path: '/marketing', seller: true },
  );
});

test('"Rozpocznij z AI" opens the chat above the bar; back returns with Marketing selected', async () => {
  await withPage(
    async (page) => {
      // Reached from another tab, as a seller would.
      await page.getByRole('tab', { name: 'Marketing' }).click();
      await page.getByRole('button', { name: 'Rozpocznij z AI' }).click();
      await waitForPath(page, '/chat');
      await page.getByRole('tab', { name: 'Marketing' }).waitFor({ state: 'hidden' });

      await page.goBack();
      await waitForPath(page, '/marketing');
      await page.getByText('Aktywne Kampanie').waitFor();
      // The attribute is read once, without retries, so the path and the page's content are
      // awaited first.
      assert.equal(await selected(page, 'Marketing'), 'true');
    },
    { path: '/dashboard', seller: true },
  );
});
