/*
 * Walks through the wizard that connects the shop with Meta, both to its end and out through its
 * close button. Each step is confirmed by its own heading before the next button is pressed, so a
 * step that fails to open is reported where it happens. The success message belongs to the
 * completed run only: one test waits for it to appear and go, the other checks that it is absent.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, waitForPath, withPage } from '../support.mjs';

/**
 * Shared by both journeys, so the check for its absence looks for the very text that the completed
 * run has to show.
 */
const MESSAGE = 'Konfiguracja zakończona pomyślnie!';

test('the wizard runs from sign-in to the notification centre, which shows the success message', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Integracja z Meta').waitFor();
      await page.getByText('Połącz z Facebookiem').waitFor();
      await page.getByRole('progressbar', { name: 'Krok 1 z 3' }).waitFor();

      await page.getByText('Zaloguj przez Facebook').click();
      await page.getByText('Wybierz zasoby').waitFor();
      await page.getByRole('progressbar', { name: 'Krok 2 z 3' }).waitFor();
      await page.getByText('Sklep KorVelo Jaskrowo').waitFor();
      await page.getByText('+48 123 456 789').waitFor();

      await page.getByText('Zatwierdź wybór').click();
      await page.getByText('Finalizacja i Uprawnienia').waitFor();
      await page.getByText('Dostęp do wiadomości prywatnych').waitFor();

      await page.getByText('Zakończ konfigurację').click();
      await waitForPath(page, '/notifications');
      await page.getByText('Centrum Powiadomień').waitFor();
      await page.getByText('Sukces integracji Meta!').waitFor();
      // The message must be seen before its end is awaited: waiting for "hidden" also succeeds for
      // a text that never appeared.
      await page.getByText(MESSAGE).waitFor();
      // Shown for 4 s, then gone (with slack for the bar's fade on a busy machine).
      await page.getByText(MESSAGE).waitFor({ state: 'hidden', timeout: 20_000 });

      // Nothing was below the wizard, and the wizard is not below the notification centre either.
      await page.getByRole('button', { name: 'Wróć' }).click();
      await waitForPath(page, '/dashboard');
    },
    // The notification centre reads the seller's notifications from the server.
    { path: '/meta-pairing', seller: true },
  );
});

test('the close button of a wizard opened by its path goes to the dashboard, without a message', async () => {
  await withPage(
    async (page) => {
      // The wizard is the first page of this run, so closing it has no earlier page to return to.
      await page.getByText('Połącz z Facebookiem').waitFor();
      await page.getByRole('button', { name: 'Zamknij' }).click();
      await waitForPath(page, '/dashboard');
      // count() looks once and does not wait, so this holds for the moment of arrival on the
      // dashboard.
      assert.equal(await page.getByText(MESSAGE).count(), 0);
      assert.equal(pathOf(page), '/dashboard');
    },
    { path: '/meta-pairing', seller: true },
  );
});

test('the two resources are radio options that read as checked', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Zaloguj przez Facebook').click();
      await page.getByText('Wybierz zasoby').waitFor();
      for (const name of ['Strona na Facebooku', 'Numer WhatsApp Business']) {
        // The checked filter is part of the search, so a radio that is present but not checked
        // lets the wait time out. Nothing is pressed between the two waits: both options are
        // checked together, without a tap on either.
        await page.getByRole('radio', { name, checked: true }).waitFor();
      }
    },
    { path: '/meta-pairing', seller: true },
  );
});
