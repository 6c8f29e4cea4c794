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
}

interface ShopSamples {
  /** Sample orders, their customers and takings, notifications and campaigns. */
  orders: boolean;
  /** Sample products. */
  catalogue: boolean;
}

export type ShopChange = Partial<Omit<Shop, 'storefrontUrl' | 'samples' | 'ordersPausedUntil'>>;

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

export function shopFromJson(json: unknown): Shop {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('Shop: expected a JSON object');
  const record = json as Record<string, unknown>;
  const url = record.storefrontUrl ?? '';
  // A copy kept from a backend that had no address to give holds null: nothing to share but the name.
  if (typeof url !== 'string') throw new TypeError('Shop: "storefrontUrl" must be a string');
  return {
    ownerName: text(record, 'ownerName'),
    ownerRole: text(record, 'ownerRole'),
    shopName: text(record, 'shopName'),
    openingHours: text(record, 'openingHours'),
    deliveryZone: text(record, 'deliveryZone'),
    street: text(record, 'street'),
    postcode: text(record, 'postcode'),
    town: text(record, 'town'),
    slug: text(record, 'slug'),
    storefrontUrl: url,
    samples: samplesOf(record.samples),
    ordersPausedUntil: pausedUntilOf(record.ordersPausedUntil, 'Shop'),
  };
}

/** "Dobrosz" of "Dobrosz Sklepikarz": the greeting's name. */
export function firstNameOf(ownerName: string): string {
  return ownerName.trim().split(/\s+/)[0] ?? '';
}
