import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { KorveloApp } from '@/app/korvelo_app';
import { ProviderScope } from '@/app/providers';
import { applyInitialLocation } from '@/routing/initial_location';

function main() {
  applyInitialLocation();
  // One container for the whole process, with no overrides.
  registerRootComponent(() => createElement(ProviderScope, null, createElement(KorveloApp)));
}

main();
