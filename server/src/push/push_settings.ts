import { z } from 'zod';
import { PUSH_TOPICS } from './push.js';

const clock = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Podaj godzinę w formacie GG:MM.');

/**
 * An account's alert settings. Whether this device gets alerts at all is the device's own
 * registration (`/api/devices`), not a setting here.
 */
export const pushSettingsSchema = z.strictObject({
  sound: z.boolean(),
  vibration: z.boolean(),
  /** A new order rings again until someone accepts or rejects it. */
  repeat: z.strictObject({
    enabled: z.boolean(),
    intervalMinutes: z.number().int().min(1).max(30),
    /** Times it rings in all, the first one included. */
    maxTimes: z.number().int().min(1).max(10),
  }),
  quietHours: z.strictObject({
    /** 'outsideOpeningHours': quiet whenever the shop is closed; 'custom': from–to; 'off': never quiet. */
    mode: z.enum(['outsideOpeningHours', 'custom', 'off']),
    from: clock,
    to: clock,
    /** Topics still sent in quiet hours. */
    keep: z.array(z.enum(PUSH_TOPICS)).max(PUSH_TOPICS.length),
  }),
  topics: z.strictObject({
    newOrders: z.boolean(),
    cancellations: z.boolean(),
    lowStock: z.boolean(),
    messages: z.boolean(),
  }),
});

export type PushSettings = z.infer<typeof pushSettingsSchema>;

export const DEFAULT_PUSH_SETTINGS: PushSettings = {
  sound: true,
  vibration: true,
  repeat: { enabled: true, intervalMinutes: 2, maxTimes: 5 },
  quietHours: { mode: 'outsideOpeningHours', from: '22:00', to: '07:00', keep: [] },
  topics: { newOrders: true, cancellations: true, lowStock: true, messages: true },
};
