import { z } from 'zod';
import { everyDay, HOURS_FORMAT, parseDayHours, summary, type DayHours, type HoursException } from './opening_hours.js';
import { samplesSchema } from './sample_data.js';
import { WEEKDAY_LABELS } from './shop_days.js';
import { SLUG_MAX_LENGTH, SLUG_MIN_LENGTH, SLUG_PATTERN, slugOf } from '#src/text/slug.js';

// Key order here is the order of the JSON the app receives.
export const shopSchema = z.strictObject({
  ownerName: z.string(),
  ownerRole: z.string(),
  shopName: z.string(),
  /** The week's hours in one line, the shop's local time: "08:00 - 20:00", or "Pn–Pt 08:00 - 20:00, Sb 09:00 - 14:00, Nd nieczynne". */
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
  /** Seven days, Monday first; no ranges = closed that day. */
  weeklyHours: z.array(z.strictObject({ day: z.enum(WEEKDAY_LABELS), ranges: z.array(z.string()) })),
  /** Dates whose ranges replace their weekday's, by date; today's and later only. */
  hoursExceptions: z.array(z.strictObject({ date: z.string(), ranges: z.array(z.string()) })),
  /** While the seller pauses storefront orders, when the pause ends; null when orders are taken. */
  ordersPausedUntil: z.string().nullable(),
  /** The last time of day ("12:00") a storefront order can still be for today; null: until closing. */
  orderCutoff: z.string().nullable(),
  /** New storefront orders inside opening hours are accepted at once. */
  autoAccept: z.boolean(),
  /** The IANA zone the shop's days and hours are in: "Europe/Warsaw". */
  timeZone: z.string(),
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
  /** The summary of `weeklyHours`. */
  openingHours: string;
  weeklyHours: DayHours[];
  hoursExceptions: HoursException[];
  deliveryZone: string;
  street: string;
  postcode: string;
  town: string;
  slug: string;
  orderCutoff: string | null;
  autoAccept: boolean;
}

const FIRST_START_NAME = 'Korvelo Jaskrowo';
const FIRST_START_WEEK = everyDay(['08:00 - 20:00']);

export const FIRST_START_PROFILE: ShopProfile = {
  ownerName: 'Dobrosz Sklepikarz',
  ownerRole: 'Właściciel Sklepu',
  shopName: FIRST_START_NAME,
  openingHours: summary({ weeklyHours: FIRST_START_WEEK }),
  weeklyHours: FIRST_START_WEEK,
  hoursExceptions: [],
  deliveryZone: 'Jaskrowo + 5km',
  street: 'ul. Lipowa 2',
  postcode: '62-010',
  town: 'Jaskrowo',
  slug: slugOf(FIRST_START_NAME),
  orderCutoff: null,
  autoAccept: false,
};

const MAX_NAME_LENGTH = 80;

/** Code points, so an emoji counts as one character. */
const length = (text: string) => [...text].length;

function nameField(missing: string, tooLong: string) {
  return z
    .string({ error: missing })
    .trim()
    .refine((text) => text.length > 0, { error: missing })
    .refine((text) => length(text) <= MAX_NAME_LENGTH, { error: tooLong });
}

const POSTCODE_FORMAT = 'Podaj kod pocztowy w formacie 00-000.';
const SLUG_FORMAT = 'Adres sklepu może zawierać tylko małe litery bez polskich znaków, cyfry i myślniki.';

/** Text checked after trimming, with one message for anything that does not fit. */
function patternField(message: string, fits: (text: string) => boolean) {
  return z
    .string({ error: message })
    .trim()
    .refine(fits, { error: message });
}

function normalisedHours(typed: string | string[], ctx: z.RefinementCtx): string[] {
  const parsed = parseDayHours(Array.isArray(typed) ? typed.join(', ') : typed);
  if (!parsed.ok) {
    ctx.addIssue({ code: 'custom', message: parsed.error });
    return z.NEVER;
  }
  return parsed.ranges;
}

/** One day's hours: lenient text, or its ranges one by one; normalised, or the reason it is refused. */
const dayHoursField = z.union([z.string(), z.array(z.string())], { error: HOURS_FORMAT }).transform(normalisedHours);

const CUTOFF_FORMAT = 'Podaj godzinę jako GG:MM, np. 12:00.';

/** "12", "9:30", "09.30" → "12:00", "09:30"; null: orders for today until closing. */
const cutoffField = z.union([z.null(), z.string({ error: CUTOFF_FORMAT })], { error: CUTOFF_FORMAT }).transform((typed, ctx) => {
  if (typed === null) return null;
  const match = /^(\d{1,2})(?:[:.](\d{2}))?$/.exec(typed.trim());
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2] ?? '0');
  if (match === null || hour > 23 || minute > 59) {
    ctx.addIssue({ code: 'custom', message: CUTOFF_FORMAT });
    return z.NEVER;
  }
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
});

const MAX_EXCEPTIONS = 60;
const DATE_FORMAT = 'Podaj datę jako RRRR-MM-DD, np. 2026-12-24.';
const WEEK_FORMAT = 'Podaj godziny dla siedmiu dni tygodnia, od poniedziałku.';

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function yearAfter(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year + 1, month - 1, day)).toISOString().slice(0, 10);
}

