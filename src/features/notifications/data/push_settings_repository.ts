import { HttpError, type HttpClient } from '@/shared/http_client';

import { pushSettingsPageFromJson, type DeviceRegistration, type PushSettings, type PushSettingsPage } from './push_settings_model';

/** Alerts at the backend: the key devices subscribe with, this session's device, the account's settings. */
export class PushSettingsRepository {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  /** The server's VAPID public key (base64url), which a browser's subscription is tied to. */
  async publicKey(): Promise<string> {
    const body = (await this.client.get(`${this.baseUrl}/push/key`)).data as { publicKey?: unknown } | null;
    if (typeof body?.publicKey !== 'string' || body.publicKey === '') throw new TypeError('Push key: unexpected answer');
    return body.publicKey;
  }

  /** Registers this device for the signed-in session; the answer is its id. */
  async registerDevice(registration: DeviceRegistration): Promise<string> {
    const body = (await this.client.post(`${this.baseUrl}/devices`, registration)).data as { id?: unknown } | null;
    const id = body?.id;
    if (typeof id !== 'string' && typeof id !== 'number') throw new TypeError('Device: unexpected answer');
    return String(id);
  }

  /** Removes the device; one the server no longer has is removed already. */
  async removeDevice(id: string): Promise<void> {
    try {
      await this.client.delete(`${this.baseUrl}/devices/${encodeURIComponent(id)}`);
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) return;
      throw error;
    }
  }

  async settings(): Promise<PushSettingsPage> {
    return pushSettingsPageFromJson((await this.client.get(`${this.baseUrl}/push/settings`)).data);
  }

  /** Saves the whole settings object; the answer is what the server keeps now. */
  async saveSettings(settings: PushSettings): Promise<PushSettingsPage> {
    return pushSettingsPageFromJson((await this.client.put(`${this.baseUrl}/push/settings`, settings)).data);
  }

  /** Queues a test alert to this session's devices; the answer is how many. */
  async sendTest(): Promise<number> {
    const body = (await this.client.post(`${this.baseUrl}/push/test`, {})).data as { devices?: unknown } | null;
    return typeof body?.devices === 'number' ? body.devices : 0;
  }
}
