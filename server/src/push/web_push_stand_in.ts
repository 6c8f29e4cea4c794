import type { FastifyBaseLogger } from 'fastify';
import type { PushConfig } from '#src/config.js';
import type { PushChannel, PushDevice, SendOutcome } from './push.js';

/** Until Web Push sending is wired in: every send to a browser counts as failed (and is logged once). */
export class WebPushSender implements PushChannel {
  private told = false;

  constructor(
    _keys: unknown,
    _config: PushConfig,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(device: PushDevice): Promise<SendOutcome> {
    if (!this.told) this.log.warn({ deviceId: device.id }, 'push: Web Push sending is not available in this build');
    this.told = true;
    return 'failed';
  }
}
