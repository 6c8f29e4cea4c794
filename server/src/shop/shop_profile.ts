import { z } from 'zod';
import { samplesSchema } from './sample_data.js';

// Key order here is the order of the JSON the app receives.
export const shopSchema = z.strictObject({
  ownerName: z.string(),
  ownerRole: z.string(),
  shopName: z.string(),
  /** "08:00 - 20:00", the shop's local time. */
  openingHours: z.string(),
  deliveryZone: z.string(),
  /** The shop's public address to share; null when STOREFRONT_URL is not set. */
  storefrontUrl: z.string().nullable(),
  /** Which of the demo's sample data is still there. */
  samples: samplesSchema,
});
export type ShopJson = z.infer<typeof shopSchema>;

export interface ShopProfile {
  ownerName: string;
  ownerRole: string;
  shopName: string;
  openingHours: string;
  deliveryZone: string;
}

export const FIRST_START_PROFILE: ShopProfile = {
  ownerName: 'Dobrosz Sklepikarz',
  ownerRole: 'Właściciel Sklepu',
  shopName: 'Korvelo Jaskrowo',
  openingHours: '08:00 - 20:00',
  deliveryZone: 'Jaskrowo + 5km',
};

const MAX_NAME_LENGTH = 80;

/** Opening and closing as minutes after local midnight; closing may be 24:00 (1440). */
export interface OpeningHours {
  open: number;
  close: number;
}

const HOURS = /^([01]?\d|2[0-4]):([0-5]\d) *- *([01]?\d|2[0-4]):([0-5]\d)$/;

export function parseOpeningHours(text: string): OpeningHours | null {
  const match = HOURS.exec(text.trim());
  if (match === null) return null;
  const [, openH, openM, closeH, closeM] = match.map(Number) as [number, number, number, number, number];
  const open = openH * 60 + openM;
  const close = closeH * 60 + closeM;
  // 24:00 closes a day; it does not start one.
  if (open >= 24 * 60 || close > 24 * 60) return null;
  return { open, close };
}

const pad = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

function formatOpeningHours({ open, close }: OpeningHours): string {
  return `${pad(open)} - ${pad(close)}`;
}

/** Open at this minute of the local day; hours past midnight ("20:00 - 02:00") wrap over it. */
export function isOpenAt(hours: OpeningHours, minute: number): boolean {
  if (hours.open < hours.close) return minute >= hours.open && minute < hours.close;
  return minute >= hours.open || minute < hours.close;
}

/** Code points, so an emoji counts as one character. */
const length = (text: string) => [...text].length;

function nameField(missing: string, tooLong: string) {
  return z
    .string({ error: missing })
    .trim()
    .refine((text) => text.length > 0, { error: missing })
    .refine((text) => length(text) <= MAX_NAME_LENGTH, { error: tooLong });
}

const HOURS_FORMAT = 'Podaj godziny w formacie GG:MM-GG:MM, np. 08:00-20:00.';

export const shopChangeSchema = z
  .strictObject(
    {
      ownerName: nameField('Podaj imię i nazwisko.', `Imię i nazwisko może mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
      ownerRole: nameField('Podaj rolę w sklepie.', `Rola może mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
      shopName: nameField('Podaj nazwę sklepu.', `Nazwa sklepu może mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
      openingHours: z
        .string({ error: HOURS_FORMAT })
        .transform((text, ctx) => {
          const hours = parseOpeningHours(text);
          if (hours === null) {
            ctx.addIssue({ code: 'custom', message: HOURS_FORMAT });
            return z.NEVER;
          }
          if (hours.open === hours.close) {
            ctx.addIssue({ code: 'custom', message: 'Godzina zamknięcia musi być inna niż godzina otwarcia.' });
            return z.NEVER;
          }
          return formatOpeningHours(hours);
        })
        .optional(),
      deliveryZone: nameField('Podaj strefę dostaw.', `Strefa dostaw może mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
    },
    { error: 'Treść żądania musi być obiektem JSON z danymi sklepu.' },
  )
  .refine((change) => Object.values(change).some((value) => value !== undefined), {
    error: 'Podaj co najmniej jedno pole do zmiany.',
  });
export type ShopChange = z.infer<typeof shopChangeSchema>;
