/** The shop's own data, as the seller keeps it in the profile. */
export interface Shop {
  ownerName: string;
  ownerRole: string;
  shopName: string;
  openingHours: string;
  deliveryZone: string;
  /** The shop's own address, where the courier's route starts. */
  street: string;
  /** "62-010". */
  postcode: string;
  town: string;
  /** The storefront's name in web addresses: "korvelo-jaskrowo". */
  slug: string;
  /** The storefront's public address, to share. */
  storefrontUrl: string;
  /** Which of the demo's sample data is still there. */
  samples: ShopSamples;
  /** While the seller pauses storefront orders, when the pause ends (ISO instant); null when orders are taken. */
  ordersPausedUntil: string | null;
  /** Seven days, Monday first; no ranges = closed that day. */
  weeklyHours: DayHours[];
  /** Dates whose hours replace their weekday's, by date. */
  hoursExceptions: HoursException[];
  /** The last time of day ("12:00") a storefront order can still be for today; null: until closing. */
  orderCutoff: string | null;
  /** New storefront orders inside opening hours are accepted at once. */
  autoAccept: boolean;
  /** The IANA zone the shop's days and hours are in: "Europe/Warsaw". */
  timeZone: string;
}

/** Where the shop is when a kept copy does not say. */
export const DEFAULT_TIME_ZONE = 'Europe/Warsaw';

export const WEEKDAYS = ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'] as const;
type Weekday = (typeof WEEKDAYS)[number];

/** "08:00 - 12:00", as the backend normalised it. */
interface DayHours {
  day: Weekday;
  ranges: string[];
}

/** "2026-12-24"; no ranges = closed. */
interface HoursException {
  date: string;
  ranges: string[];
}

interface ShopSamples {
  /** Sample orders, their customers and takings, notifications and campaigns. */
  orders: boolean;
  /** Sample products. */
  catalogue: boolean;
}

/** The profile's plain text fields. */
export type ShopTextField = 'ownerName' | 'ownerRole' | 'shopName' | 'openingHours' | 'deliveryZone' | 'street' | 'postcode' | 'town' | 'slug';

/** Hours go as the seller typed them ("8-20", "zamknięte"); the backend normalises or refuses them. */
export type ShopChange = Partial<Pick<Shop, ShopTextField>> & {
  weeklyHours?: { day: Weekday; ranges: string | string[] }[];
  hoursExceptions?: { date: string; ranges: string | string[] }[];
  /** As typed ("9", "13.30"): the backend normalises it to "09:00"; null: until closing. */
  orderCutoff?: string | null;
  autoAccept?: boolean;
};
/** How long storefront orders stop: the backend's choices. */
export type PauseChoice = '30m' | '1h' | 'tomorrow';

/** An ISO instant, or null; a copy kept on the device from before pauses existed has none. */
export function pausedUntilOf(value: unknown, owner: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) throw new TypeError(`${owner}: "ordersPausedUntil" must be a time or null`);
  return value;
}

/** Whether the seller still has sample data to remove. */
export const hasSamples = (shop: Shop) => shop.samples.orders || shop.samples.catalogue;

// A copy kept on the device before the backend told of samples: none to offer removing.
function samplesOf(json: unknown): ShopSamples {
  const record = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  return { orders: record.orders === true, catalogue: record.catalogue === true };
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Shop: "${key}" must be a string`);
  return value;
}

function stringsOf(json: unknown): string[] {
  return Array.isArray(json) ? json.filter((item): item is string => typeof item === 'string') : [];
}

// A copy kept from a backend with one range for the whole week: that range was every day's.
function weekOf(json: unknown, openingHours: string): DayHours[] {
  const days = Array.isArray(json) ? (json as unknown[]) : null;
  return WEEKDAYS.map((day, i) => {
    const entry = days?.[i];
    const ranges = typeof entry === 'object' && entry !== null ? stringsOf((entry as Record<string, unknown>).ranges) : null;
    return { day, ranges: ranges ?? (openingHours === '' ? [] : [openingHours]) };
  });
}

function exceptionsOf(json: unknown): HoursException[] {
  if (!Array.isArray(json)) return [];
  return json.flatMap((item: unknown) => {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    return typeof record.date === 'string' ? [{ date: record.date, ranges: stringsOf(record.ranges) }] : [];
  });
}

export function shopFromJson(json: unknown): Shop {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('Shop: expected a JSON object');
  const record = json as Record<string, unknown>;
  const url = record.storefrontUrl ?? '';
  // A copy kept from a backend that had no address to give holds null: nothing to share but the name.
  if (typeof url !== 'string') throw new TypeError('Shop: "storefrontUrl" must be a string');
  const openingHours = text(record, 'openingHours');
  return {
    ownerName: text(record, 'ownerName'),
    ownerRole: text(record, 'ownerRole'),
    shopName: text(record, 'shopName'),
    openingHours,
    deliveryZone: text(record, 'deliveryZone'),
    street: text(record, 'street'),
    postcode: text(record, 'postcode'),
    town: text(record, 'town'),
    slug: text(record, 'slug'),
    storefrontUrl: url,
    samples: samplesOf(record.samples),
    ordersPausedUntil: pausedUntilOf(record.ordersPausedUntil, 'Shop'),
    weeklyHours: weekOf(record.weeklyHours, openingHours),
    hoursExceptions: exceptionsOf(record.hoursExceptions),
    // A copy kept from before these were sent reads as the defaults.
    orderCutoff: typeof record.orderCutoff === 'string' ? record.orderCutoff : null,
    autoAccept: record.autoAccept === true,
    timeZone: typeof record.timeZone === 'string' && record.timeZone !== '' ? record.timeZone : DEFAULT_TIME_ZONE,
  };
}

/** "Dobrosz" of "Dobrosz Sklepikarz": the greeting's name. */
export function firstNameOf(ownerName: string): string {
  return ownerName.trim().split(/\s+/)[0] ?? '';
}
