import { z } from 'zod';
import { samplesSchema } from './sample_data.js';
import { SLUG_MAX_LENGTH, SLUG_MIN_LENGTH, SLUG_PATTERN, slugOf } from '#src/text/slug.js';

// Key order here is the order of the JSON the app receives.
export const shopSchema = z.strictObject({
  ownerName: z.string(),
  ownerRole: z.string(),
  shopName: z.string(),
  /** "08:00 - 20:00", the shop's local time. */
  openingHours: z.string(),
  deliveryZone: z.string(),
  /** The shop's own address, where deliveries start: "ul. Lipowa 2", "62-010", "Jaskrowo". */
  street: z.string(),
  postcode: z.string(),
  town: z.string(),
  /** The storefront's name in web addresses: "korvelo-jaskrowo". */
  slug: z.string(),
  /** The storefront's page to share: under STOREFRONT_URL, or on the origin the caller reached the API at. */
  storefrontUrl: z.string(),
  /** Which of the demo's sample data is still there. */
  samples: samplesSchema,
  /** While the seller pauses storefront orders, when the pause ends; null when orders are taken. */
  ordersPausedUntil: z.string().nullable(),
});
export type ShopJson = z.infer<typeof shopSchema>;

/** Where deliveries start: all of the profile a courier reads. */
export const shopAddressSchema = z.strictObject({
  shopName: z.string(),
  street: z.string(),
  postcode: z.string(),
  town: z.string(),
});

export interface ShopProfile {
  ownerName: string;
  ownerRole: string;
  shopName: string;
  openingHours: string;
  deliveryZone: string;
  street: string;
  postcode: string;
  town: string;
  slug: string;
}

const FIRST_START_NAME = 'Korvelo Jaskrowo';

export const FIRST_START_PROFILE: ShopProfile = {
  ownerName: 'Dobrosz Sklepikarz',
  ownerRole: 'Właściciel Sklepu',
  shopName: FIRST_START_NAME,
  openingHours: '08:00 - 20:00',
  deliveryZone: 'Jaskrowo + 5km',
  street: 'ul. Lipowa 2',
  postcode: '62-010',
  town: 'Jaskrowo',
  slug: slugOf(FIRST_START_NAME),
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
const POSTCODE_FORMAT = 'Podaj kod pocztowy w formacie 00-000.';
const SLUG_FORMAT = 'Adres sklepu może zawierać tylko małe litery bez polskich znaków, cyfry i myślniki.';

/** Text checked after trimming, with one message for anything that does not fit. */
function patternField(message: string, fits: (text: string) => boolean) {
  return z
    .string({ error: message })
    .trim()
    .refine(fits, { error: message });
}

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
      street: nameField('Podaj ulicę i numer.', `Ulica i numer mogą mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
      postcode: patternField(POSTCODE_FORMAT, (text) => /^\d{2}-\d{3}$/.test(text)).optional(),
      town: nameField('Podaj miejscowość.', `Miejscowość może mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
      slug: patternField(
        SLUG_FORMAT,
        (text) => text.length >= SLUG_MIN_LENGTH && text.length <= SLUG_MAX_LENGTH && SLUG_PATTERN.test(text),
      ).optional(),
    },
    { error: 'Treść żądania musi być obiektem JSON z danymi sklepu.' },
  )
  .refine((change) => Object.values(change).some((value) => value !== undefined), {
    error: 'Podaj co najmniej jedno pole do zmiany.',
  });
export type ShopChange = z.infer<typeof shopChangeSchema>;
