import type { AuthRepository } from '@/features/authentication/data/auth_repository';
import type { ChatController } from '@/features/chat/presentation/chat_controller';
import type { CourierRepository } from '@/features/courier/data/courier_repository';
import type { DashboardRepository } from '@/features/dashboard/data/dashboard_repository';
import type { CampaignsRepository } from '@/features/marketing/data/campaigns_repository';
import type { DevicePush } from '@/features/notifications/data/device_push_types';
import type { NotificationsRepository } from '@/features/notifications/data/notifications_repository';
import type { PushSettingsRepository } from '@/features/notifications/data/push_settings_repository';
import type { OrdersRepository } from '@/features/orders/data/orders_repository';
import type { PickListRepository } from '@/features/orders/data/pick_list_repository';
import type { ProductsRepository } from '@/features/products/data/products_repository';
import type { ReportsRepository } from '@/features/reports/data/reports_repository';
import type { ShopRepository } from '@/features/shop/data/shop_repository';

// Types only: the features read their members through `useServices()` from shared, and what
// they name here imports nothing of the services back, so no arrow returns from a feature.
declare module '@/shared/services' {
  interface Services {
    auth: AuthRepository;
    orders: OrdersRepository;
    pickList: PickListRepository;
    products: ProductsRepository;
    shop: ShopRepository;
    dashboard: DashboardRepository;
    reports: ReportsRepository;
    courier: CourierRepository;
    /** The conversation outlives the chat screen, so its controller lives here. */
    chat: ChatController;
    notifications: NotificationsRepository;
    pushSettings: PushSettingsRepository;
    /** This device's permission and push address (the platform's own file). */
    devicePush: DevicePush;
    campaigns: CampaignsRepository;
  }
}
