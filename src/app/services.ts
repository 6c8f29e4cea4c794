import { AuthRepository } from '@/features/authentication/data/auth_repository';
import {
  deviceCanEncrypt,
  SecureStorageService,
  SESSION_IN_COOKIE,
} from '@/features/authentication/data/secure_storage_service';
import { ChatRepository } from '@/features/chat/data/chat_repository';
import { ChatController } from '@/features/chat/presentation/chat_controller';
import { DashboardRepository } from '@/features/dashboard/data/dashboard_repository';
import { ReportsRepository } from '@/features/reports/data/reports_repository';
import { CourierRepository } from '@/features/courier/data/courier_repository';
import { CampaignsRepository } from '@/features/marketing/data/campaigns_repository';
import { devicePush } from '@/features/notifications/data/device_push';
import { NotificationsRepository } from '@/features/notifications/data/notifications_repository';
import { PushSettingsRepository } from '@/features/notifications/data/push_settings_repository';
import { connectThisDevice } from '@/features/notifications/data/this_device';
import { OrdersRepository } from '@/features/orders/data/orders_repository';
import { PickListRepository } from '@/features/orders/data/pick_list_repository';
import { ProductsRepository } from '@/features/products/data/products_repository';
import { ShopRepository } from '@/features/shop/data/shop_repository';
import { loginPath } from '@/routing/login_next';
import { currentPath, go } from '@/routing/navigation';
import { LiveChannel, liveUrl } from '@/shared/api/live_channel';
import { backendBaseUrl } from '@/shared/backend';
import { createCacheStorage } from '@/shared/device_cache/cache_storage';
import { CACHE_KEY } from '@/shared/device_cache/device_storage';
import { announceNothingKept } from '@/shared/device_cache/nothing_kept_notice';
import { HttpClient, type SessionSource } from '@/shared/http_client';
import { showMessage } from '@/shared/message_bar';
import type { Services } from '@/shared/services';

import { featureRegistry } from './registry';
// The features' members of Services, declared apart from the code that makes them.
import type {} from './services_type';

/** How this platform keeps a session: the defaults come from the platform's own files. */
export interface SessionPlatform {
  /** The web: the token in an HttpOnly cookie, never seen by the app. */
  cookieSession: boolean;
  /** False where the browser offers no WebCrypto (plain http on a LAN address). */
  canEncrypt: boolean;
  /** The page's origin on the web, to tell whether the API is on it. */
  pageOrigin?: string;
}

function defaultPlatform(): SessionPlatform {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return { cookieSession: SESSION_IN_COOKIE, canEncrypt: deviceCanEncrypt(), ...(origin ? { pageOrigin: origin } : {}) };
}

/** The cookie goes with requests to the page's own origin; an API elsewhere (a dev server) needs `include` and CORS with credentials. */
function cookieCredentials(baseUrl: string, pageOrigin: string | undefined): RequestCredentials {
  try {
    return pageOrigin !== undefined && new URL(baseUrl).origin === pageOrigin ? 'same-origin' : 'include';
  } catch {
    return 'same-origin';
  }
}

/** The composition root: every repository and controller of the app, wired once. */
export function createServices(overrides: Partial<Services> = {}, platform: SessionPlatform = defaultPlatform()): Services {
  const baseUrl = backendBaseUrl();
  const storage = new SecureStorageService();
  // Filled in below: the session source needs the services it belongs to.
  let services: Services | undefined;
  let lastExpired: string | null = null;
  const session: SessionSource = {
    token: () => services!.auth.token(),
    expired: (token) => {
      // Several requests may fail with one dead token: sign out once.
      if (token === lastExpired || !services) return;
      lastExpired = token;
      const current = services;
      const where = currentPath();
      void current.auth.clearSession().finally(() => {
        // Signed in again, the app comes back to the page it was on.
        go(loginPath(where));
        showMessage('Sesja wygasła. Zaloguj się ponownie.');
      });
    },
  };
  const client = new HttpClient(
    undefined,
    session,
    platform.cookieSession ? { cookieCredentials: cookieCredentials(baseUrl, platform.pageOrigin) } : {},
  );
  services = {
    auth: new AuthRepository(storage, client, baseUrl, {
      cookieSession: platform.cookieSession,
      sessionFromServer: !platform.canEncrypt,
    }),
    orders: new OrdersRepository(client, baseUrl),
    pickList: new PickListRepository(client, baseUrl),
    products: new ProductsRepository(client, baseUrl),
    shop: new ShopRepository(client, baseUrl),
    dashboard: new DashboardRepository(client, baseUrl),
    reports: new ReportsRepository(client, baseUrl),
    courier: new CourierRepository(client, baseUrl),
    chat: new ChatController(new ChatRepository(client, baseUrl)),
    notifications: new NotificationsRepository(client, baseUrl),
    pushSettings: new PushSettingsRepository(client, baseUrl),
    devicePush,
    campaigns: new CampaignsRepository(client, baseUrl),
    live: new LiveChannel({
      url: liveUrl(baseUrl),
      token: () => session.token(),
      cookieSession: platform.cookieSession,
      onUnauthorized: (token) => session.expired(token),
    }),
    // Where nothing may be kept, the cache lives in the page's memory.
    deviceCache: createCacheStorage(platform.canEncrypt ? {} : { persistence: 'off' }),
    registry: featureRegistry,
    ...overrides,
  };
  // Said on the login already, before anything is read; once per start.
  if (!platform.canEncrypt) announceNothingKept();
  // Also when no page of this start has read the shop yet: a copy from an earlier start goes too.
  const device = services.deviceCache;
  const live = services.live;
  services.auth.onSessionEnd(() => {
    // Nothing of the shop reaches a signed-out app, whatever the server's socket still does.
    live.stop();
    void device.removeItem(CACHE_KEY).catch(() => {});
  });
  // Here, not with the cache: the first sign-in may come before any page has made the cache.
  connectThisDevice(services);
  return services;
}
