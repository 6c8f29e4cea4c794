import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { KorveloApp } from '@/app/korvelo_app';
import { startServiceWorker } from '@/app/service_worker';
import { createServices } from '@/app/services';
import { applyInitialLocation } from '@/routing/initial_location';

function main() {
  applyInitialLocation();
  // One set of services for the whole process.
  const services = createServices();
  // Before the first frame: a tap on an alert that started the app is read at once.
  services.devicePush.start();
  registerRootComponent(() => createElement(KorveloApp, { services }));
  startServiceWorker();
}

main();
