/** What an alert is about: each can be switched off, and kept on in quiet hours. */
export const PUSH_TOPICS = ['newOrders', 'cancellations', 'lowStock', 'messages'] as const;
type PushTopic = (typeof PUSH_TOPICS)[number];

/** A device registered for alerts, as the senders need it. */
export interface PushDevice {
  id: number;
  accountId: number;
  kind: 'web' | 'expo';
  /** The Web Push endpoint, or the Expo push token. */
  address: string;
  /** A Web Push subscription's keys (base64url); null for Expo tokens. */
  p256dh: string | null;
  auth: string | null;
}

/** One alert, the same for every kind of device; each sender puts it in its own form. */
export interface PushMessage {
  /** What it is about; 'courierTask' and 'test' are sent whatever the topics say. */
  topic: PushTopic | 'courierTask' | 'test';
  title: string;
  body: string;
  /** The app's path it opens when tapped: "/orders/2493". */
  url: string;
  /** A later alert with the same tag replaces this one on the device. */
  tag: string;
  sound: boolean;
  vibrate: boolean;
}

/** 'gone': the push service says the device is no more (404/410, DeviceNotRegistered): drop it. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

/** Sends to one kind of device. Never throws; a slow push service is cut off by its own time limit. */
export interface PushChannel {
  send(device: PushDevice, message: PushMessage): Promise<SendOutcome>;
}

/** The JSON a Web Push payload carries, read by the service worker. */
export interface WebPushPayload {
  title: string;
  body: string;
  url: string;
  tag: string;
  topic: PushMessage['topic'];
  sound: boolean;
  vibrate: boolean;
}
