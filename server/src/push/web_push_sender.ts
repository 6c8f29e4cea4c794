import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { request } from 'undici';
import { generateRequestDetails } from 'web-push';
import type { PushChannel, PushDevice, PushMessage, SendOutcome, WebPushPayload } from './push.js';
import type { VapidKeys } from './vapid_keys.js';
import { endpointProblem } from './web_push_endpoint.js';

export interface WebPushSenderOptions {
  keys: VapidKeys;
  /** A push service that has not answered by then is given up on for that send. */
  sendTimeoutMs: number;
  allowLoopbackHttp: boolean;
  log: FastifyBaseLogger;
}

const HOUR_S = 60 * 60;
const TOPIC_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;

/** RFC 8030's Topic header: at most 32 characters of the base64url alphabet. */
export function pushTopicOf(tag: string): string {
  if (TOPIC_PATTERN.test(tag)) return tag;
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

function payloadOf(message: PushMessage): WebPushPayload {
  const { title, body, url, tag, topic, sound, vibrate } = message;
  return { title, body, url, tag, topic, sound, vibrate };
}

/** Where a failure is logged: the push service, never the device's own path or keys. */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(invalid endpoint)';
  }
}

/**
 * Web Push: the payload encrypted for the subscription (aes128gcm) and signed with VAPID by the
 * web-push library, posted with a deadline of our own. The library's own sender speaks https
 * only and its timeout is per idle socket, not the whole send.
 */
export class WebPushSender implements PushChannel {
  constructor(private readonly options: WebPushSenderOptions) {}

  async send(device: PushDevice, message: PushMessage): Promise<SendOutcome> {
    const { keys, sendTimeoutMs, allowLoopbackHttp, log } = this.options;
    const origin = originOf(device.address);
    if (device.kind !== 'web' || device.p256dh === null || device.auth === null) {
      log.warn({ deviceId: device.id }, 'web push skipped: not a web subscription');
      return 'failed';
    }
    const problem = endpointProblem(device.address, allowLoopbackHttp);
    if (problem !== null) {
      log.warn({ deviceId: device.id, origin, problem }, 'web push skipped: endpoint not allowed');
      return 'failed';
    }
    const newOrder = message.topic === 'newOrders';
    const urgent = newOrder || message.topic === 'courierTask';
    try {
      const details = generateRequestDetails(
        { endpoint: device.address, keys: { p256dh: device.p256dh, auth: device.auth } },
        JSON.stringify(payloadOf(message)),
        {
          vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          // A new order still matters after a night with the phone off; the rest goes stale sooner.
          TTL: newOrder ? 24 * HOUR_S : HOUR_S,
          urgency: urgent ? 'high' : 'normal',
          topic: pushTopicOf(message.tag),
        },
      );
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
      const answer = await request(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ?? undefined,
        signal: AbortSignal.timeout(sendTimeoutMs),
        headersTimeout: sendTimeoutMs,
        bodyTimeout: sendTimeoutMs,
      });
      // The body says nothing we act on; read off so the connection can be reused.
      await answer.body.dump();
      const status = answer.statusCode;
      if (status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) {
        log.info({ deviceId: device.id, origin, status }, 'web push subscription gone');
        return 'gone';
      }
      log.warn({ deviceId: device.id, origin, status }, 'web push refused');
      return 'failed';
    } catch (error) {
      const reason = error instanceof Error ? error.name : 'unknown';
      log.warn({ deviceId: device.id, origin, reason }, 'web push failed');
      return 'failed';
    }
  }
}
