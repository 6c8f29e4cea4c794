import { queryOptions } from '@tanstack/react-query';

import type { NotificationsRepository } from './notifications_repository';

export const notificationsKey = ['notificationsProvider'] as const;

/** Shared by the profile's unread line and the centre; discarded once neither watches it. */
export const notificationsProvider = (notifications: NotificationsRepository) =>
  queryOptions({ queryKey: notificationsKey, queryFn: () => notifications.getNotifications(), gcTime: 0 });
