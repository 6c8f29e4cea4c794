import { AuthRepository } from '@/features/authentication/data/auth_repository';
import { SecureStorageService } from '@/features/authentication/data/secure_storage_service';
import { ChatRepository } from '@/features/chat/data/chat_repository';
import { ChatController } from '@/features/chat/presentation/chat_controller';
import { OrdersRepository } from '@/features/orders/data/orders_repository';
import { ProductsRepository } from '@/features/products/data/products_repository';
import { backendBaseUrl } from '@/shared/backend';
import { HttpClient } from '@/shared/http_client';
import type { Services } from '@/shared/services';

/** The composition root: every repository and controller of the app, wired once. */
export function createServices(overrides: Partial<Services> = {}): Services {
  const baseUrl = backendBaseUrl();
  return {
    auth: new AuthRepository(new SecureStorageService()),
    orders: new OrdersRepository(),
    products: new ProductsRepository(new HttpClient(), baseUrl),
    chat: new ChatController(new ChatRepository(new HttpClient(), baseUrl)),
    ...overrides,
  };
}
