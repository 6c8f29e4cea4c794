import type { ChangeStamp } from '@/shared/device_cache/queued_change';

import type { NotificationPage } from './notification_model';

export const markNotificationsReadKey = ['markNotificationsRead'] as const;

/** "Oznacz jako przeczytane" of one notification (its id) or of all (null), as the seller tapped it. */
export interface MarkReadChange extends ChangeStamp {
  id: string | null;
}

/**
 * The page as it will be once the queued marks are through. "All" covers what had arrived by
 * the tap: a notification that came in later was never seen, so it stays unread.
 */
export function withReadMarks(page: NotificationPage, pending: readonly MarkReadChange[]): NotificationPage {
  if (pending.length === 0) return page;
  const notifications = page.notifications.map((n) =>
    !n.read && pending.some((mark) => (mark.id === null ? n.createdAt.getTime() <= Date.parse(mark.actedAt) : mark.id === n.id)) ? { ...n, read: true } : n,
  );
  const marked = notifications.filter((n, i) => n.read && !page.notifications[i]!.read).length;
  return { notifications, unreadCount: Math.max(0, page.unreadCount - marked) };
}
