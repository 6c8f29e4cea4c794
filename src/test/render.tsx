import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as SecureStore from 'expo-secure-store';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KorveloApp } from '@/app/korvelo_app';
import { createServices } from '@/app/services';
import { AuthRepository } from '@/features/authentication/data/auth_repository';
import { SecureStorageService } from '@/features/authentication/data/secure_storage_service';
import { fakeAuthBackend } from '@/features/authentication/testing';
import { fakeDevicePush, fakeNotificationsBackend, fakePushBackend, seededNotifications } from '@/features/notifications/testing';
import { fakeOrdersRepository } from '@/features/orders/testing';
import { preloadScreens } from '@/routing/app_router';
import { currentPath, navigationRef } from '@/routing/navigation';
import { LiveChannel } from '@/shared/api/live_channel';
import { HttpClient } from '@/shared/http_client';
import { queryClientFor } from '@/shared/query_client';
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';
import { ServicesProvider, type Services } from '@/shared/services';
import { AppTheme } from '@/theme/app_theme';

import { fakeBackend } from './fake_backend';

/** The backend's address in tests; nothing listens there unless a test fakes it. */
export const TEST_API = 'http://backend.test/api';

/** Sign-in against a passwordless fake backend, kept in the (mocked) encrypted store. */
export function testAuth(backend = fakeAuthBackend()): AuthRepository {
  return new AuthRepository(new SecureStorageService(), new HttpClient(backend.fetch), TEST_API);
}

/**
 * A fresh set of services per test (so a fresh cache and conversation), with some replaced.
 * By default sign-in answers at once, the orders are the sample order book, answered after
 * the waits of a real backend, the notifications are the first start's three,
 * and the shop and the dashboard answer as a fresh backend would.
 */
export function testServices(replaced: Partial<Services> = {}): Services {
  return createServices({
    auth: testAuth(),
    orders: fakeOrdersRepository().repository,
    notifications: fakeNotificationsBackend(seededNotifications(new Date())).repository,
    // Alerts on this device: off, and never the platform's own in a test.
    pushSettings: fakePushBackend().repository,
    devicePush: fakeDevicePush(),
    // No live channel unless a test brings one.
    live: new LiveChannel({ url: 'ws://backend.test/api/live', token: async () => null }),
    deviceCache: new MemoryCacheStorage(),
    ...fakeBackend().services,
    ...replaced,
  });
}

// The caches of a test's renders are emptied after it: a value's garbage-collection timer
// (minutes long) would otherwise keep the test worker alive after its last test.
const renderedCaches = new Set<QueryClient>();
afterEach(() => {
  for (const client of renderedCaches) client.clear();
  renderedCaches.clear();
});

function cacheOf(services: Services): QueryClient {
  const client = queryClientFor(services);
  renderedCaches.add(client);
  return client;
}

/** Renders one screen with the app's providers around it. */
export function renderWithProviders(ui: ReactElement, options: { services?: Services } = {}) {
  const services = options.services ?? testServices();
  const user = userEvent.setup();
  const result = render(
    <ServicesProvider value={services}>
      <SafeAreaProvider>
        <QueryClientProvider client={cacheOf(services)}>
          <PaperProvider theme={AppTheme.lightTheme}>{ui}</PaperProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  return { ...result, user, services, queryClient: cacheOf(services) };
}

const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const SESSION_KEYS = ['auth_token', 'user_type', 'user_id'];
// A session kept by one test is never another's.
afterEach(() => {
  for (const key of SESSION_KEYS) secureStore.delete(key);
});

/** Whose pages a path is: the login and the landing page nobody's. */
function roleFor(path: string | undefined): 'seller' | 'courier' | null {
  if (path === undefined || path === '/' || path.startsWith('/login')) return null;
  return path.startsWith('/courier/') ? 'courier' : 'seller';
}

/**
 * Starts the whole app as the platform would, optionally with a deep link
 * ("/orders/2481"), and waits until the navigator is ready. A page of a role opens signed in
 * as that role (a session kept from an earlier start) unless `signedInAs` says otherwise.
 */
export async function renderApp(options: { path?: string; services?: Services; signedInAs?: 'seller' | 'courier' | null } = {}) {
  const url = options.path ? `korvelo://${options.path.replace(/^\//, '')}` : null;
  jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
  const role = options.signedInAs === undefined ? roleFor(options.path) : options.signedInAs;
  if (role !== null) {
    secureStore.set('auth_token', `${role}-kept-session`);
    secureStore.set('user_type', role);
    secureStore.set('user_id', role === 'seller' ? '1' : '2');
  }
  const services = options.services ?? testServices();
  const user = userEvent.setup();
  cacheOf(services);
  const result = render(<KorveloApp services={services} />);
  await act(async () => {
    await waitForReady();
    // The lazily loaded pages finish loading inside act(), so their Suspense does not warn.
    await preloadScreens();
    await new Promise((r) => setTimeout(r, 0));
  });
  return { ...result, user, services, screen, location: currentPath };
}

async function waitForReady() {
  for (let i = 0; i < 100 && !navigationRef.isReady(); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
}
