// The service worker's push half, loaded into the generated worker with importScripts: shows
// what the server pushes and opens the app where a tap on it should lead. Plain script, no build.
'use strict';

const GENERIC = { title: 'Korvelo', body: 'Nowe powiadomienie', url: '/notifications', tag: undefined, topic: undefined, sound: true, vibrate: true };

/** Only a path of this app: anything else (another site, `//host`, `javascript:`) goes to the notification centre. */
function appPath(url) {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\') ? url : '/notifications';
}

/** The payload's fields, or the generic notice where it has none: the browser wants a notification for every push. */
function payloadOf(data) {
  let parsed = null;
  try {
    parsed = data ? data.json() : null;
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed !== 'object' || typeof parsed.title !== 'string' || parsed.title === '') return GENERIC;
  return {
    title: parsed.title,
    body: typeof parsed.body === 'string' ? parsed.body : '',
    url: appPath(parsed.url),
    tag: typeof parsed.tag === 'string' && parsed.tag !== '' ? parsed.tag : undefined,
    topic: typeof parsed.topic === 'string' ? parsed.topic : undefined,
    sound: parsed.sound !== false,
    vibrate: parsed.vibrate !== false,
  };
}

self.addEventListener('push', (event) => {
  const message = payloadOf(event.data);
  const options = {
    body: message.body,
    data: { url: message.url },
    icon: '/icons/icon-192.png',
    badge: '/icons/badge-96.png',
    silent: !message.sound,
    vibrate: message.vibrate ? [200, 100, 200] : undefined,
    requireInteraction: message.topic === 'newOrders',
  };
  // renotify needs a tag: a repeat of the same order rings again instead of replacing it quietly.
  if (message.tag) Object.assign(options, { tag: message.tag, renotify: true });
  event.waitUntil(self.registration.showNotification(message.title, options));
});

async function openApp(url) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((candidate) => new URL(candidate.url).origin === self.location.origin);
  if (!client) {
    await self.clients.openWindow(url);
    return;
  }
  // The app moves there with its own router, keeping what it has loaded.
  try {
    client.postMessage({ type: 'korvelo.open', url });
  } catch {
    // A window closing meanwhile: focusing it below fails the same way.
  }
  try {
    await client.focus();
  } catch {
    // Focus is allowed only during the click; the message has gone either way.
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(openApp(appPath(data && data.url)));
});
