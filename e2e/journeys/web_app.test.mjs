/*
 * Drives the built web app in Chromium through what its service worker and its device copy
 * provide: installing, opening offline, moving to a new build and showing pushed notifications.
 * The journeys wait for `controlled` before they rely on the worker, and the offline one also
 * waits for `deviceCopySaved` before it cuts the network. The update journey edits the worker's
 * file, so it runs against a copy of the build from `withOwnBuild`. Pushes go in through
 * `deliverPush` and are read back with `shown`.
 */
import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import sharp from 'sharp';

import { startServer } from '../../scripts/server_process.mjs';
import { browserStorage, shopEnv, waitForPath, withPage } from '../support.mjs';

/**
 * The comma closes the number, so the id 248 does not match the card of #2481.
 */
const card = (page, id) => page.getByRole('button', { name: new RegExp(`^Zamówienie #${id},`) });
const offlineStrip = (page) => page.getByText(/^Brak połączenia — dane z \d\d:\d\d$/);

/** Waits until the service worker has installed (its precache filled) and controls the page. */
async function controlled(page) {
  // On a first visit the controller is null until a worker takes the page, so the condition stays
  // false rather than throwing. The `null` after the function is its unused argument: the options
  // must come third.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 60_000 });
}

/**
 * Waits until the device's copy of the data has been written and left alone for half a second:
 * it is saved shortly after each change, in the background, and a reload drops a save under way.
 */
async function deviceCopySaved(page) {
  // Undefined until the entry is first written, which keeps the loop below waiting.
  const entry = async () => (await browserStorage(page)).records['korvelo_query_cache/entries/korvelo_query_cache']?.text;
  let last = await entry();
  let since = Date.now();
  const deadline = since + 20_000;
  // Ends only when there is an entry and it has stayed the same for 500 ms. If a change is noticed
  // at 300 ms, the wait lasts until at least 800 ms.
  while (last === undefined || Date.now() - since < 500) {
    assert.ok(Date.now() < deadline, 'the device copy is written and settles');
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await entry();
    // The entry's first appearance counts as a change too, so a fresh copy also gets its full half
    // second.
    if (now !== last) [last, since] = [now, Date.now()];
  }
}

/** The web build copied into a folder of its own, served by a server of its own: a journey may change its files. */
async function withOwnBuild(fn) {
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-e2e-build-'));
  const webRoot = join(dir, 'dist');
  cpSync(process.env.E2E_WEB_ROOT, webRoot, { recursive: true });
  // The database lies beside the copied build in the same temporary folder, so removing that
  // folder clears both.
  const server = await startServer({ webRoot, env: { DATABASE_PATH: join(dir, 'korvelo.db'), ...shopEnv } });
  try {
    await fn({ ...server, webRoot });
  } finally {
    // The server goes first: it serves its files from this folder and keeps its database there.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the app installs: its manifest is linked and valid, the icons are PNGs of their sizes, the worker takes the page', async () => {
  await withPage(
    async (page) => {
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      // The link may be relative, so it is resolved against the page's address; the icons' `src`
      // values below are treated alike.
      const response = await page.request.get(new URL(href, page.url()).toString());
      assert.equal(response.status(), 200);
      assert.match(response.headers()['content-type'], /^application\/manifest\+json/);
      const manifest = await response.json();
      assert.equal(manifest.name, 'Korvelo');
      assert.equal(manifest.short_name, 'Korvelo');
      assert.equal(manifest.lang, 'pl');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.scope, '/');
      assert.equal(manifest.theme_color, '#092E20');
      assert.equal(manifest.background_color, '#FAF9F6');
      assert.ok(manifest.start_url.startsWith('/'));
      // The badge is added by hand to have its file checked with the others. Its purpose is
      // neither "any" nor "maskable", so it cannot satisfy the size checks that follow.
      const icons = [...manifest.icons, { src: '/icons/badge-96.png', sizes: '96x96', purpose: 'badge' }];
      for (const purpose of ['any', 'maskable']) {
        for (const size of ['192x192', '512x512']) {
          assert.ok(
            icons.some((icon) => icon.purpose === purpose && icon.sizes === size),
            `a ${purpose} icon of ${size}`,
          );
        }
      }
      for (const icon of icons) {
        const file = await page.request.get(new URL(icon.src, page.url()).toString());
        assert.equal(file.status(), 200, icon.src);
        assert.equal(file.headers()['content-type'], 'image/png', icon.src);
        // The format and size are read from the image's bytes, not from its name or headers. An
        // icon declared as 512x512 must give "png 512x512", so each `sizes` has to hold a single
        // size.
        const { format, width, height } = await sharp(await file.body()).metadata();
        assert.equal(`${format} ${width}x${height}`, `png ${icon.sizes}`, icon.src);
      }
      assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#092E20');
      assert.equal(await page.locator('link[rel="apple-touch-icon"]').count(), 1);

      await controlled(page);
      const worker = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { scope: registration.scope, script: navigator.serviceWorker.controller.scriptURL };
      });
      // The root scope is what lets one worker control every page of the app, and `deliverPush`
      // finds the registration by it.
      assert.equal(worker.scope, new URL('/', page.url()).toString());
      assert.equal(worker.script, new URL('/sw.js', page.url()).toString());
    },
    { path: '/login' },
  );
});

