import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, withPage } from '../support.mjs';

test('the profile shows the owner and three sections; the shop’s entries are there, the others not built yet open nothing, the privacy entry the password change', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Dobrosz Sklepikarz').waitFor();
      await page.getByText('Właściciel Sklepu').waitFor();
      for (const header of ['TWOJA FIRMA', 'USTAWIENIA APLIKACJI', 'POMOC']) {
        await page.getByRole('heading', { name: header, exact: true }).waitFor();
      }
      for (const name of ['Dane sklepu, Korvelo Jaskrowo', 'Godziny Otwarcia, 08:00 - 20:00', 'Strefy Dostaw, Jaskrowo + 5km']) {
        await page.getByRole('button', { name, exact: true }).waitFor();
      }
      const entries = [
        'Powiadomienia, Włączone',
        'Język, Polski',
        'Centrum Pomocy',
        'Regulamin',
      ];
      for (const name of entries) {
        await page.getByRole('button', { name, exact: true }).click();
      }
      assert.equal(pathOf(page), '/profile');
      await page.getByRole('button', { name: 'Prywatność i Bezpieczeństwo', exact: true }).click();
      await page.getByText('Zmiana hasła').waitFor();
      await page.getByText('Anuluj').click();
      await page.getByText('Zmiana hasła').waitFor({ state: 'hidden' });
      await page.getByText('Włączone').waitFor();
      await page.getByText('Polski').waitFor();
    },
    { path: '/profile', seller: true },
  );
});
