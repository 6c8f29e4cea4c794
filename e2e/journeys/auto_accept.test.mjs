/*
 * Drives a seller and a customer in two pages against one shop, following a single order from
 * checkout to the seller's lists. The seller's page stays open around the customer's whole visit,
 * so the notice of the order has to reach it without a reload. The order number read on the
 * customer's page is the link between the two halves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withOwnShop, withPage } from '../support.mjs';

const AUTO_ACCEPT = 'Przyjmuj zamówienia automatycznie';
/**
 * Narrows a lookup to one list, so the same order's button elsewhere on the page cannot decide a
 * check.
 */
const pageOf = (page, key) => page.getByTestId(`orders-page-${key}`);

test('the seller turns auto-accept on in the profile; an order placed in opening hours is being packed at once, for the seller and the customer', async () => {
  // A shop of its own: its setting must not reach the other journeys' orders.
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (seller) => {
        const toggle = seller.getByRole('switch', { name: AUTO_ACCEPT });
        assert.equal(await toggle.isChecked(), false);
        await toggle.click();
        // Awaited before the customer orders; isChecked() below reads the state once and does not
        // retry.
        await seller.getByText('W godzinach otwarcia nowe zamówienia będą od razu przyjmowane.').waitFor();
        assert.equal(await toggle.isChecked(), true);

        // The run's shop clock stands inside the first-start hours (08:00 - 20:00).
        let id;
        await withPage(
          async (customer) => {
            await customer.getByRole('button', { name: 'Więcej: Mleko prosto od krowy' }).click();
            await customer.getByLabel('Imię i nazwisko').fill('Ala Klientka');
            await customer.getByLabel('Telefon').fill('600 200 401');
            await customer.getByRole('button', { name: 'Zamawiam z obowiązkiem zapłaty' }).click();
            await customer.waitForURL(/\/s\/korvelo-jaskrowo\/zamowienie\/[\w-]{24}$/);
            // Accepted before the page was drawn: it never shows as new.
            assert.equal(await customer.locator('#status-label').textContent(), 'Przyjęte');
            await customer.getByText('Sklep kompletuje zamówienie.', { exact: false }).waitFor();
            // count() does not wait, so the status text above must have appeared first.
            assert.equal(await customer.getByRole('button', { name: 'Anuluj zamówienie' }).count(), 0);
            // "Zamówienie #2481" leaves "2481", kept as a string for the seller's checks below.
            const heading = await customer.getByRole('heading', { name: /^Zamówienie #\d+$/ }).textContent();
            id = heading.slice('Zamówienie #'.length);
          },
          { path: '/s/korvelo-jaskrowo', origin: webUrl },
        );

        await seller.getByText(`Nowe zamówienie #${id} (przyjęte automatycznie)`).waitFor({ timeout: 15_000 });
        await seller.getByRole('tab', { name: 'Zamówienia' }).click();
        await seller.getByRole('tab', { name: 'W trakcie', exact: true }).click();
        // The comma after the number ends the match: 248 does not find order 2481.
        await pageOf(seller, 'processing').getByRole('button', { name: new RegExp(`^Zamówienie #${id}, W trakcie,`) }).waitFor();
        await seller.getByRole('tab', { name: 'Nowe', exact: true }).click();
        assert.equal(await pageOf(seller, 'new').getByRole('button', { name: new RegExp(`^Zamówienie #${id},`) }).count(), 0);
      },
      { path: '/profile', origin: webUrl, seller: true },
    );
  });
});