test('offline, a reload opens the app with the device copy of the orders and the offline strip; the API is never answered by the worker', async () => {
  await withPage(
    async (page, context) => {
      await card(page, '2481').waitFor();
      await controlled(page);
      // Both waits belong before the network is cut: the reload below needs the app's files from
      // the worker and the orders from the device copy.
      await deviceCopySaved(page);
      await context.setOffline(true);
      await offlineStrip(page).waitFor();

      await page.reload();
      await card(page, '2481').waitFor();
      await offlineStrip(page).waitFor();
      // Another page of the app, opened by its address while offline: the same shell, from the device.
      await page.goto(new URL('/orders/2480', page.url()).toString());
      await page.getByText('Zamówienie #2480', { exact: true }).waitFor();

      // The API, the storefront and the media go to the network, which is not there: nothing kept answers.
      const answered = await page.evaluate(async () => {
        // Any HTTP answer, even an error status, would leave a number here; only a rejected
        // request is recorded as "failed".
        const tries = {};
        for (const url of ['/api/health', '/api/orders', '/s/sklep', '/media/x.png']) {
          tries[url] = await fetch(url).then(
            (response) => response.status,
            () => 'failed',
          );
        }
        return tries;
      });
      assert.deepEqual(answered, { '/api/health': 'failed', '/api/orders': 'failed', '/s/sklep': 'failed', '/media/x.png': 'failed' });
      // Nor is the storefront opened as a page: it is not the app's to show.
      const storefront = await context.newPage();
      // The browser's own network error shows that the worker did not answer this navigation with
      // the app's shell, as it did for the order page above.
      await assert.rejects(storefront.goto(new URL('/s/sklep', page.url()).toString()), /ERR_INTERNET_DISCONNECTED/);
      await storefront.close();

      await context.setOffline(false);
      await page.getByTestId('connection-banner').waitFor({ state: 'detached' });
    },
    { path: '/orders', seller: true },
  );
});

test('a new build is taken at the next start: "Nowa wersja aplikacji", and after "Odśwież" the new worker controls the page', async () => {
  await withOwnBuild(async ({ webUrl, webRoot }) => {
    await withPage(
      async (page) => {
        await controlled(page);
        assert.equal(await page.getByText('Nowa wersja aplikacji').count(), 0, 'no message for the first install');

        // The next build: a changed worker, which says which build it is.
        appendFileSync(
          join(webRoot, 'sw.js'),
          "\nself.addEventListener('message', (event) => { if (event.data === 'which build?') event.ports[0].postMessage('next'); });\n",
        );
        // A navigation makes the browser check the worker's script again; its bytes now differ
        // from the installed ones, so the new worker is installed beside the old one.
        await page.reload();
        await page.getByText('Nowa wersja aplikacji').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Odśwież' }).click();
        // The controller may change at any moment after the click, so the current one is asked
        // anew at each poll. A worker without the appended listener never sends "next", and that
        // attempt ends as false.
        await page.waitForFunction(
          () =>
            new Promise((resolve) => {
              const controller = navigator.serviceWorker.controller;
              if (!controller) return resolve(false);
              const channel = new MessageChannel();
              channel.port1.onmessage = (event) => resolve(event.data === 'next');
              controller.postMessage('which build?', [channel.port2]);
              // Without this limit an unanswered question would leave the promise pending and stop
              // the polling. After a reply it has no effect, as a promise settles once.
              setTimeout(() => resolve(false), 500);
            }),
          null,
          { timeout: 30_000, polling: 250 },
        );
        await page.getByRole('button', { name: /^Zaloguj się jako Sprzedawca/ }).waitFor();
        assert.equal(await page.getByText('Nowa wersja aplikacji').count(), 0);
      },
      { path: '/login', origin: webUrl },
    );
  });
});

