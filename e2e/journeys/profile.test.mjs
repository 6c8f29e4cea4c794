/*
 * Opens the seller's profile and checks its headings and entries by their accessible names, then
 * presses those that should do nothing and the one that opens the password dialog. It saves
 * nothing, so it needs no shop of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, withPage } from '../support.mjs';

test('the profile shows the owner and three sections; the shop’s entries, the privacy entry (the password change) and the notifications open something, the others nothing', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Dobrosz Sklepikarz').waitFor();
      await page.getByText('Właściciel Sklepu').waitFor();
      for (const header of ['TWOJA FIRMA', 'USTAWIENIA APLIKACJI', 'POMOC']) {
        await page.getByRole('heading', { name: header, exact: true }).waitFor();
      }
      // An entry's name joins its label and its second line with a comma, so an exact match checks
      // the value shown as well.
      for (const name of ['Dane sklepu, Korvelo Jaskrowo', 'Godziny Otwarcia, 08:00 - 20:00', 'Strefy Dostaw, Jaskrowo + 5km']) {
        await page.getByRole('button', { name, exact: true }).waitFor();
      }
      const entries = ['Język, Polski', 'Centrum Pomocy', 'Regulamin'];
      for (const name of entries) {
        await page.getByRole('button', { name, exact: true }).click();
      }
      // Checked after the three presses: an entry that led to another page would have changed the
      // path.
      assert.equal(pathOf(page), '/profile');
      // Its second line is the server's unread count (other journeys change it); it opens the centre.
      await page.getByRole('button', { name: /^Powiadomienia, (\d+ nieprzeczytan(e|ych)|Włączone)$/ }).waitFor();
      await page.getByRole('button', { name: 'Prywatność i Bezpieczeństwo', exact: true }).click();
      await page.getByText('Zmiana hasła').waitFor();
      await page.getByText('Anuluj').click();
      // The dialog has to be gone before the profile beneath it is read again.
      await page.getByText('Zmiana hasła').waitFor({ state: 'hidden' });
      await page.getByText('Polski').waitFor();
    },
    { path: '/profile', seller: true },
  );
});
