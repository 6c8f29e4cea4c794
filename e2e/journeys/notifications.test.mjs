/*
 * Opens the notification centre at two fixed times of day and checks the times on its tiles, their
 * order under the two day headings and which of them can be tapped. The clock is set after the
 * page has opened, so a reload is needed before anything is read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { withPage } from '../support.mjs';

const TITLES = ['Sukces integracji Meta!', 'Nowa wiadomość od Zuzela', 'Zamówienie #1234 dostarczone'];

const top = async (locator) => (await locator.boundingBox()).y;

// The second tile is 15 minutes older than the time of opening: 09:05 gives 08:50, and 00:10 gives
// 23:55 of the day before. The first and third show the time of opening itself.
for (const [at, times] of [
  ['09:05', ['09:05', '08:50', '09:05']],
  // The second notification is from before midnight, yet listed under "Dzisiaj".
  ['00:10', ['00:10', '23:55', '00:10']],
]) {
  test(`opened at ${at}, the notification centre shows ${times.join(', ')} under today and yesterday`, async () => {
    await withPage(
      async (page) => {
        // Warsaw is two hours ahead of UTC in May.
        await page.clock.setFixedTime(new Date(`2025-05-14T${at}:00+02:00`));
        await page.reload();
        await page.getByText('Centrum Powiadomień').waitFor();
        const today = page.getByText('Dzisiaj', { exact: true });
        const yesterday = page.getByText('Wczoraj', { exact: true });
        await yesterday.waitFor();

        const tiles = TITLES.map((title) => page.getByLabel(title, { exact: false }));
        for (const [i, tile] of tiles.entries()) {
          await tile.waitFor();
          const text = await tile.innerText();
          assert.ok(text.includes(times[i]), `${TITLES[i]} shows ${text}`);
        }
        const [y1, y2, y3] = await Promise.all(tiles.map(top));
        // A smaller y is higher on the page, so the chain reads from the top: today's heading, two
        // tiles, yesterday's heading, the third tile.
        assert.ok((await top(today)) < y1 && y1 < y2 && y2 < (await top(yesterday)) && (await top(yesterday)) < y3);

        // Only the message tile can be tapped.
        await page.getByRole('button', { name: /Nowa wiadomość od Zuzela/ }).waitFor();
        assert.equal(await page.getByRole('button', { name: /Sukces integracji Meta!/ }).count(), 0);
        await page.getByRole('button', { name: 'Oznacz jako przeczytane' }).click();
        // The page is opened without the seller option here, and pressing the button leaves both
        // unread marks in place.
        assert.equal(await page.getByLabel(/^Nieprzeczytane\./).count(), 2);
      },
      { path: '/notifications', options: { timezoneId: 'Europe/Warsaw' } },
    );
  });
}
