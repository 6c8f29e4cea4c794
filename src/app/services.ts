import { AuthRepository } from '@/features/authentication/data/auth_repository';
import { SecureStorageService } from '@/features/authentication/data/secure_storage_service';
import { ChatRepository } from '@/features/chat/data/chat_repository';
import { ChatController } from '@/features/chat/presentation/chat_controller';
import { DashboardRepository } from '@/features/dashboard/data/dashboard_repository';
import { CourierRepository } from '@/features/courier/data/courier_repository';
import { NotificationsRepository } from '@/features/notifications/data/notifications_repository';
import { OrdersRepository } from '@/features/orders/data/orders_repository';
import { ProductsRepository } from '@/features/products/data/products_repository';
import { ShopRepository } from '@/features/shop/data/shop_repository';
import { go } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { LiveChannel, liveUrl } from '@/shared/api/live_channel';
import { backendBaseUrl } from '@/shared/backend';
import { HttpClient, type SessionSource } from '@/shared/http_client';
import { showMessage } from '@/shared/message_bar';
import type { Services } from '@/shared/services';

/** The composition root: every repository and controller of the app, wired once. */
export function createServices(overrides: Partial<Services> = {}): Services {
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
      void current.auth.clearSession().finally(() => {
        go(paths.login);
        showMessage('Sesja wygasła. Zaloguj się ponownie.');
      });
    },
  };
  const client = new HttpClient(undefined, session);
  services = {
    auth: new AuthRepository(storage, client, baseUrl),
    orders: new OrdersRepository(client, baseUrl),
    products: new ProductsRepository(client, baseUrl),
    shop: new ShopRepository(client, baseUrl),
    dashboard: new DashboardRepository(client, baseUrl),
    courier: new CourierRepository(client, baseUrl),
    chat: new ChatController(new ChatRepository(client, baseUrl)),
    notifications: new NotificationsRepository(client, baseUrl),
    live: new LiveChannel({
      url: liveUrl(baseUrl),
      token: () => session.token(),
      onUnauthorized: (token) => session.expired(token),
    }),
    ...overrides,
  };
  return services;
}
