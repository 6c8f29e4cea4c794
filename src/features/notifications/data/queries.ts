import { queryOptions, type QueryKey } from '@tanstack/react-query';

import type { QueryCodec } from '@/shared/device_cache/persisted_cache';
import { pendingChanges } from '@/shared/device_cache/queued_change';

import { markNotificationsReadKey, withReadMarks, type MarkReadChange } from './notification_changes';
import { notificationFromJson, type NotificationPage, type ShopNotification } from './notification_model';
import type { NotificationsRepository } from './notifications_repository';
import type { PushSettingsRepository } from './push_settings_repository';
import { notificationKeys, pushSettingsKeys } from './query_keys';

/**
 * Shared by the profile's unread line and the centre; kept on the device, read afresh on every
 * visit. Marks still queued are laid over what the server says, so a dot cleared offline stays
 * cleared.
 */
export const notificationsProvider = (notifications: NotificationsRepository) =>
  queryOptions({
    queryKey: notificationKeys.list(),
    queryFn: async ({ client }) =>
      withReadMarks(await notifications.getNotifications(), pendingChanges<MarkReadChange>(client, markNotificationsReadKey)),
  });

// As the backend sends it, so the stored copy is read back through the same checks; only whether
// a notification was read is kept, not when.
const notificationJson = (n: ShopNotification) => ({
  id: n.id,
  kind: n.kind,
  title: n.title,
  message: n.message,
  createdAt: n.createdAt.toISOString(),
  readAt: n.read ? n.createdAt.toISOString() : null,
  orderId: n.orderId,
});

const isRefused = (queryKey: QueryKey) => queryKey[1] === notificationKeys.refused()[1];

export const notificationQueryCodecs: Record<string, QueryCodec> = {
  [notificationKeys.all[0]]: {
    encode: (data, queryKey) => {
      if (isRefused(queryKey)) return data;
      const page = data as NotificationPage;
      return { notifications: page.notifications.map(notificationJson), unreadCount: page.unreadCount };
    },
    decode: (json, queryKey) => {
      if (isRefused(queryKey)) return json;
      const page = json as { notifications?: unknown; unreadCount?: unknown } | null;
      if (!Array.isArray(page?.notifications) || typeof page.unreadCount !== 'number') throw new TypeError('Stored notifications: unexpected shape');
      return { notifications: page.notifications.map(notificationFromJson), unreadCount: page.unreadCount };
    },
    local: isRefused,
  },
};

/** The account's alert settings and this session's device, read afresh each time the page opens. */
export const pushSettingsProvider = (pushSettings: PushSettingsRepository) =>
  queryOptions({
    queryKey: pushSettingsKeys.page(),
    queryFn: () => pushSettings.settings(),
    staleTime: 0,
    refetchOnReconnect: true,
  });

/**
 * The server's push key, read when the settings page opens: a browser asks for the permission
 * only close to the tap, so the tap must not wait for the network first.
 */
export const pushKeyProvider = (pushSettings: PushSettingsRepository) =>
  queryOptions({ queryKey: pushSettingsKeys.key(), queryFn: () => pushSettings.publicKey(), staleTime: Infinity });
