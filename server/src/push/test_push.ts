/*
 * Sends a test alert to a list of devices in the background and tracks the runs in progress. queue
 * starts a run and puts its promise in pending, send loads the settings and gives one message to
 * each device's channel, and settled waits until pending is empty.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { PushChannel, PushDevice, PushMessage } from './push.js';
import type { PushDevicesRepository } from './push_devices_repository.js';
import type { PushSettingsRepository } from './push_settings_repository.js';

export interface TestPushesOptions {
  devices: PushDevicesRepository;
  settings: PushSettingsRepository;
  /** The sender of each kind of device; a kind without one is skipped. */
  channels: Partial<Record<PushDevice['kind'], PushChannel>>;
  log: FastifyBaseLogger;
}

export const TEST_PUSH_TITLE = 'Testowe powiadomienie';
export const TEST_PUSH_BODY = 'Powiadomienia działają na tym urządzeniu.';

/** "Wyślij testowe powiadomienie": sent after the request has been answered, never inside it. */
export class TestPushes {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly options: TestPushesOptions) {}

  queue(devices: readonly PushDevice[]): void {
    // setImmediate puts the work off to a later turn of the event loop, so queue returns before
    // send starts.
    const run = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.send(devices));
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }

  /** Resolves once every queued test alert has been sent or given up on. */
  async settled(): Promise<void> {
    // Checked again after each wait, because runs queued meanwhile join the set.
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async send(devices: readonly PushDevice[]): Promise<void> {
    const { channels, log } = this.options;
    try {
      // Settings are read once, for the first device's account, so the list must belong to one
      // account.
      const accountId = devices[0]?.accountId;
      if (accountId === undefined) return;
      const settings = await this.options.settings.of(accountId);
      const message: PushMessage = {
        topic: 'test',
        title: TEST_PUSH_TITLE,
        body: TEST_PUSH_BODY,
        url: '/notifications/settings',
        tag: 'test',
        sound: settings.sound,
        vibrate: settings.vibration,
      };
      await Promise.all(
        devices.map(async (device) => {
          const channel = channels[device.kind];
          if (channel === undefined) return;
          if ((await channel.send(device, message)) === 'gone') await this.options.devices.removeById(device.id);
        }),
      );
    } catch (error) {
      // Not rethrown, since nobody awaits the run queue started.
      log.error({ err: error }, 'test push failed');
    }
  }
}
