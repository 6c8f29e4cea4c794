import type { HttpClient } from '@/shared/http_client';

import { notificationFromJson, type NotificationPage } from './notification_model';

/** The seller's notification centre at the backend. */
export class NotificationsRepository {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  /** The newest page (what the centre shows); fails with the request's error. */
  async getNotifications(): Promise<NotificationPage> {
    const response = await this.client.get(`${this.baseUrl}/notifications?limit=100`);
    const body = response.data as { notifications?: unknown; unreadCount?: unknown } | null;
    if (typeof body !== 'object' || body === null || !Array.isArray(body.notifications) || typeof body.unreadCount !== 'number') {
      throw new TypeError('Notifications: unexpected answer');
    }
    return { notifications: body.notifications.map(notificationFromJson), unreadCount: body.unreadCount };
  }

  /** Those created by `until` (the seller's tap, which may be long before a queued request goes out). */
  async markAllRead(until?: string): Promise<void> {
    await this.client.post(`${this.baseUrl}/notifications/read-all`, until === undefined ? {} : { until });
  }

  async markRead(id: string): Promise<void> {
    await this.client.post(`${this.baseUrl}/notifications/${encodeURIComponent(id)}/read`, {});
  }
}
