export type CampaignStatus = 'active' | 'scheduled' | 'ended';

/** A campaign as the backend counts it: its link, and what came from that link. */
export interface Campaign {
  id: string;
  name: string;
  code: string;
  /** Shop-calendar dates, both inclusive: "2026-12-19". */
  startsOn: string;
  endsOn: string;
  /** Percent off the chosen products while it runs; null for none. */
  discountPercent: number | null;
  productIds: string[];
  status: CampaignStatus;
  /** The storefront's address with the campaign's code. */
  link: string;
  /** Distinct visitors who came by the link. */
  visitors: number;
  /** Every opening of the link. */
  opens: number;
  orders: number;
  /** Złoty of the orders placed from the link, cancelled ones left out. */
  takings: number;
}

const STATUSES: readonly string[] = ['active', 'scheduled', 'ended'];

function field<T>(record: Record<string, unknown>, key: string, is: (value: unknown) => value is T, kind: string): T {
  const value = record[key];
  if (!is(value)) throw new TypeError(`Campaign: "${key}" must be ${kind}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function campaignFromJson(json: unknown): Campaign {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('Campaign: expected a JSON object');
  const record = json as Record<string, unknown>;
  const discount = record.discountPercent ?? null;
  if (discount !== null && !isNumber(discount)) throw new TypeError('Campaign: "discountPercent" must be a number or null');
  const status = field(record, 'status', isString, 'a string');
  if (!STATUSES.includes(status)) throw new TypeError(`Campaign: unknown status "${status}"`);
  const productIds = record.productIds ?? [];
  if (!Array.isArray(productIds) || !productIds.every(isString)) throw new TypeError('Campaign: "productIds" must be a list of ids');
  return {
    id: String(field(record, 'id', (v): v is string | number => isString(v) || isNumber(v), 'an id')),
    name: field(record, 'name', isString, 'a string'),
    code: field(record, 'code', isString, 'a string'),
    startsOn: field(record, 'startsOn', isString, 'a date'),
    endsOn: field(record, 'endsOn', isString, 'a date'),
    discountPercent: discount,
    productIds,
    status: status as CampaignStatus,
    link: field(record, 'link', isString, 'a string'),
    visitors: field(record, 'visitors', isNumber, 'a number'),
    opens: field(record, 'opens', isNumber, 'a number'),
    orders: field(record, 'orders', isNumber, 'a number'),
    takings: field(record, 'takings', isNumber, 'a number'),
  };
}

/** `{ campaigns: [...] }`, newest first as the backend sends it. */
export function campaignsFromJson(json: unknown): Campaign[] {
  const list = (json as { campaigns?: unknown } | null)?.campaigns;
  if (!Array.isArray(list)) throw new TypeError('Campaigns: expected { campaigns: [...] }');
  return list.map(campaignFromJson);
}

/** The newest running campaign (the list is newest first), the one a post is drafted for. */
export const newestActive = (campaigns: readonly Campaign[]): Campaign | undefined => campaigns.find((c) => c.status === 'active');

/** What the seller fills in; a percent that is no number goes as typed, for the server to name. */
export interface CampaignDraft {
  name: string;
  startsOn: string;
  endsOn: string;
  discountPercent: number | string | null;
  productIds: string[];
}
