/** What an alert is about: each can be switched off, and kept on in quiet hours. */
export const PUSH_TOPICS = ['newOrders', 'cancellations', 'lowStock', 'messages'] as const;
export type PushTopic = (typeof PUSH_TOPICS)[number];

export type QuietHoursMode = 'outsideOpeningHours' | 'custom' | 'off';

/** The account's alert settings, as the server keeps them (sent back whole on every change). */
export interface PushSettings {
  sound: boolean;
  vibration: boolean;
  repeat: { enabled: boolean; intervalMinutes: number; maxTimes: number };
  quietHours: { mode: QuietHoursMode; from: string; to: string; keep: PushTopic[] };
  topics: Record<PushTopic, boolean>;
}

/** The settings, and this session's device when it has one registered. */
export interface PushSettingsPage {
  settings: PushSettings;
  device: { id: string } | null;
}

/** The body of POST /api/devices: a browser's subscription or a phone's Expo token. */
export type DeviceRegistration =
  | { kind: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { kind: 'expo'; token: string };

/** "22:00": hours 00–23, minutes 00–59. */
export const isClock = (text: string) => /^([01]\d|2[0-3]):[0-5]\d$/.test(text);

const QUIET_MODES: readonly QuietHoursMode[] = ['outsideOpeningHours', 'custom', 'off'];

function record(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('Push settings: unexpected answer');
  return json as Record<string, unknown>;
}

function flag(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new TypeError(`Push settings: ${key} is not a boolean`);
  return value;
}

function count(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) throw new TypeError(`Push settings: ${key} is not a count`);
  return value;
}

function clock(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string' || !isClock(value)) throw new TypeError(`Push settings: ${key} is not a clock time`);
  return value;
}

function pushSettingsFromJson(json: unknown): PushSettings {
  const body = record(json);
  const repeat = record(body.repeat);
  const quiet = record(body.quietHours);
  const topics = record(body.topics);
  const mode = quiet.mode;
  if (!QUIET_MODES.includes(mode as QuietHoursMode)) throw new TypeError('Push settings: unknown quiet hours mode');
  const keep = Array.isArray(quiet.keep) ? quiet.keep : [];
  return {
    sound: flag(body, 'sound'),
    vibration: flag(body, 'vibration'),
    repeat: { enabled: flag(repeat, 'enabled'), intervalMinutes: count(repeat, 'intervalMinutes'), maxTimes: count(repeat, 'maxTimes') },
    quietHours: {
      mode: mode as QuietHoursMode,
      from: clock(quiet, 'from'),
      to: clock(quiet, 'to'),
      // A topic this app does not know yet is not one it can show or keep.
      keep: PUSH_TOPICS.filter((topic) => keep.includes(topic)),
    },
    topics: {
      newOrders: flag(topics, 'newOrders'),
      cancellations: flag(topics, 'cancellations'),
      lowStock: flag(topics, 'lowStock'),
      messages: flag(topics, 'messages'),
    },
  };
}

export function pushSettingsPageFromJson(json: unknown): PushSettingsPage {
  const body = record(json);
  const device = body.device;
  let id: string | null = null;
  if (device !== null && device !== undefined) {
    const raw = record(device).id;
    if (typeof raw !== 'string' && typeof raw !== 'number') throw new TypeError('Push settings: device without an id');
    id = String(raw);
  }
  return { settings: pushSettingsFromJson(body.settings), device: id === null ? null : { id } };
}
