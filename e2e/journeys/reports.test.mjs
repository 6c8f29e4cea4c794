/*
 * Opens the reports from the dashboard's takings card, checks the week's total in two places and
 * then inspects the exported file byte by byte. The figures come from the data the shop starts
 * with, so this runs on the shared server and places no orders.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import { waitForPath, withPage } from '../support.mjs';

test('the takings card opens "Raporty" with the sample week’s figures, and the orders download as CSV', async () => {
  await withPage(
    async (page) => {
      // The card's label starts with today's takings; choosing seven days below is what leads to
      // the weekly total.
      await page.getByRole('button', { name: /^Raporty: 450\.00 zł/ }).click();
      await waitForPath(page, '/reports');
      await page.getByText('Raporty', { exact: true }).waitFor();
      await page.getByLabel('7 dni', { exact: true }).click();
      // The same seven days as the dashboard's chart: 2444.10 zł from the first start's sales.
      await page.getByLabel('Utarg: 2444.10 zł', { exact: true }).waitFor();
      await page.getByText('Najlepiej sprzedające się', { exact: true }).waitFor();
      await page.getByRole('img', { name: /^Wykres utargu: 7 okresów, razem 2444\.10 zł/ }).waitFor();

      // The download event is awaited together with the click, since it may fire before a wait
      // started afterwards.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Eksportuj CSV' }).click()]);
      // The name carries two dates, the ends of the exported period; their values depend on the
      // day, so just the shape is checked.
      assert.match(download.suggestedFilename(), /^korvelo-zamowienia-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
      const bytes = await readFile(await download.path());
      // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show
      // the Polish letters properly.
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      // The mark is skipped because toString would keep it as a first character, and startsWith
      // would then fail.
      const text = bytes.subarray(3).toString('utf8');
      assert.ok(text.startsWith('Numer;Data;Klient;Telefon;Status;Sposób;Powód anulowania;Suma (zł)\r\n'), text.slice(0, 120));
      // Needs at least one order row, as the header does not end in an amount. Amounts have a
      // decimal comma, which does not clash with the semicolon between columns.
      assert.match(text, /;\d+,\d{2}\r\n/);
    },
    { path: '/dashboard', seller: true },
  );
});
