import { queryOptions } from '@tanstack/react-query';

import type { NotificationsRepository } from './notifications_repository';

export const notificationsKey = ['notificationsProvider'] as const;

/** Kept while unwatched for a minute: the profile's unread line and the centre share it. */
export const notificationsProvider = (notifications: NotificationsRepository) =>
  queryOptions({ queryKey: notificationsKey, queryFn: () => notifications.getNotifications(), gcTime: 60_000 });
