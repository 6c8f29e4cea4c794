/*
 * Compares the product list with the catalogue the API returns, row by row, and then walks in and
 * out of the new product form. The expected texts, colours and switch states are derived from each
 * product's own data, so a changed seed needs no new figures here. Rows are looked up in catalogue
 * order because the search for a row scrolls one way, downwards.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { apiUrl, waitForPath, withPage } from '../support.mjs';

/**
 * Two levels up from this folder; product image paths are looked up on disk from here.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

async function catalogue() {
  const response = await fetch(`${apiUrl}/products`);
  assert.equal(response.status, 200);
  return response.json();
}

/** The stock figure as the app shows it; the seed holds only plain figures. */
const stockFigure = (stock) => (Number.isInteger(stock) ? stock.toFixed(1) : String(stock));

/** The product's row, scrolling the list down until the row has been built. */
async function rowOf(page, product) {
  const row = page.getByTestId(`product-row-${product.id}`);
  // At most 40 turns of 400 pixels, about 16,000 in all. The loop does not scroll back up, so ask
  // for rows from the top of the list down. A row that never turns up makes the scroll after the
  // loop fail.
  for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
    await page.getByText('Twoje Produkty').waitFor();
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
    // first.
    await page.mouse.move(200, 450);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

test('every product of the catalogue shows its name, stock line, price, switch and picture', async () => {
  const products = await catalogue();
  assert.ok(products.length >= 12);
  await withPage(
    async (page) => {
      await page.getByText(products[0].name, { exact: true }).waitFor();
      for (const product of products) {
        const row = await rowOf(page, product);
        await row.getByText(product.name, { exact: true }).waitFor();
        // A stock of 4 in kg reads "4.0 kg na stanie", 2.5 reads "2.5 kg na stanie", and 0 reads
        // "Wyprzedane".
        const stock = row.getByText(product.stock > 0 ? `${stockFigure(product.stock)} ${product.unit} na stanie` : 'Wyprzedane', { exact: true });
        await stock.waitFor();
        await row.getByText(`${product.price.toFixed(2)} zł`, { exact: true }).waitFor();
        // A product without the `isActive` field counts as switched on; an explicit false is what
        // turns it off.
        assert.equal(await row.getByRole('switch', { name: product.name }).isChecked(), product.isActive !== false, product.name);

        const color = await stock.evaluate((el) => getComputedStyle(el).color);
        assert.equal(color, product.stock > 0 ? 'rgb(46, 125, 50)' : 'rgb(244, 67, 54)', product.name);

        // Whether the image file exists decides what the row must show: the picture or the
        // placeholder, and not both.
        const packaged = existsSync(`${root}/${product.imageUrl}`);
        if (packaged) {
          const picture = row.locator('img');
          await picture.waitFor({ state: 'attached' });
          // A picture that failed to load is `complete` too, but its natural width stays 0, so
          // both conditions are needed.
          await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await picture.elementHandle());
          assert.equal(await row.getByTestId('product-picture-placeholder').count(), 0, product.name);
        } else {
          await row.getByTestId('product-picture-placeholder').waitFor();
          assert.equal(await row.locator('img').count(), 0, product.name);
        }
      }
    },
    { path: '/products', seller: true },
  );
});

test('the "+" above the list opens the new product form; its back arrow and the browser\'s Back return to the list', async () => {
  await withPage(
    async (page) => {
      const title = page.getByText('Twoje Produkty');
      await title.waitFor();
      // Kept as functions so that each way back runs when its round reaches it. The second round
      // also proves that the list is usable after the first return.
      for (const back of [() => page.getByRole('button', { name: 'Wróć' }).click(), () => page.goBack()]) {
        await page.getByRole('button', { name: 'Dodaj produkt' }).click();
        await waitForPath(page, '/products/new');
        await page.getByLabel('Nazwa', { exact: true }).waitFor();
        await back();
        await waitForPath(page, '/products');
        // Waits until the form has left the document, not merely the address, before the titles
        // are counted.
        await page.getByLabel('Nazwa', { exact: true }).waitFor({ state: 'detached' });
        // The list underneath, not a second one.
        assert.equal(await title.count(), 1);
      }
    },
    { path: '/products', seller: true },
  );
});
