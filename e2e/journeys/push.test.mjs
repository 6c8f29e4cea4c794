/*
 * Tests web push from subscribing to the tap on a notification, with a local push service in place
 * of the browser's. A script injected into the page hands the app a subscription of that service,
 * so what the server sends arrives there and is read back with push.next(). Nothing carries it on
 * to the browser by itself: deliver() passes a received payload to the service worker through the
 * DevTools protocol. Each test first switches notifications on and waits for the device to be
 * registered, as messages need a registered device to go to.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { register } from 'tsx/esm/api';

import { sellerMoves, waitForPath, withOwnShop, withPage } from '../support.mjs';

// The local push service of the API tests: it checks the VAPID signature and decrypts what the
// server sends, as a browser's push service would.
register();
/**
 * The import is dynamic because static imports are resolved before any code of the module runs:
 * register() has to come first for Node to load a TypeScript file.
 */
const { startPushService } = await import('../../server/test/support/push_service.ts');

/** Headless Chromium has no push service: the page gets a subscription of the local one instead. */
function fakeSubscription(context, subscription) {
  // The function runs inside the page before the page's own scripts and cannot see variables of
  // this module, so the subscription is passed as a serialisable argument.
  return context.addInitScript((sub) => {
    // Turns base64url into the ArrayBuffer that getKey() returns in browsers. atob knows just the
    // plain alphabet, so "-" and "_" become "+" and "/" first; missing padding is accepted.
    const bytes = (b64) => {
      const text = atob(b64.replace(/-/g, '+').replace(/_/g, '/'));
      return Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer;
    };
    // Null until the app subscribes, as in a real browser. The script runs again for each loaded
    // document, so after a navigation getSubscription() answers null once more.
    let current = null;
    const make = () => ({
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true },
      getKey: (name) => bytes(sub.keys[name]),
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      // Forgets the subscription in this page alone; the local push service is not told.
      unsubscribe: async () => {
        current = null;
        return true;
      },
    });
    // Replaced on the prototype, so it holds for whichever registration the app uses. The options
    // passed by the app are ignored.
    PushManager.prototype.subscribe = async function subscribe() {
      current = make();
      return current;
    };
    PushManager.prototype.getSubscription = async function getSubscription() {
      return current;
    };
  }, subscription);
}

/**
 * A shop of its own that may push to the local push service, and a page of `role` on it whose
 * browser grants notifications and subscribes to that service.
 */
async function withPushShop(role, path, fn) {
  // Started before the shop and closed after it, so the server has somewhere to send for as long
  // as it runs.
  const push = await startPushService();
  try {
    await withOwnShop(
      async ({ webUrl, apiUrl }) => {
        // Made before the page opens, because the injected script needs its endpoint and keys from
        // the first load on.
        const subscription = push.newSubscription();
        await withPage((page, context) => fn({ page, context, push, webUrl, apiUrl }), {
          path,
          [role]: true,
          origin: webUrl,
          // Both steps have to precede the first navigation: an init script does not reach a
          // document that is already loaded.
          before: async (context) => {
            await context.grantPermissions(['notifications'], { origin: webUrl });
            await fakeSubscription(context, subscription);
          },
        });
      },
      { env: { WEB_PUSH_ALLOW_HTTP: '1' } },
    );
  } finally {
    // Runs when the shop fails to start or the test throws as well, so the local service does not
    // outlive the test.
    await push.close();
  }
}

/**
 * One product to a delivery address. The customer's name is a parameter because the notification's
 * text is checked against it.
 */
