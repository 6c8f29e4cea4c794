import { z } from 'zod';

/** What a notification is about; the app picks its icon and colour by it. */
const NOTIFICATION_KINDS = ['newOrder', 'lowStock', 'orderCancelled', 'orderDelivered', 'integration', 'message'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

// Key order here is the order of the JSON the app receives.
export const notificationSchema = z.strictObject({
  id: z.string(),
  kind: z.enum(NOTIFICATION_KINDS),
  title: z.string(),
  message: z.string(),
  createdAt: z.string(),
  readAt: z.string().nullable(),
  orderId: z.string().nullable(),
});

export type NotificationJson = z.infer<typeof notificationSchema>;

export const notificationPageSchema = z.strictObject({
  notifications: z.array(notificationSchema),
  unreadCount: z.number().int().nonnegative(),
  /** Pass as `before` for the next (older) page; null when there is none. */
  nextCursor: z.string().nullable(),
});