/** Delivers `data` to the page's worker as a push service would, through the DevTools protocol. */
async function deliverPush(page, context, data) {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // The listener is attached before `ServiceWorker.enable`, because enabling is what starts the
  // reports of registrations and an early one could be missed.
  const registered = new Promise((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  // `data` is passed on as plain text: callers turn objects into JSON themselves, which also lets
  // a journey send text that is not JSON.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  await cdp.detach();
}

/** The notifications the worker shows, as the page reads them, once there are `count`. */
async function shown(page, count) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const list = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        url: n.data?.url,
        requireInteraction: n.requireInteraction,
      })),
    );
    // At the deadline the list is returned as it is, so the caller's comparison shows what was
    // there instead. A `count` of 0 is met by the first reading, without any waiting.
    if (list.length >= count || Date.now() > deadline) return list;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

test('a pushed new order shows as a notification, and tapping it brings the app to the order', async () => {
  await withPage(
    async (page, context) => {
      await controlled(page);
      const payload = {
        title: 'Nowe zamówienie #2481',
        body: 'Ala Nowak • 2 produkty • 41.40 zł',
        url: '/orders/2481',
        tag: 'order-2481',
        topic: 'newOrders',
        sound: true,
        vibrate: true,
      };
      await deliverPush(page, context, JSON.stringify(payload));
      assert.deepEqual(await shown(page, 1), [
        { title: 'Nowe zamówienie #2481', body: 'Ala Nowak • 2 produkty • 41.40 zł', tag: 'order-2481', url: '/orders/2481', requireInteraction: true },
      ]);

      // The tap is played inside the worker: the real notification is looked up by its tag and
      // handed to the worker's own click handler, so its stored address decides where the app
      // goes.
      const [worker] = context.serviceWorkers();
      await worker.evaluate(async () => {
        const [notification] = await self.registration.getNotifications({ tag: 'order-2481' });
        self.dispatchEvent(new self.NotificationEvent('notificationclick', { notification }));
      });
      await waitForPath(page, '/orders/2481');
      await page.getByText('Zamówienie #2481', { exact: true }).waitFor();
      assert.deepEqual(await shown(page, 0), [], 'the tapped notification is closed');
    },
    { path: '/dashboard', seller: true, options: { permissions: ['notifications'] } },
  );
});

test('a push that is not ours to read still shows a notice, and one naming another site opens the notification centre', async () => {
  await withPage(
    async (page, context) => {
      await controlled(page);
      await deliverPush(page, context, 'not json');
      // Text that does not parse gets the general title and body, no tag, and the notification
      // centre as its address.
      assert.deepEqual(await shown(page, 1), [{ title: 'Korvelo', body: 'Nowe powiadomienie', tag: '', url: '/notifications', requireInteraction: false }]);
      await deliverPush(page, context, JSON.stringify({ title: 'Wiadomość', body: 'Cześć', url: 'https://evil.example/', tag: 'm-1', topic: 'messages' }));
      // Two are awaited because the first notice is still on display. The new one is then picked
      // by its tag, so the order of the list does not matter.
      const list = await shown(page, 2);
      assert.deepEqual(list.find((n) => n.tag === 'm-1'), { title: 'Wiadomość', body: 'Cześć', tag: 'm-1', url: '/notifications', requireInteraction: false });
    },
    { path: '/dashboard', seller: true, options: { permissions: ['notifications'] } },
  );
});
