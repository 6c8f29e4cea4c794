/** Phones have no service worker: the app is installed and updated by its store. */
export function startServiceWorker(): void {}
