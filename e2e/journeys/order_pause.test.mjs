/*
 * Drives a seller's page and a customer's page side by side through one pause of ordering. The end
 * time the seller sees is read from the status line and then expected word for word in the
 * storefront's notice and in the answer to a refused form. The order of steps matters: the
 * customer's page opens while the pause is on, and is loaded again after the seller resumes. The
 * last step places a real order, which shows that the refusal ended with the pause.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { shopEnv, withOwnShop, withPage } from '../support.mjs';

const PICKLES = 'Ogórki kiszone';
const ORDER = 'Zamawiam z obowiązkiem zapłaty';

test('the seller pauses orders for 30 minutes: the storefront says so and refuses the form; resumed, an order goes through', async () => {
  // A shop of its own: other journeys order on the shared one meanwhile.
  await withOwnShop(async ({ webUrl }) => {
    // The phone and the shop keep the same clock, so both say the same time.
    const options = { timezoneId: shopEnv.SHOP_TIME_ZONE ?? 'UTC' };
    await withPage(
      async (seller, context) => {
        await seller.getByRole('button', { name: 'Wstrzymaj zamówienia' }).click();
        await seller.getByRole('button', { name: 'Na 30 minut' }).click();
        // Anchored at both ends, so the text must finish with the time; the expression two steps
        // below relies on that to cut out the HH:MM.
        const status = seller.getByText(/^Zamówienia wstrzymane do \d\d:\d\d$/);
        await status.waitFor();
        // For "Zamówienia wstrzymane do 14:35" this yields "14:35". Comparing the customer's texts
        // with this value, not with a time worked out here, keeps the test independent of rounding
        // and of the minute it runs in.
        const until = /\d\d:\d\d$/.exec(await status.innerText())?.[0];

        const customer = await context.newPage();
        await customer.goto(new URL('/s/korvelo-jaskrowo', webUrl).toString());
        await customer.getByText(`Zamówienia są wstrzymane do ${until}.`).waitFor();
        // The disabled button proves the block in the page; the direct submit below proves the one
        // behind it.
        assert.equal(await customer.getByRole('button', { name: ORDER }).isDisabled(), true);
        // A page opened before the pause still sends its form: the answer tells why it is refused.
        await customer.getByLabel(`Ilość: ${PICKLES}`).fill('1');
        await customer.getByLabel('Imię i nazwisko').fill('Jan Kowal');
        await customer.getByLabel('Telefon').fill('600 100 200');
        // Calling submit() on the form needs no button, so the disabled one does not stop it; it
        // also skips the browser's field validation and any submit handlers. The fields are filled
        // first so that the pause is the reason left for refusing.
        await customer.evaluate(() => document.querySelector('#checkout').submit());
        // first() because a locator that matches several elements makes waitFor throw.
        await customer.getByText(`Sklep wstrzymał przyjmowanie zamówień do ${until}.`).first().waitFor();

        await seller.getByRole('button', { name: 'Wznów zamówienia' }).click();
        await seller.getByText('Twój sklep jest otwarty').waitFor();
        await customer.goto(new URL('/s/korvelo-jaskrowo', webUrl).toString());
        // count() does not wait, so this reads the page as goto left it, freshly loaded after the
        // resume.
        assert.equal(await customer.getByText(/Zamówienia są wstrzymane/).count(), 0);
        await customer.getByLabel(`Ilość: ${PICKLES}`).fill('1');
        await customer.getByLabel('Imię i nazwisko').fill('Jan Kowal');
        await customer.getByLabel('Telefon').fill('600 100 200');
        await customer.getByRole('button', { name: ORDER }).click();
        // A successful order lands on a page whose path ends in a 24-character URL-safe token; an
        // answer that stays on the form never matches and the wait times out.
        await customer.waitForURL((url) => /^\/s\/korvelo-jaskrowo\/zamowienie\/[A-Za-z0-9_-]{24}$/.test(url.pathname));
      },
      { path: '/dashboard', origin: webUrl, seller: true, options },
    );
  });
});
