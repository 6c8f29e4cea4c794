/*
 * Places two orders that differ in how they are handed over, then searches and filters the
 * seller's list for them. The orders share a customer and a product, so a name search and a
 * product search must both find the pair and the delivery filter must split it. Each search
 * replaces the text of the last one, and each step waits for something the previous result lacked
 * before the list is read. Reading ids does not wait by itself, so those waits must stay in front
 * of it.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { withOwnShop, withPage } from '../support.mjs';

/**
 * Returns the created order as the API answers it. A truthy delivery sends a street and a town;
 * otherwise the pickup wording goes in as the address, with no town. The fresh idempotency key
 * makes each call a new order, although the two bodies are nearly the same.
 */
async function placeOrder(apiUrl, delivery) {
  const res = await fetch(`${apiUrl}/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({
      customerName: 'Jadwiga Kłośna',
      phone: '+48 605 111 222',
      ...(delivery ? { address: 'ul. Testowa 1', town: 'Jaskrowo' } : { address: 'Odbiór Osobisty' }),
      items: [{ productId: 'p-014', quantity: 1 }],
    }),
  });
  // The message argument is evaluated even when the status is right, so it reads a clone; reading
  // the response itself would leave nothing for json() below.
  assert.equal(res.status, 201, await res.clone().text());
  return res.json();
}

/**
 * The comma after the id closes the number: without it, card 248 would also match 2481.
 */
const card = (page, id) => page.getByRole('button', { name: new RegExp(`^Zamówienie #${id},`) });
/**
 * Takes the ids from the cards' labels in page order, as strings: "Zamówienie #2481, Gotowe, …"
 * gives "2481". evaluateAll returns at once, with an empty list when no card is there yet.
 */
const shownIds = (page) =>
  page.getByRole('button', { name: /^Zamówienie #\d+,/ }).evaluateAll((cards) => cards.map((c) => /#(\d+)/.exec(c.getAttribute('aria-label') ?? '')?.[1]));

test('the seller finds orders by a name typed without diacritics, by a product, and narrows them to deliveries', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    // Placed one after the other, not in parallel, so the delivery is the later order; the
    // expected list order below depends on it.
    const pickup = await placeOrder(apiUrl, false);
    const delivery = await placeOrder(apiUrl, true);

    await withPage(
      async (page) => {
        const search = page.getByLabel('Szukaj zamówień');
        await search.waitFor();
        // An order the shop starts with, in another status than the two new ones. The count of 1
        // in the heading shows that they are left out.
        await search.fill('wrobel');
        await page.getByRole('button', { name: /^Zamówienie #\d+, Gotowe, Halina Wróbel,/ }).waitFor();
        await page.getByText(/^Wyniki wyszukiwania \(1\)$/).waitFor();

        // The ł matters here: unlike ś or ó it has no Unicode decomposition, so stripping accents
        // after normalising would not turn "Kłośna" into "klosna".
        await search.fill('klosna');
        await card(page, delivery.id).waitFor();
        // Exactly these two, the newer first.
        assert.deepEqual(await shownIds(page), [delivery.id, pickup.id]);

        // A product name finds every order with it, across statuses.
        await search.fill('miod lipowy');
        // This card was not in the previous result, which held just the two new orders, so its
        // arrival shows that the list now answers the product search.
        await page.getByRole('button', { name: /^Zamówienie #\d+, Gotowe, Teodora Skrzyp,/ }).waitFor();
        const withHoney = await shownIds(page);
        assert.ok(withHoney.includes(delivery.id) && withHoney.includes(pickup.id), String(withHoney));

        await page.getByRole('button', { name: 'Filtry', exact: true }).click();
        await page.getByRole('radio', { name: 'Dostawa' }).click();
        await page.getByRole('button', { name: 'Pokaż', exact: true }).click();
        await page.getByRole('button', { name: 'Filtry, aktywne: 1' }).waitFor();
        // Waiting for the pickup to leave the page shows the filter has been applied; the badge on
        // the button alone would not prove that the list has changed.
        await card(page, pickup.id).waitFor({ state: 'detached' });
        const delivered = await shownIds(page);
        assert.ok(delivered.includes(delivery.id), String(delivered));
        // Compared with the list before the filter, not with a fixed number, so the orders the
        // shop starts with need no counting here.
        assert.ok(delivered.length < withHoney.length);

        // Nothing found says what was looked for; "Wyczyść" goes back to the tabs.
        await search.fill('nikt taki');
        await page.getByText('Nie znaleziono zamówień dla „nikt taki”.').waitFor();
        await page.getByRole('button', { name: 'Wyczyść wyszukiwanie i filtry' }).click();
        await page.getByRole('tab', { name: 'Nowe' }).waitFor();
        // The one button clears the typed text as well as the filter.
        assert.equal(await search.inputValue(), '');
      },
      { path: '/orders', seller: true, origin: webUrl },
    );
  });
});