async function placeOrder(apiUrl, customerName) {
  const res = await fetch(`${apiUrl}/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({ customerName, phone: '+48600100777', address: 'ul. Dzwonkowa 3', town: 'Jaskrowo', items: [{ productId: 'p-010', quantity: 1 }] }),
  });
  assert.equal(res.status, 201, await res.clone().text());
  return res.json();
}

/** Hands a payload the push service received to the page's worker, as the browser would. */
async function deliver(page, context, payload) {
  // DevTools sessions of this kind exist in Chromium only.
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled, because enabling it is what reports the
  // registrations that already exist. Attached later, it could miss that event and wait forever.
  const registrations = new Promise((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      // Deleted registrations may be listed too. The first live one settles the promise, and later
      // events change nothing.
      const live = list.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registrations;
  // The payload is turned back into JSON text, since the push service hands it out already parsed.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(page.url()).origin, registrationId, data: JSON.stringify(payload) });
}

/**
 * Lists what the worker's registration currently displays, reduced to the fields that can be
 * returned from the page.
 */
const shown = (page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })));

test('push: turned on in the settings, a new order reaches the closed app as a notification whose tap opens the order; the test button sends; sign-out removes the device', async () => {
  await withPushShop('seller', '/profile', async ({ page, context, push, webUrl, apiUrl }) => {
    await page.getByRole('button', { name: /^Powiadomienia, / }).click();
    await waitForPath(page, '/notifications/settings');
    // The wait is set up before the click, as an answer that came earlier would be missed; it is
    // awaited after it.
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/devices') && r.request().method() === 'POST');
    await page.getByRole('switch', { name: 'Powiadomienia na tym urządzeniu' }).click();
    assert.equal((await registered).status(), 201);

    await page.getByRole('button', { name: 'Wyślij testowe powiadomienie' }).click();
    // Takes the test message off first, so the next call below gets the one about the order.
    const test = await push.next();
    assert.equal(test.payload.title, 'Testowe powiadomienie');

    // The seller leaves the app for another page: the order still reaches them.
    await page.goto(`${webUrl}/profile`);
    // Placed after the page has left the settings, so the message depends on the stored device,
    // not on the page that registered it.
    const order = await placeOrder(apiUrl, 'Ola Dzwonek');
    const alert = await push.next();
    assert.equal(alert.payload.title, `Nowe zamówienie #${order.id}`);
    assert.equal(alert.payload.body, `Ola Dzwonek • 1 produkt • ${Number(order.totalPrice).toFixed(2)} zł`);
    assert.equal(alert.payload.url, `/orders/${order.id}`);
    assert.equal(alert.urgency, 'high');

    // The fake endpoint is not known to the browser, so the received message is passed on by hand.
    await deliver(page, context, alert.payload);
    // Showing a notification is asynchronous in the worker, so the page is polled until the title
    // appears.
    await page.waitForFunction(
      async (title) => (await (await navigator.serviceWorker.ready).getNotifications()).some((n) => n.title === title),
      `Nowe zamówienie #${order.id}`,
    );
    assert.deepEqual((await shown(page)).at(-1), { title: alert.payload.title, body: alert.payload.body });

    const [worker] = context.serviceWorkers();
    // Playwright cannot tap a system notification. The event is therefore raised inside the
    // worker, with the real notification object that its click handler would receive.
    await worker.evaluate(async (title) => {
      const notification = (await self.registration.getNotifications()).find((n) => n.title === title);
      self.dispatchEvent(new self.NotificationEvent('notificationclick', { notification }));
    }, alert.payload.title);
    await waitForPath(page, `/orders/${order.id}`);

    await page.goto(`${webUrl}/profile`);
    // Waits for the request itself, with the device's number at the end of its path; its answer is
    // not checked.
    const removed = page.waitForRequest((r) => /\/api\/devices\/\d+$/.test(r.url()) && r.method() === 'DELETE');
    await page.getByRole('button', { name: 'Wyloguj się' }).click();
    await removed;
    await waitForPath(page, '/login');
  });
});

test('push for the courier: turned on from the bell in the page header, a delivery made ready arrives as "Nowe zadanie #N" with its address', async () => {
  await withPushShop('courier', '/courier/tasks', async ({ page, push, apiUrl }) => {
    await page.getByRole('button', { name: 'Powiadomienia' }).first().click();
    await waitForPath(page, '/notifications/settings');
    // The courier's topic is fixed: no choice of topics or quiet hours.
    assert.equal(await page.getByText('Godziny ciszy', { exact: false }).count(), 0);
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/devices') && r.request().method() === 'POST');
    await page.getByRole('switch', { name: 'Powiadomienia na tym urządzeniu' }).click();
    assert.equal((await registered).status(), 201);

    // A delivery the shop starts with, made ready through the API while the courier's page stays
    // open.
    await sellerMoves(apiUrl, '2479', 'processing', 'ready');
    // No test message was sent here, so the first one to arrive is the task.
    const task = await push.next();
    assert.equal(task.payload.title, 'Nowe zadanie #2479');
    assert.equal(task.payload.body, 'Rynek Kościuszki 4, Jaskrowo');
    assert.equal(task.payload.url, '/courier/tasks');
    assert.equal(task.urgency, 'high');
  });
});
