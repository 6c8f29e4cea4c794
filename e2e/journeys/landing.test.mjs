/*
 * Times how long the landing stays before it gives way to the dashboard, once with its clip and
 * once with every .mp4 request answered by a 404. Both tests start at /settings, which shows the
 * not-found page, and measure from the moment the click on Home returns.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pathOf, waitForPath, withPage } from '../support.mjs';

test('Home on the not-found page shows the landing, which moves on to the dashboard within about 4 s', async () => {
  await withPage(
    async (page) => {
      await page.getByText('Home', { exact: true }).click();
      const shown = Date.now();
      await page.getByText('Kor Velo').waitFor();
      assert.equal(pathOf(page), '/');
      await page.getByText('Już wkrótce').waitFor();
      await page.getByText('Twoje ulubione lokalne produkty').waitFor();

      // The intro clip is about 3 s; the 4-second timer is the latest it may stay (with slack for loading).
      await waitForPath(page, '/dashboard', 7000);
      assert.ok(Date.now() - shown < 6500, `left after ${Date.now() - shown} ms`);
    },
    { path: '/settings' },
  );
});

test('the landing moves on at 4 s when the video cannot be loaded', async () => {
  await withPage(
    async (page, context) => {
      // Set before the click, because the landing asks for its clip as soon as it opens.
      await context.route('**/*.mp4', (route) => route.fulfill({ status: 404, body: '' }));
      await page.getByText('Home', { exact: true }).click();
      const shown = Date.now();
      await page.getByText('Kor Velo').waitFor();
      await waitForPath(page, '/dashboard', 7000);
      const elapsed = Date.now() - shown;
      // The lower bound tells the 4-second timer from a landing that leaves as soon as the clip
      // fails: 4100 ms passes, 300 ms does not.
      assert.ok(elapsed >= 3500 && elapsed < 6500, `left after ${elapsed} ms`);
    },
    { path: '/settings' },
  );
});