/** Each field's problem names its day ("Wt: …") or date, so the form can put it beside that row. */
function weekField() {
  return z.array(z.unknown(), { error: WEEK_FORMAT }).transform((days, ctx) => {
    if (days.length !== WEEKDAY_LABELS.length) {
      ctx.addIssue({ code: 'custom', message: WEEK_FORMAT });
      return z.NEVER;
    }
    const week: DayHours[] = [];
    for (const [i, label] of WEEKDAY_LABELS.entries()) {
      const given = days[i];
      const entry = z.strictObject({ day: z.string().optional(), ranges: dayHoursField }).safeParse(given);
      if (!entry.success) {
        ctx.addIssue({ code: 'custom', message: `${label}: ${entry.error.issues[0]?.message ?? HOURS_FORMAT}` });
        continue;
      }
      if (entry.data.day !== undefined && entry.data.day !== label) {
        ctx.addIssue({ code: 'custom', message: WEEK_FORMAT });
        return z.NEVER;
      }
      week.push({ day: label, ranges: entry.data.ranges });
    }
    return week.length === WEEKDAY_LABELS.length ? week : z.NEVER;
  });
}

function exceptionsField(today: string) {
  const lastDay = yearAfter(today);
  return z
    .array(z.unknown(), { error: 'Podaj wyjątki jako listę dat z godzinami.' })
    .transform((given, ctx) => {
      // Past dates are let go below, but a list far longer than any shop keeps is refused outright.
      if (given.length > MAX_EXCEPTIONS * 4) {
        ctx.addIssue({ code: 'custom', message: `Podaj najwyżej ${MAX_EXCEPTIONS} wyjątków.` });
        return z.NEVER;
      }
      const exceptions: HoursException[] = [];
      for (const item of given) {
        const entry = z.strictObject({ date: z.string(), ranges: dayHoursField }).safeParse(item);
        const date = typeof (item as { date?: unknown } | null)?.date === 'string' ? (item as { date: string }).date.trim() : '';
        if (!isCalendarDate(date)) {
          ctx.addIssue({ code: 'custom', message: DATE_FORMAT });
          return z.NEVER;
        }
        if (!entry.success) {
          ctx.addIssue({ code: 'custom', message: `${date}: ${entry.error.issues[0]?.message ?? HOURS_FORMAT}` });
          return z.NEVER;
        }
        if (date > lastDay) {
          ctx.addIssue({ code: 'custom', message: `${date}: wyjątek można dodać najwyżej rok naprzód.` });
          return z.NEVER;
        }
        if (exceptions.some((e) => e.date === date)) {
          ctx.addIssue({ code: 'custom', message: `${date}: ta data jest podana dwa razy.` });
          return z.NEVER;
        }
        exceptions.push({ date, ranges: entry.data.ranges });
      }
      // A day gone by no longer changes anything: it is let go rather than refused.
      const kept = exceptions.filter((e) => e.date >= today).sort((a, b) => a.date.localeCompare(b.date));
      if (kept.length > MAX_EXCEPTIONS) {
        ctx.addIssue({ code: 'custom', message: `Podaj najwyżej ${MAX_EXCEPTIONS} wyjątków.` });
        return z.NEVER;
      }
      return kept;
    });
}

/** What PATCH /api/shop takes; `today` is the shop's date, which bounds the exceptions. */
export function shopChangeSchemaFor(today: string) {
  return z
    .strictObject(
      {
        ownerName: nameField('Podaj imię i nazwisko.', `Imię i nazwisko może mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
        ownerRole: nameField('Podaj rolę w sklepie.', `Rola może mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
        shopName: nameField('Podaj nazwę sklepu.', `Nazwa sklepu może mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
        /** The same hours for every day. */
        openingHours: z.string({ error: HOURS_FORMAT }).transform(normalisedHours).optional(),
        weeklyHours: weekField().optional(),
        hoursExceptions: exceptionsField(today).optional(),
        deliveryZone: nameField('Podaj strefę dostaw.', `Strefa dostaw może mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
        street: nameField('Podaj ulicę i numer.', `Ulica i numer mogą mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
        postcode: patternField(POSTCODE_FORMAT, (text) => /^\d{2}-\d{3}$/.test(text)).optional(),
        town: nameField('Podaj miejscowość.', `Miejscowość może mieć najwyżej ${MAX_NAME_LENGTH} znaków.`).optional(),
        slug: patternField(
          SLUG_FORMAT,
          (text) => text.length >= SLUG_MIN_LENGTH && text.length <= SLUG_MAX_LENGTH && SLUG_PATTERN.test(text),
        ).optional(),
        orderCutoff: cutoffField.optional(),
        autoAccept: z.boolean({ error: 'Pole "autoAccept" musi mieć wartość true albo false.' }).optional(),
      },
      { error: 'Treść żądania musi być obiektem JSON z danymi sklepu.' },
    )
    .refine((change) => Object.values(change).some((value) => value !== undefined), {
      error: 'Podaj co najmniej jedno pole do zmiany.',
    })
    .refine((change) => change.openingHours === undefined || change.weeklyHours === undefined, {
      error: 'Podaj godziny na cały tydzień albo dla każdego dnia osobno, nie oba naraz.',
      path: ['openingHours'],
    });
}
export type ShopChange = z.output<ReturnType<typeof shopChangeSchemaFor>>;
