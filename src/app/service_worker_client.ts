import { Workbox } from 'workbox-window';

import { internalPath } from '@/routing/login_next';
import { go } from '@/routing/navigation';
import type { Path } from '@/routing/paths';
import { showMessage, UNTIL_REPLACED } from '@/shared/message_bar';

const WORKER_URL = '/sw.js';

/** What the worker sends when a notification is tapped while the app is open. */
function openRequested(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  return type === 'korvelo.open' ? internalPath(url) : null;
}

/**
 * The web app's side of its service worker: registers it, offers a new build once it is
 * installed, and goes where a tapped notification leads. Loaded only by service_worker.web.ts.
 */
export function connectServiceWorker(): Promise<unknown> {
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const path = openRequested(event.data);
    if (path !== null) go(path as Path);
  });

  const workbox = new Workbox(WORKER_URL);
  // A new build installed beside the running one waits (also when it was already waiting at
  // start): the seller chooses the moment, as a reload drops what is typed on the page.
  workbox.addEventListener('waiting', () => {
    showMessage('Nowa wersja aplikacji', UNTIL_REPLACED, {
      label: 'Odśwież',
      onPress: () => {
        void navigator.serviceWorker.getRegistration().then((registration) => {
          // Another tab may have taken it already: this page then only needs the reload.
          if (!registration?.waiting) {
            window.location.reload();
            return;
          }
          workbox.addEventListener('controlling', () => window.location.reload());
          workbox.messageSkipWaiting();
        });
      },
    });
  });
  return workbox.register({ immediate: true });
}
