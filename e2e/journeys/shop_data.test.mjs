/*
 * Walks through changes a seller makes to the shop and checks that they show up elsewhere: an
 * order's progress in the dashboard's figures, a new product in the assistant's answer, opening
 * hours in the open or closed line, and the address in what the courier's API call returns. The
 * pages are reached through the app's own tabs and buttons after the first load, so the tests also
 * cover screens that are already open picking up a change. Expected sums build on the data a new
 * shop starts with.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiToken, shopEnv, waitForPath, withOwnShop, withPage } from '../support.mjs';

// These journeys change the shop's figures, so each runs on a server and database of its own.

test('first start reads "3 Zamówienia", "450.00 zł", "+15% vs wczoraj"; accepting changes no takings, completing raises them', async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (page) => {
        await page.getByText('3 Zamówienia', { exact: true }).waitFor();
        await page.getByText('450.00 zł', { exact: true }).waitFor();
        // Yesterday's takings are 391.30 zł, and 450.00 / 391.30 is about 1.15.
        await page.getByText('+15% vs wczoraj', { exact: true }).waitFor();

        // Accepting order 2481: still three to pack, the same takings.
        await page.getByRole('button', { name: '3 Zamówienia, Do spakowania' }).click();
        await waitForPath(page, '/orders');
        // first() because the card may be found more than once on the page.
        await page.getByRole('button', { name: /^Zamówienie #2481,/ }).first().click();
        await waitForPath(page, '/orders/2481');
        await page.getByRole('button', { name: 'Przyjmij zamówienie' }).click();
        await page.getByRole('button', { name: 'Gotowe do wydania' }).waitFor();
        await page.getByRole('tab', { name: 'Pulpit' }).click();
        // An accepted order still has to be packed, so it goes on counting.
        await page.getByLabel('3 Zamówienia, Do spakowania').waitFor();
        await page.getByLabel('450.00 zł, +15% vs wczoraj').waitFor();

        // Out to the customer and delivered (21.00 zł): two to pack, 471.00 zł, 20% up on yesterday's 391.30 zł.
        await page.getByRole('tab', { name: 'Zamówienia' }).click();
        // The tab returns to the order that was left open, not to the list.
        await waitForPath(page, '/orders/2481');
        // Pairs of the button to press and the button that replaces it. Waiting for the second one
        // shows that the step was accepted before the next is tried.
        for (const [action, next] of [['Gotowe do wydania', 'Przekaż kurierowi'], ['Przekaż kurierowi', 'Dostarczone']]) {
          await page.getByRole('button', { name: action }).click();
          // Nothing was ticked as packed: marking it ready asks first.
          if (action === 'Gotowe do wydania') await page.getByRole('button', { name: 'Gotowe mimo to' }).click();
          await page.getByRole('button', { name: next }).waitFor();
        }
        // The last step has no following button, so its own disappearance is the sign that it went
        // through.
        await page.getByRole('button', { name: 'Dostarczone' }).click();
        await page.getByRole('button', { name: 'Dostarczone' }).waitFor({ state: 'hidden' });
        await page.getByRole('tab', { name: 'Pulpit' }).click();
        await page.getByLabel('2 Zamówienia, Do spakowania').waitFor();
        // 450.00 + 21.00 = 471.00 zł, and 471.00 / 391.30 is about 1.204, shown as 20%.
        await page.getByLabel('471.00 zł, +20% vs wczoraj').waitFor();
      },
      { path: '/dashboard', seller: true, origin: webUrl },
    );
  });
});

test('a product made through "Nowy Produkt" is on "Produkty" and in the assistant’s stock answer', async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (page) => {
        await page.getByRole('button', { name: 'Nowy Produkt' }).click();
        await waitForPath(page, '/products/new');
        // Sent empty first: every field says what it needs.
        await page.getByLabel('Jednostka').fill('');
        // Nothing is saved here: the form stays open with its messages, and the same form is
        // filled in properly below.
        await page.getByRole('button', { name: 'Dodaj produkt' }).click();
        for (const text of ['Podaj nazwę produktu.', 'Podaj cenę w złotych, np. 12.50.', 'Podaj jednostkę, np. szt., kg, słoik.', 'Podaj stan magazynu liczbą.', 'Wybierz rodzaj produktu.']) {
          await page.getByText(text, { exact: true }).waitFor();
        }
        await page.getByLabel('Nazwa', { exact: true }).fill('Ser kozi');
        // A decimal comma is accepted on entry, and the list shows the price as 18.50 zł.
        await page.getByLabel('Cena (zł)').fill('18,50');
        await page.getByLabel('Jednostka').fill('kg');
        await page.getByLabel('Stan magazynu').fill('4');
        await page.getByRole('radio', { name: 'Nabiał' }).click();
        await page.getByLabel('Opis').fill('Dojrzewający, z mleka naszych kóz.');
        await page.getByRole('button', { name: 'Dodaj produkt' }).click();

        await waitForPath(page, '/products');
        await page.getByText('Ser kozi', { exact: true }).waitFor();
        await page.getByText('18.50 zł', { exact: true }).waitFor();
        // The list writes the stock of goods sold by weight with one decimal, while the assistant
        // below says "4 kg" for the same amount.
        await page.getByText('4.0 kg na stanie').waitFor();

        await page.getByRole('tab', { name: 'Pulpit' }).click();
        await page.getByRole('button', { name: 'Otwórz asystenta AI' }).click();
        await waitForPath(page, '/chat');
        await page.getByRole('textbox').fill('Stan magazynu');
        await page.keyboard.press('Enter');
        // first() because the answer may match in more than one element.
        await page.getByText(/• Ser kozi: 4 kg/).first().waitFor();
      },
      { path: '/dashboard', seller: true, origin: webUrl },
    );
  });
});

/** "HH:MM" on the shop's clock, `hours` from now. */
function shopTime(hours) {
  // Negative hours give a time in the past: at 14:05, -3 gives "11:05". One hour is 3,600,000 ms.
  const at = new Date(Date.now() + hours * 3_600_000);
  // The time is formatted in the shop's zone, because the shop judges its hours by that clock and
  // the machine running the test may be set to another. h23 writes midnight as 00, never 24.
  return new Intl.DateTimeFormat('en-GB', { timeZone: shopEnv.SHOP_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

test('editing the opening hours in the profile turns the dashboard’s line to closed and back', async () => {
  await withOwnShop(async ({ webUrl }) => {
    await withPage(
      async (page) => {
        // The accessible names of the seven fields, matched exactly.
        const days = ['Poniedziałek', 'Wtorek', 'Środa', 'Czwartek', 'Piątek', 'Sobota', 'Niedziela'];
        // The same hours every day, typed as a person would; the entry shows them normalised.
        const setHours = async (current, typed, shown = typed) => {
          await page.getByRole('tab', { name: 'Profil' }).click();
          // The entry's button is found by the hours it shows now, so `current` must be the text
          // in its normalised form, and the step also checks the former value.
          await page.getByRole('button', { name: `Godziny Otwarcia, ${current}` }).click();
          // Filling in every day makes the result the same on whichever weekday the test runs.
          for (const day of days) await page.getByRole('textbox', { name: day, exact: true }).fill(typed);
          await page.getByRole('button', { name: 'Zapisz' }).click();
          // The entry shows the new hours once they are saved; the dashboard is opened after that,
          // so it cannot be read too early.
          await page.getByRole('button', { name: `Godziny Otwarcia, ${shown}` }).waitFor();
          await page.getByRole('tab', { name: 'Pulpit' }).click();
        };
        await page.getByText('Twój sklep jest otwarty').waitFor();

        // A window that began three hours ago and ended two hours ago, whatever the time is.
        const past = `${shopTime(-3)} - ${shopTime(-2)}`;
        // At 14:05 this enters "11:05 - 12:05" for each day, so the shop is closed now.
        await setHours('08:00 - 20:00', past);
        await page.getByText('Twój sklep jest zamknięty').waitFor();

        // A wrong entry is refused beside the field, and nothing changes.
        await page.getByRole('tab', { name: 'Profil' }).click();
        await page.getByRole('button', { name: `Godziny Otwarcia, ${past}` }).click();
        // One bad day among seven valid ones is enough to refuse the whole entry.
        await page.getByRole('textbox', { name: 'Wtorek', exact: true }).fill('od rana');
        await page.getByRole('button', { name: 'Zapisz' }).click();
        await page.getByText('Podaj godziny jak 08:00 - 20:00 albo 08:00 - 12:00, 14:00 - 18:00.').waitFor();
        await page.getByRole('button', { name: 'Anuluj' }).click();
        await page.getByRole('tab', { name: 'Pulpit' }).click();

        // Finding the entry by `past` also proves that the refused text was not stored. "0-24" is
        // short for the whole day and comes back as "00:00 - 24:00".
        await setHours(past, '0-24', '00:00 - 24:00');
        await page.getByText('Twój sklep jest otwarty').waitFor();
      },
      { path: '/dashboard', seller: true, origin: webUrl },
    );
  });
});

test('the shop’s address is edited in the profile: a bad postcode is refused in Polish, the new town reaches the courier’s route', async () => {
  await withOwnShop(async ({ webUrl, apiUrl }) => {
    await withPage(
      async (page) => {
        await page.getByRole('button', { name: 'Dane sklepu, Korvelo Jaskrowo' }).click();
        // Five digits without the hyphen, which the form refuses.
        await page.getByRole('textbox', { name: 'Kod pocztowy' }).fill('62010');
        await page.getByRole('textbox', { name: 'Miejscowość' }).fill('Olszynka');
        await page.getByRole('button', { name: 'Zapisz' }).click();
        await page.getByText('Podaj kod pocztowy w formacie 00-000.', { exact: true }).waitFor();

        // Just the postcode is corrected. The town typed before the refusal has to survive in the
        // dialog, as it is saved with this second attempt.
        await page.getByRole('textbox', { name: 'Kod pocztowy' }).fill('62-011');
        await page.getByRole('button', { name: 'Zapisz' }).click();
        await page.getByText('Zapisano zmiany.').waitFor();
        // The entry still reads the shop's name; the dialog opens with what was saved.
        await page.getByRole('button', { name: 'Dane sklepu, Korvelo Jaskrowo' }).click();
        // inputValue reads what the reopened dialog was filled with, so both fields are checked
        // against the saved data.
        assert.equal(await page.getByRole('textbox', { name: 'Kod pocztowy' }).inputValue(), '62-011');
        assert.equal(await page.getByRole('textbox', { name: 'Miejscowość' }).inputValue(), 'Olszynka');
        await page.getByRole('button', { name: 'Anuluj' }).click();
      },
      { path: '/profile', seller: true, origin: webUrl },
    );
    // Asked with the courier's token, as the address has to reach that role and not just the
    // seller who changed it.
    const token = await apiToken(apiUrl, 'courier');
    const response = await fetch(`${apiUrl}/shop/address`, { headers: { Authorization: `Bearer ${token}` } });
    // The whole object is compared, so the street and the shop's name must have come through the
    // edit unchanged.
    assert.deepEqual(await response.json(), { shopName: 'Korvelo Jaskrowo', street: 'ul. Lipowa 2', postcode: '62-011', town: 'Olszynka' });
  });
});
