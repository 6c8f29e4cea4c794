import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withOwnShop, withPage } from '../support.mjs';

/** A calendar date `days` from now, as the form takes it; a day either side covers any shop time zone. */
const dateFrom = (days) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** Opens the campaign's link in a browser of its own (its own visitor cookie), `times` times; `then` runs on the last. */
async function visit(origin, link, times, then = async () => {}) {
  await withPage(
    async (page) => {
      for (let i = 1; i < times; i++) await page.goto(link);
      await page.locator('#checkout').waitFor();
      await then(page);
    },
    { origin, path: link },
  );
}

test('a campaign with 10% off one product: its link counts visitors and opens, and an order from it carries the discount', async () => {
  // A shop of its own: while the campaign runs, every storefront order there is discounted.
  await withOwnShop(async (shop) => {
    await withPage(
      async (page) => {
        await page.getByRole('button', { name: 'Nowa kampania' }).click();
        await page.getByLabel('Nazwa kampanii').fill('Tydzień Miodu');
        await page.getByLabel('Początek (RRRR-MM-DD)').fill(dateFrom(-1));
        await page.getByLabel('Koniec (RRRR-MM-DD)').fill(dateFrom(2));
        await page.getByLabel('Rabat w % (opcjonalnie)').fill('10');
        await page.getByRole('checkbox', { name: 'Miód wielokwiatowy' }).click();
        await page.getByRole('button', { name: 'Utwórz' }).click();
        await page.getByText('Utworzono kampanię „Tydzień Miodu”.').waitFor();

        await page.getByText('Tydzień Miodu', { exact: true }).click();
        const sheet = page.getByTestId('campaign-sheet');
        const shown = await sheet.getByText(/\?c=[A-Za-z0-9_-]{8}$/).textContent();
        const code = new URL(shown).searchParams.get('c');
        // The link names the storefront's public address; this run's page is on the shop's own origin.
        const link = new URL(`/s/korvelo-jaskrowo?c=${code}`, shop.webUrl).toString();
        // The AI card offers a post too: this one is the sheet's.
        await sheet.getByRole('button', { name: 'Stwórz post' }).click();
        const post = page.getByLabel('Treść posta');
        await post.waitFor();
        assert.ok((await post.inputValue()).includes(`?c=${code}`));
        await page.getByRole('button', { name: 'Zamknij' }).click();

        await visit(shop.webUrl, link, 2);
        await visit(shop.webUrl, link, 1, async (customer) => {
          const honey = customer.locator('article.product[data-product-id="p-002"]');
          assert.match(await honey.locator('s').textContent(), /38\.00 zł/);
          assert.match(await honey.textContent(), /34\.20 zł/);
          await customer.locator('input[name="q.p-002"]').fill('1');
          await customer.getByLabel('Imię i nazwisko').fill('Jan Kowalski');
          await customer.getByLabel('Telefon').fill('600 100 200');
          await customer.getByLabel('Odbiór osobisty').check();
          await customer.getByRole('button', { name: 'Zamawiam z obowiązkiem zapłaty' }).click();
          await customer.waitForURL((url) => url.pathname.startsWith('/s/korvelo-jaskrowo/zamowienie/'));
          await customer.getByText(/34[.,]20 zł/).first().waitFor();
        });

        // Counted at the server; the page reads them afresh.
        await page.reload();
        const card = page.getByTestId('campaign Tydzień Miodu');
        await card.getByLabel('Zasięg: 2').waitFor();
        await card.getByLabel('Kliknięcia: 3').waitFor();
        await card.getByLabel('Zamówienia: 1 zamówienie • 34.20 zł').waitFor();
      },
      { origin: shop.webUrl, path: '/marketing', seller: true },
    );
  });
});
