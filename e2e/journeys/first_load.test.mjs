import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { test } from 'node:test';

import { waitForPath, withPage } from '../support.mjs';

const SELLER = 'Zaloguj się jako Sprzedawca, Zarządzaj sklepem i zamówieniami';
const REST = '**/_expo/static/js/web/rest_of_app-*.js';

/** Holds the rest of the app back until `release()` is called. */
function holdRest() {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  const before = (context) =>
    context.route(REST, async (route) => {
      await held;
      await route.continue();
    });
  return { before, release: () => release() };
}

/** The colour of the lone pixel of a 1×1 PNG (no filter type changes a first pixel). */
function pixelOf(png) {
  const data = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const [, r, g, b] = inflateSync(Buffer.concat(data));
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

for (const [path, colour] of [
  ['/', '#092e20'],
  ['/login', '#092e20'],
  ['/orders/2481', '#faf9f6'],
  ['/settings', '#faf9f6'],
]) {
  test(`before any script runs, ${path} shows ${colour}`, async () => {
    await withPage(
      async (page) => {
        const shot = await page.screenshot({ clip: { x: 206, y: 457, width: 1, height: 1 } });
        assert.equal(pixelOf(shot), colour);
      },
      { path, options: { javaScriptEnabled: false } },
    );
  });
}

test('the login drawn first stays the same page while the rest of the app loads beneath it', async () => {
  // The rest of the app is held back until the login is there.
  const { before, release } = holdRest();
  await withPage(
    async (page) => {
      const button = page.getByRole('button', { name: SELLER });
      await button.waitFor();
      const first = await button.elementHandle();
      release();
      await page.waitForLoadState('networkidle');
      // The navigator is mounted (it sets the title) and the button is the one drawn first.
      await page.waitForFunction(() => document.title === 'Korvelo');
      assert.equal(await button.count(), 1);
      assert.ok(await first.evaluate((node) => node.isConnected));
      assert.ok(await page.evaluate((node) => {
        const box = node.getBoundingClientRect();
        return node.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }, first));
      // Its entrance ran to the end.
      await page.waitForFunction((node) => {
        for (let at = node; at; at = at.parentElement) if (getComputedStyle(at).opacity !== '1') return false;
        return true;
      }, first);
    },
    { path: '/login', before },
  );
});

test('a sign-in pressed before the rest of the app has loaded still lands on the dashboard', async () => {
  const { before, release } = holdRest();
  await withPage(
    async (page) => {
      await page.getByRole('button', { name: SELLER }).click();
      await page.getByRole('progressbar', { name: 'Logowanie' }).waitFor();
      // Past the sign-in's 2 s wait, with the navigator still missing.
      await page.waitForTimeout(2300);
      release();
      await waitForPath(page, '/dashboard');
      await page.getByText('Twój sklep jest otwarty').waitFor();
    },
    { path: '/login', before },
  );
});
