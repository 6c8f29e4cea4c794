export type NotificationKind = 'newOrder' | 'lowStock' | 'orderCancelled' | 'orderDelivered' | 'integration' | 'message';

const KINDS: readonly NotificationKind[] = ['newOrder', 'lowStock', 'orderCancelled', 'orderDelivered', 'integration', 'message'];

/** One entry of the seller's notification centre, as the server keeps it. */
export interface ShopNotification {
  id: string;
  kind: NotificationKind;
  title: string;
  message: string;
  createdAt: Date;
  read: boolean;
  /** The order it is about; null when it is about none. */
  orderId: string | null;
}

export interface NotificationPage {
  notifications: ShopNotification[];
  unreadCount: number;
}

function fail(what: string): never {
  throw new TypeError(`Notification: ${what}`);
}

export function notificationFromJson(json: unknown): ShopNotification {
  if (typeof json !== 'object' || json === null) fail('expected an object');
  const { id, kind, title, message, createdAt, readAt, orderId } = json as Record<string, unknown>;
  if (typeof id !== 'string') fail('id');
  if (typeof title !== 'string' || typeof message !== 'string') fail('title and message');
  if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) fail('createdAt');
  if (readAt !== null && typeof readAt !== 'string') fail('readAt');
  if (orderId !== null && typeof orderId !== 'string') fail('orderId');
  return {
    id,
    // A kind added later on the server is shown as a plain message rather than dropped.
    kind: KINDS.includes(kind as NotificationKind) ? (kind as NotificationKind) : 'message',
    title,
    message,
    createdAt: new Date(createdAt),
    read: readAt !== null,
    orderId: orderId as string | null,
  };
}
