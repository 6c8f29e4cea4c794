// The longest the registration waits for an idle moment, and the wait where the browser cannot say (Safari).
const IDLE_WAIT_MS = 5000;
const IDLE_FALLBACK_MS = 1000;

/**
 * Registers the service worker that keeps the app's files for offline starts and shows pushes.
 * Only in an exported build (Metro's dev server serves no worker, and a kept bundle would hide
 * every edit), and only where the browser has workers (https or localhost). It waits for the
 * page's load and an idle moment, and its code is fetched only then: neither the worker's
 * downloads nor its code slow the first page.
 */
export function startServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const connect = () => {
    import('./service_worker_client')
      .then(({ connectServiceWorker }) => connectServiceWorker())
      .catch((error: unknown) => console.warn('The service worker could not be registered', error));
  };
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(connect, { timeout: IDLE_WAIT_MS });
    else setTimeout(connect, IDLE_FALLBACK_MS);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
