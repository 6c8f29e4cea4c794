/*
 * Orders from the public shop page in two ways: with scripts off, where the form post and the
 * server's answers do all the work, and with scripts on, where the steppers and the cart line
 * respond in the page. Each journey gets a server and database of its own, so its order or cart
 * touches no other journey's data. Controls are found by their Polish labels, so a change of
 * wording on the page breaks these tests too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withOwnShop, withPage } from '../support.mjs';

const EGGS = 'Jajka wiejskie z wolnego wybiegu';
const PICKLES = 'Ogórki kiszone';

test('without JavaScript the shop page orders through its form and lands on the order page', async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (page) => {
        await page.waitForURL((url) => url.pathname === '/s/korvelo-jaskrowo');
        await page.getByLabel(`Ilość: ${PICKLES}`).fill('2');
        // A missing name comes back beside its field, with the quantity still there.
        await page.getByLabel('Telefon').fill('600 100 200');
        await page.getByRole('button', { name: 'Zamawiam z obowiązkiem zapłaty' }).click();
        // Wait for the error link first: read too early, the values below could come from the page
        // as it was before the submit.
        await page.getByRole('link', { name: /Imię i nazwisko|customerName/ }).waitFor();
        assert.equal(await page.getByLabel(`Ilość: ${PICKLES}`).inputValue(), '2');
        assert.equal(await page.getByLabel('Telefon').inputValue(), '600 100 200');
        await page.getByLabel('Imię i nazwisko').fill('Jan Kowal');
        await page.getByRole('button', { name: 'Zamawiam z obowiązkiem zapłaty' }).click();
        // The pattern is anchored and needs the 24-character id, so a form sent back once more
        // does not pass.
        await page.waitForURL((url) => /^\/s\/korvelo-jaskrowo\/zamowienie\/[A-Za-z0-9_-]{24}$/.test(url.pathname));
      },
      { path: '/s', origin: webUrl, options: { javaScriptEnabled: false } },
    );
  });
});

test('with JavaScript the steppers fill the cart, and a reload keeps it', async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (page) => {
        await page.getByRole('button', { name: `Więcej: ${EGGS}` }).click();
        await page.getByRole('button', { name: `Więcej: ${EGGS}` }).click();
        await page.getByRole('button', { name: `Więcej: ${PICKLES}` }).click();
        // Counts different products, not pieces: two eggs and one jar make 2. The last step leaves
        // 2.40 for the eggs alone, so the jar accounts for 16.50 of the 18.90.
        await page.getByText('Koszyk: 2 produkty • 18.90 zł').waitFor();
        // Delivery fields appear only for a delivery.
        assert.equal(await page.getByLabel('Ulica i numer').isVisible(), false);
        await page.getByLabel('Dostawa').check();
        await page.getByLabel('Ulica i numer').waitFor();
        await page.reload();
        await page.getByText('Koszyk: 2 produkty • 18.90 zł').waitFor();
        assert.equal(await page.getByLabel(`Ilość: ${EGGS}`).inputValue(), '2');
        assert.equal(await page.getByLabel(`Ilość: ${PICKLES}`).inputValue(), '1');
        // Going from 1 to 0 takes the product out of the cart, so both the count and the total
        // drop.
        await page.getByRole('button', { name: `Mniej: ${PICKLES}` }).click();
        await page.getByText('Koszyk: 1 produkt • 2.40 zł').waitFor();
      },
      { path: '/s/korvelo-jaskrowo', origin: webUrl },
    );
  });
});
