import { createContext, useContext } from 'react';

import type { AuthRepository } from '@/features/authentication/data/auth_repository';
import type { CourierRepository } from '@/features/courier/data/courier_repository';
import type { ChatController } from '@/features/chat/presentation/chat_controller';
import type { DashboardRepository } from '@/features/dashboard/data/dashboard_repository';
import type { NotificationsRepository } from '@/features/notifications/data/notifications_repository';
import type { OrdersRepository } from '@/features/orders/data/orders_repository';
import type { ProductsRepository } from '@/features/products/data/products_repository';
import type { ShopRepository } from '@/features/shop/data/shop_repository';

import type { LiveChannel } from './api/live_channel';

/** The repositories and long-lived controllers: made once per process, replaced whole in tests. */
export interface Services {
  auth: AuthRepository;
  orders: OrdersRepository;
  products: ProductsRepository;
  shop: ShopRepository;
  dashboard: DashboardRepository;
  courier: CourierRepository;
  /** The conversation outlives the chat screen, so its controller lives here. */
  chat: ChatController;
  notifications: NotificationsRepository;
  /** The shop's events as they happen; held open by the seller's shell. */
  live: LiveChannel;
}

const ServicesContext = createContext<Services | null>(null);

export const ServicesProvider = ServicesContext.Provider;

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside ServicesProvider');
  return services;
}
