import { act, render, screen, userEvent } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KorveloApp } from '@/app/korvelo_app';
import { createQueryClient } from '@/app/async_providers';
import { ProviderContainer, ProviderScope } from '@/app/providers';
import { preloadScreens } from '@/routing/lazy_screen';
import { currentLocation, navigationRef } from '@/routing/navigation';
import { AppTheme } from '@/theme/app_theme';

type Overrides = ConstructorParameters<typeof ProviderContainer>[0] extends infer O
  ? O extends { overrides?: infer V }
    ? V
    : never
  : never;

/** A fresh container per test: no retries, and nothing left in the cache to keep Jest alive. */
export function testContainer(overrides: Overrides = []) {
  const queryClient = createQueryClient();
  queryClient.setDefaultOptions({
    queries: { ...queryClient.getDefaultOptions().queries, gcTime: 0, retry: false },
  });
  return new ProviderContainer({ overrides, queryClient });
}

/** Renders one screen with the app's providers around it. */
export function renderWithProviders(ui: ReactElement, options: { overrides?: Overrides; container?: ProviderContainer } = {}) {
  const container = options.container ?? testContainer(options.overrides);
  const user = userEvent.setup();
  const result = render(
    <ProviderScope container={container}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.lightTheme}>{ui}</PaperProvider>
      </SafeAreaProvider>
    </ProviderScope>,
  );
  return { ...result, user, container };
}

/**
 * Starts the whole app as the platform would, optionally with a deep link
 * ("/orders/2481"), and waits until the navigator is ready.
 */
export async function renderApp(options: { path?: string; overrides?: Overrides; container?: ProviderContainer } = {}) {
  const url = options.path ? `korvelo://${options.path.replace(/^\//, '')}` : null;
  jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
  const container = options.container ?? testContainer(options.overrides);
  const user = userEvent.setup();
  const result = render(
    <ProviderScope container={container}>
      <KorveloApp />
    </ProviderScope>,
  );
  await act(async () => {
    await waitForReady();
    // The lazily loaded pages finish loading inside act(), so their Suspense does not warn.
    await preloadScreens();
    await new Promise((r) => setTimeout(r, 0));
  });
  return { ...result, user, container, screen, location: currentLocation };
}

async function waitForReady() {
  for (let i = 0; i < 100 && !navigationRef.isReady(); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
}
