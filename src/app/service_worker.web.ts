import type { Workbox } from 'workbox-window';

import { internalPath } from '@/routing/login_next';
import { go } from '@/routing/navigation';
import type { Path } from '@/routing/paths';
import { showMessage, UNTIL_REPLACED } from '@/shared/message_bar';

const WORKER_URL = '/sw.js';
// The longest the registration waits for an idle moment, and the wait where the browser cannot say (Safari).
const IDLE_WAIT_MS = 5000;
const IDLE_FALLBACK_MS = 1000;

/** What the worker sends when a notification is tapped while the app is open. */
function openRequested(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  return type === 'korvelo.open' ? internalPath(url) : null;
}

/**
 * Registers the service worker that keeps the app's files for offline starts and shows pushes.
 * Only in an exported build (Metro's dev server serves no worker, and a kept bundle would hide
 * every edit), and only where the browser has workers (https or localhost).
 */
export function startServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;

  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const path = openRequested(event.data);
    if (path !== null) go(path as Path);
  });

  // Once the page has loaded and the browser is idle, its library fetched only then: neither the
  // worker's downloads nor its code slow the first page.
  const register = () => {
    import('workbox-window')
      .then(({ Workbox }) => registerWorker(new Workbox(WORKER_URL)))
      .catch((error: unknown) => console.warn('The service worker could not be registered', error));
  };
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    else setTimeout(register, IDLE_FALLBACK_MS);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function registerWorker(workbox: Workbox): Promise<unknown> {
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
