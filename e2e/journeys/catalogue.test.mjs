import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { waitForPath, withPage } from '../support.mjs';

const photo = fileURLToPath(new URL('../fixtures/product_photo.jpg', import.meta.url));

/** The seller's catalogue as the page's own session reads it. */
const sellersCatalogue = (page) =>
  page.evaluate(async () => {
    const response = await fetch('/api/products', { credentials: 'same-origin' });
    return { status: response.status, products: await response.json() };
  });

/** The card of the named product, scrolling the list down until it has been built. */
async function cardOf(page, id) {
  const card = page.getByTestId(`product-row-${id}`);
  for (let i = 0; i < 60 && (await card.count()) === 0; i++) {
    await page.mouse.move(200, 450);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

test('a product added with a photo is edited on its page, stepped on the list, and archived', async () => {
  const name = `Ser kozi ${Date.now().toString(36)}`;
  await withPage(
    async (page) => {
      // Added with the form.
      await page.getByRole('button', { name: 'Dodaj produkt' }).click();
      await waitForPath(page, '/products/new');
      await page.getByLabel('Nazwa', { exact: true }).fill(name);
      await page.getByLabel('Cena (zł)', { exact: true }).fill('9');
      await page.getByLabel('Stan magazynu', { exact: true }).fill('5');
      await page.getByRole('radio', { name: 'Nabiał' }).click();
      await page.getByRole('button', { name: 'Dodaj produkt' }).last().click();
      await waitForPath(page, '/products');
      const added = (await sellersCatalogue(page)).products.find((p) => p.name === name);
      assert.ok(added, 'the new product is in the catalogue');

      // Its page, from its card.
      await cardOf(page, added.id);
      // The card's ripple lies under its texts and takes their taps.
      await page.getByTestId(`product-card-${added.id}`).click();
      await waitForPath(page, `/products/${added.id}`);

      // A photo from the file input: shown from the server's copies, with a srcset.
      await page.getByTestId('photo-file-input').setInputFiles(photo);
      // The page's photo (the list's card, beneath, has its own at 70px).
      const picture = page.locator('img[data-testid="product-picture"][sizes="200px"]');
      await picture.waitFor();
      await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await picture.elementHandle());
      assert.match(await picture.getAttribute('srcset'), /\/media\/products\/.+ 320w/);

      // The price typed the Polish way, saved with Enter.
      await page.getByRole('button', { name: 'Edytuj: Cena (zł)' }).click();
      const price = page.getByLabel('Cena (zł)', { exact: true });
      await price.fill('12,50');
      await price.press('Enter');
      await page.getByRole('button', { name: 'Edytuj: Cena (zł)' }).getByText('12.50 zł', { exact: true }).waitFor();

      const { status, products } = await sellersCatalogue(page);
      assert.equal(status, 200);
      const saved = products.find((p) => p.id === added.id);
      assert.equal(saved.price, 12.5);
      assert.equal(saved.images.length > 0, true);

      // − / + on the list.
      await page.getByRole('button', { name: 'Wróć' }).click();
      await waitForPath(page, '/products');
      // Back to the list the page was opened from, not a second one.
      assert.equal(await page.getByTestId('products-list').count(), 1);
      const row = await cardOf(page, added.id);
      await row.getByRole('button', { name: `Zwiększ stan: ${name}` }).click();
      await row.getByText('6.0 szt. na stanie', { exact: true }).waitFor();
      await row.getByRole('button', { name: `Zmniejsz stan: ${name}` }).click();
      await row.getByRole('button', { name: `Zmniejsz stan: ${name}` }).click();
      await row.getByText('4.0 szt. na stanie', { exact: true }).waitFor();
      await page.waitForFunction(
        async ({ id }) => (await (await fetch('/api/products')).json()).find((p) => p.id === id)?.stock === 4,
        { id: added.id },
        { timeout: 30_000 },
      );

      // Taken off the offer: found, and restored, under "Archiwum".
      await page.getByTestId(`product-card-${added.id}`).click();
      await waitForPath(page, `/products/${added.id}`);
      await page.getByRole('button', { name: 'Usuń z oferty' }).click();
      await page.getByText('Usunąć z oferty?').waitFor();
      // The dialog's own button, drawn above the page's.
      await page.getByRole('button', { name: 'Usuń z oferty' }).last().click();
      await waitForPath(page, '/products');
      await page.getByText(/^Usunięto z oferty/).waitFor();
      assert.equal(await page.getByTestId(`product-row-${added.id}`).count(), 0);
      await page.getByRole('button', { name: 'Archiwum' }).click();
      const archived = page.getByTestId(`product-row-${added.id}`);
      await archived.waitFor();
      await archived.getByRole('button', { name: `Przywróć: ${name}` }).waitFor();
      assert.equal((await sellersCatalogue(page)).products.find((p) => p.id === added.id).archived, true);
    },
    { path: '/products', seller: true },
  );
});
