/*
 * Makes sharing fail so that the dashboard shows its error message, then checks that the message
 * leaves the bottom bar usable. It compares the positions of the two, asks the browser which
 * element a tap would land on, and finally clicks the tab.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { waitForPath, withPage } from '../support.mjs';

test('while a message shows, the bottom bar stays in reach: a tap on a tab goes to it', async () => {
  await withPage(
    async (page) => {
      await page.addInitScript(() => {
        navigator.share = async () => {
          throw new DOMException('Share canceled', 'AbortError');
        };
      });
      await page.reload();
      await waitForPath(page, '/dashboard');
      await page.getByRole('button', { name: 'Udostępnij' }).click();
      const message = page.getByRole('status').filter({ hasText: 'Nie udało się otworzyć udostępniania na tym urządzeniu.' });
      await message.waitFor();

      const tab = page.getByRole('tab', { name: 'Produkty' });
      // Both boxes are read while the message is up. Since y grows downwards, a message at 600
      // that is 48 high ends at 648, and the bar must start at 648 or lower.
      const [bar, shown] = await Promise.all([page.getByRole('tablist').boundingBox(), message.boundingBox()]);
      assert.ok(shown.y + shown.height <= bar.y, `the message (bottom ${shown.y + shown.height}) is above the bar (top ${bar.y})`);
      // What a tap in the middle of the tab lands on, while the message shows.
      const hit = await tab.evaluate((element) => {
        // elementFromPoint returns the topmost element, often an icon or a text inside the tab.
        // contains() accepts those as well as the tab itself, but not something lying over it.
        const box = element.getBoundingClientRect();
        return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
      assert.ok(hit, 'a tap on "Produkty" lands on the tab');
      // Not forced: Playwright clicks only when the tab itself receives the tap.
      await tab.click();
      await waitForPath(page, '/products');
    },
    { path: '/dashboard', seller: true },
  );
});
