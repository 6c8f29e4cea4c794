import type { FastifyBaseLogger } from 'fastify';
import { Expo, type ExpoPushMessage } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { PushConfig } from '#src/config.js';
import type { ReceiptChecking } from './push_dispatcher.js';
import type { PushChannel, PushDevice, PushMessage, SendOutcome } from './push.js';

export interface ExpoPushOptions {
  /** Receipts are asked for this long after a send (Expo has them ready within minutes). */
  receiptDelayMs: number;
}

const DEFAULT_EXPO_PUSH_OPTIONS: ExpoPushOptions = { receiptDelayMs: 15 * 60 * 1000 };

/** The Android channel the app makes for new orders, with the shop's chime. */
const NEW_ORDERS_CHANNEL = 'new-orders';
const HOUR_S = 60 * 60;
/** Expo keeps receipts for about a day; older ids are not worth asking about. */
const RECEIPT_KEPT_MS = 24 * 60 * 60 * 1000;
/** Sends whose receipts are still to be checked, at most; the oldest go first. */
const MAX_PENDING = 10_000;

interface PendingReceipt {
  id: string;
  deviceId: number;
  sentAt: number;
}

/**
 * The expo-server-sdk reads its address once from EXPO_BASE_URL at import; this dispatcher
 * sends each of its requests to the configured push service instead, with our time limits.
 */
function expoDispatcher(baseUrl: string, timeoutMs: number): Dispatcher {
  const base = new URL(baseUrl);
  const prefix = base.pathname.replace(/\/+$/, '');
  const agent = new Agent({ connect: { timeout: timeoutMs }, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
  return agent.compose((dispatch) => (options, handler) => dispatch({ ...options, origin: base.origin, path: `${prefix}${options.path}` }, handler));
}

function errorOf(details: unknown): string | undefined {
  return typeof details === 'object' && details !== null ? ((details as { error?: unknown }).error as string | undefined) : undefined;
}

/** What went wrong, without the message: an API error's text may quote the tokens sent. */
function failureOf(error: unknown): string {
  const { code, statusCode, name } = (error ?? {}) as { code?: unknown; statusCode?: unknown; name?: unknown };
  return [name, code, statusCode].filter((part) => part !== undefined).join(' ') || 'unknown';
}

/** Sends to phones through Expo's push service; dead tokens come back as tickets or, later, receipts. */
export class ExpoPushSender implements PushChannel, ReceiptChecking {
  private readonly expo: Expo;
  private readonly agent: Dispatcher;
  private readonly options: ExpoPushOptions;
  private pending: PendingReceipt[] = [];

  constructor(
    config: PushConfig,
    private readonly log: FastifyBaseLogger,
    options: Partial<ExpoPushOptions> = {},
    private readonly now: () => Date = () => new Date(),
  ) {
    this.options = { ...DEFAULT_EXPO_PUSH_OPTIONS, ...options };
    this.agent = expoDispatcher(config.expoPushUrl, config.sendTimeoutMs);
    this.expo = new Expo({
      httpAgent: this.agent,
      // Retried sends of a rate-limited request must not outlast the dispatcher's patience.
      retryMinTimeout: Math.min(1_000, config.sendTimeoutMs),
      ...(config.expoAccessToken !== null ? { accessToken: config.expoAccessToken } : {}),
    });
  }

  async send(device: PushDevice, message: PushMessage): Promise<SendOutcome> {
    const push: ExpoPushMessage = {
      to: device.address,
      title: message.title,
      body: message.body,
      data: { url: message.url },
      sound: message.sound ? 'new_order.wav' : null,
      channelId: message.topic === 'newOrders' ? NEW_ORDERS_CHANNEL : 'default',
      priority: 'high',
      ttl: message.topic === 'newOrders' ? 24 * HOUR_S : HOUR_S,
    };
    try {
      const [ticket] = await this.expo.sendPushNotificationsAsync([push]);
      if (ticket === undefined) return 'failed';
      if (ticket.status === 'ok') {
        this.keep({ id: ticket.id, deviceId: device.id, sentAt: this.now().getTime() });
        return 'sent';
      }
      if (errorOf(ticket.details) === 'DeviceNotRegistered') return 'gone';
      // Only the error's code: Expo's messages quote the token, which is never logged.
      this.log.warn({ deviceId: device.id, error: errorOf(ticket.details) ?? 'unknown' }, 'push: Expo refused a send');
      return 'failed';
    } catch (error) {
      this.log.warn({ deviceId: device.id, error: failureOf(error) }, 'push: Expo could not be reached');
      return 'failed';
    }
  }

  /** Asks for the receipts that are due; returns the devices Expo says are gone. */
  async checkReceipts(now: Date): Promise<number[]> {
    const at = now.getTime();
    this.pending = this.pending.filter((receipt) => at - receipt.sentAt < RECEIPT_KEPT_MS);
    const due = this.pending.filter((receipt) => at - receipt.sentAt >= this.options.receiptDelayMs);
    if (due.length === 0) return [];
    const gone: number[] = [];
    const answered = new Set<string>();
    for (const chunk of this.expo.chunkPushNotificationReceiptIds(due.map((receipt) => receipt.id))) {
      let receipts: Awaited<ReturnType<Expo['getPushNotificationReceiptsAsync']>>;
      try {
        receipts = await this.expo.getPushNotificationReceiptsAsync(chunk);
      } catch (error) {
        // Asked again at the next tick while Expo keeps them.
        this.log.warn({ error: failureOf(error) }, 'push: Expo receipts could not be read');
        continue;
      }
      for (const id of chunk) {
        const receipt = receipts[id];
        // Not ready yet: asked again later.
        if (receipt === undefined) continue;
        answered.add(id);
        if (receipt.status === 'error' && errorOf(receipt.details) === 'DeviceNotRegistered') {
          const deviceId = due.find((item) => item.id === id)?.deviceId;
          if (deviceId !== undefined) gone.push(deviceId);
        }
      }
    }
    this.pending = this.pending.filter((receipt) => !answered.has(receipt.id));
    return [...new Set(gone)];
  }

  async close(): Promise<void> {
    await this.agent.close();
  }

  private keep(receipt: PendingReceipt): void {
    this.pending.push(receipt);
    if (this.pending.length > MAX_PENDING) this.pending.splice(0, this.pending.length - MAX_PENDING);
  }
}
