/*
 * Drives the seller's chat in a browser and checks what the assistant answers. Where the expected
 * text depends on shop data, the product names and yesterday's takings are read from the API
 * first, while the restocking answer is matched against fixed product names. The journeys run on a
 * shared server, so a figure that may move meanwhile is matched by its shape. The last two cover
 * the chat as a page: its conversation outlives navigation, and its back button has somewhere to
 * go when nothing was open before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { apiToken, apiUrl, waitForPath, withPage } from '../support.mjs';

/**
 * Returns once the button is pressed, not once an answer is there, so callers wait for the reply's
 * own text before they check or send anything more.
 */
async function send(page, text) {
  await page.getByPlaceholder('Napisz wiadomość...').fill(text);
  await page.getByRole('button', { name: 'Wyślij wiadomość' }).click();
}

test('"Stan magazynu" from the chat gets a reply naming the catalogue, read out to screen readers', async () => {
  const products = await (await fetch(`${apiUrl}/products`)).json();
  // With an empty catalogue the loop over the products would check nothing, and `products[0]`
  // would have no name to read.
  assert.ok(products.length > 0, 'the seeded catalogue is empty');

  await withPage(
    async (page) => {
      await page.getByText('W czym mogę Ci pomóc?').waitFor();
      await page.getByPlaceholder('Napisz wiadomość...').fill('Stan magazynu');
      await page.keyboard.press('Enter');

      // The exact match finds the sent message itself; a reply that merely begins with these words
      // does not count.
      await page.getByText('Stan magazynu', { exact: true }).waitFor();
      // `inputValue()` is read once, without retrying, so it comes after the wait for the sent
      // message.
      assert.equal(await page.getByPlaceholder('Napisz wiadomość...').inputValue(), '');
      // The keyboard's action keeps the field focused for the next message.
      assert.ok(await page.getByPlaceholder('Napisz wiadomość...').evaluate((el) => el === document.activeElement));

      const reply = page.getByText(products[0].name).first();
      await reply.waitFor();
      for (const product of products) {
        await page.getByText(product.name).first().waitFor();
      }
      // The status region need not be visible, so the wait is for its presence in the document;
      // the default wait would ask for visibility.
      const announced = page.getByRole('status').filter({ hasText: products[0].name });
      await announced.waitFor({ state: 'attached' });
    },
    { path: '/chat', seller: true },
  );
});

test('"Ile zarobiłem dzisiaj?" gets the day’s takings, not the stock list; "Co się kończy?" names what to restock', async () => {
  await withPage(
    async (page) => {
      await send(page, 'Ile zarobiłem dzisiaj?');
      // Other journeys may complete orders on this server meanwhile: the figure itself is theirs.
      await page.getByText(/^Dzisiejszy utarg: \d+\.\d\d zł \(zamówienia zrealizowane dzisiaj\)\./).first().waitFor();
      // `count()` does not wait. Asked before the takings reply had arrived, it would be 0
      // whatever the assistant went on to say.
      assert.equal(await page.getByText(/Stan magazynu \(/).count(), 0);

      await send(page, 'Co się kończy?');
      const restock = page.getByText(/^Do uzupełnienia: /).first();
      await restock.waitFor();
      // `[\s\S]*` also crosses line breaks, which `.` would not. The pattern fixes the order too:
      // sold-out goods first, then those running low, such as 3 jars against the limit of 5.
      assert.match(await restock.textContent(), /Wyprzedane \(brak na stanie\): Miód gryczany\.[\s\S]*Kończą się \(5 lub mniej\): Powidła śliwkowe — 3 słoiki/);
    },
    { path: '/chat', seller: true },
  );
});

test('"ile dziś utargu?" then "a wczoraj?" give both days’ takings as the dashboard shows them', async () => {
  const token = await apiToken(apiUrl);
  const dashboard = await (await fetch(`${apiUrl}/dashboard`, { headers: { authorization: `Bearer ${token}` } })).json();
  const zl = (value) => `${value.toFixed(2)} zł`;
  await withPage(
    async (page) => {
      await send(page, 'ile dziś utargu?');
      // The same server may complete orders meanwhile: today's figure is read, yesterday's is fixed.
      await page.getByText(/^Dzisiejszy utarg: \d+\.\d\d zł/).first().waitFor();
      // This question names no subject, so it makes sense only as a follow-up in the same
      // conversation, after the first answer has come.
      await send(page, 'a wczoraj?');
      const yesterday = page.getByText(/^Wczorajszy utarg \(/).first();
      await yesterday.waitFor();
      assert.ok((await yesterday.textContent()).includes(zl(dashboard.takingsYesterday)), await yesterday.textContent());
    },
    { path: '/chat', seller: true },
  );
});

test('the conversation survives leaving the chat and opening it again', async () => {
  await withPage(
    async (page) => {
      await page.getByRole('button', { name: 'Rozpocznij z AI' }).click();
      await waitForPath(page, '/chat');
      await send(page, 'Napisz post o miodzie');
      await page.getByText('Napisz post o miodzie', { exact: true }).waitFor();
      const post = page.getByText(/#Korvelo/).first();
      await post.waitFor();
      // The text is kept so that the check after reopening can tell the same post from one written
      // anew.
      const postText = await post.textContent();

      await page.getByRole('button', { name: 'Wstecz' }).click();
      await waitForPath(page, '/marketing');
      await page.getByRole('button', { name: 'Rozpocznij z AI' }).click();
      await waitForPath(page, '/chat');

      await page.getByText('Napisz post o miodzie', { exact: true }).waitFor();
      assert.equal(await page.getByText(/#Korvelo/).first().textContent(), postText);
      // The greeting that opens an empty chat must be gone, which shows the conversation was
      // restored and not started over.
      assert.equal(await page.getByText('W czym mogę Ci pomóc?').count(), 0);
    },
    { path: '/marketing', seller: true },
  );
});

test('opened by its address, back leads to the dashboard', async () => {
  await withPage(
    async (page) => {
      // Here the chat is the first page loaded, so there is no earlier page to return to, unlike
      // in the journey that starts on /marketing.
      await page.getByRole('button', { name: 'Wstecz' }).click();
      await waitForPath(page, '/dashboard');
    },
    { path: '/chat', seller: true },
  );
});
