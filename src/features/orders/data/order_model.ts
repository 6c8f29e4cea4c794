/** Where an order stands, in the order the seller meets the statuses. */
export enum OrderStatus {
  newOrder = 'newOrder',
  processing = 'processing',
  ready = 'ready',
  shipping = 'shipping',
  completed = 'completed',
  cancelled = 'cancelled',
}


/** How the customer gets the order: the backend tells, the address is only for display. */
export type Fulfilment = 'pickup' | 'delivery';

/** One order line as the backend priced it: unit, unit price and line total are fixed in the line. */
export class OrderItem {
  readonly productId: string;
  readonly productName: string;
  readonly quantity: number;
  /** The catalogue's unit when it was ordered ("kg", "szt.", "słoik"). */
  readonly unit: string;
  readonly price: number;
  /** In złoty, whole grosze. */
  readonly lineTotal: number;
  /** Ticked as packed on the order's page. */
  readonly packed: boolean;

  constructor(fields: {
    productId: string;
    productName: string;
    quantity: number;
    unit: string;
    price: number;
    lineTotal: number;
    packed?: boolean;
  }) {
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.quantity = fields.quantity;
    this.unit = fields.unit;
    this.price = fields.price;
    this.lineTotal = fields.lineTotal;
    this.packed = fields.packed ?? false;
    Object.freeze(this);
  }
}

export class Order {
  readonly id: string;
  readonly customerName: string;
  /** "+48600100200"; null only on orders placed before the shop asked for phones. */
  readonly phone: string | null;
  readonly email: string | null;
  /** Which of this customer's orders it is (1 for their first); null without a phone. */
  readonly customerOrderNumber: number | null;
  /** For display only; a pickup order carries the shop's wording here. */
  readonly address: string;
  /** The delivery address's town; null for pickups (and orders stored before towns were). */
  readonly town: string | null;
  readonly fulfilment: Fulfilment;
  readonly items: readonly OrderItem[];
  readonly status: OrderStatus;
  readonly createdAt: Date;
  /** The shop-calendar date the customer wants it for: "2026-12-23". */
  readonly wantedOn: string;
  readonly note: string | null;
  /** The backend's sum of the line totals, in złoty. */
  readonly totalPrice: number;
  /** The statuses the signed-in user may move the order to now. */
  readonly actions: readonly OrderStatus[];

  constructor(fields: {
    id: string;
    customerName: string;
    phone?: string | null;
    email?: string | null;
    customerOrderNumber?: number | null;
    address: string;
    town?: string | null;
    fulfilment: Fulfilment;
    items: readonly OrderItem[];
    status: OrderStatus;
    createdAt: Date;
    /** Defaults to the day it was placed (UTC), as for copies kept from before orders had one. */
    wantedOn?: string;
    note?: string | null;
    totalPrice: number;
    actions: readonly OrderStatus[];
  }) {
    this.id = fields.id;
    this.customerName = fields.customerName;
    this.phone = fields.phone ?? null;
    this.email = fields.email ?? null;
    this.customerOrderNumber = fields.customerOrderNumber ?? null;
    this.address = fields.address;
    this.town = fields.town ?? null;
    this.fulfilment = fields.fulfilment;
    this.items = frozen(fields.items);
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.wantedOn = fields.wantedOn ?? fields.createdAt.toISOString().slice(0, 10);
    this.note = fields.note ?? null;
    this.totalPrice = fields.totalPrice;
    this.actions = frozen(fields.actions);
    Object.freeze(this);
  }
}

/** Where the order goes, as people write it: "ul. Polna 3, Jaskrowo"; a pickup's wording as it is. */
export function addressLine(order: Pick<Order, 'address' | 'town'>): string {
  return order.town === null || order.town === '' ? order.address : `${order.address}, ${order.town}`;
}

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field<T>(json: Record<string, unknown>, key: string, ok: (v: unknown) => v is T, what: string): T {
  const value = json[key];
  if (!ok(value)) throw new TypeError(`Order "${key}": expected ${what}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isStatus = (v: unknown): v is OrderStatus => (Object.values(OrderStatus) as unknown[]).includes(v);
export const isFulfilment = (v: unknown): v is Fulfilment => v === 'pickup' || v === 'delivery';
const isStatusList = (v: unknown): v is OrderStatus[] => Array.isArray(v) && v.every(isStatus);
const isDate = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v);
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isOrdinalOrNull = (v: unknown): v is number | null => v === null || (Number.isInteger(v) && (v as number) >= 1);

/** An optional key: absent (an older backend, a copy stored before it existed) reads as null. */
function optionalField<T>(json: Record<string, unknown>, key: string, ok: (v: unknown) => v is T | null, what: string): T | null {
  return json[key] === undefined ? null : field(json, key, ok, what);
}

/** Decodes one order as the backend sends it; a malformed one fails with a TypeError. */
export function orderFromJson(json: unknown): Order {
  if (!isRecord(json)) throw new TypeError('Order: expected an object');
  const items = json.items;
  if (!Array.isArray(items)) throw new TypeError('Order "items": expected an array');
  const createdAt = new Date(field(json, 'createdAt', isString, 'an ISO time'));
  if (Number.isNaN(createdAt.getTime())) throw new TypeError('Order "createdAt": expected an ISO time');
  const note = json.note;
  if (note !== null && note !== undefined && typeof note !== 'string') throw new TypeError('Order "note": expected text or null');
  // A copy kept on the device from before towns were sent has none.
  const town = json.town;
  if (town !== null && town !== undefined && typeof town !== 'string') throw new TypeError('Order "town": expected text or null');
  return new Order({
    id: field(json, 'id', isString, 'text'),
    customerName: field(json, 'customerName', isString, 'text'),
    phone: optionalField(json, 'phone', isTextOrNull, 'text or null'),
    email: optionalField(json, 'email', isTextOrNull, 'text or null'),
    customerOrderNumber: optionalField(json, 'customerOrderNumber', isOrdinalOrNull, 'a whole number from 1, or null'),
    address: field(json, 'address', isString, 'text'),
    town: town ?? null,
    fulfilment: field(json, 'fulfilment', isFulfilment, '"pickup" or "delivery"'),
    status: field(json, 'status', isStatus, 'a status'),
    createdAt,
    ...(json.wantedOn === undefined ? {} : { wantedOn: field(json, 'wantedOn', isDate, 'a date RRRR-MM-DD') }),
    note: note ?? null,
    totalPrice: field(json, 'totalPrice', isNumber, 'a number'),
    actions: field(json, 'actions', isStatusList, 'a list of statuses'),
    items: items.map((item) => {
      if (!isRecord(item)) throw new TypeError('Order item: expected an object');
      return new OrderItem({
        productId: field(item, 'productId', isString, 'text'),
        productName: field(item, 'productName', isString, 'text'),
        quantity: field(item, 'quantity', isNumber, 'a number'),
        unit: field(item, 'unit', isString, 'text'),
        price: field(item, 'price', isNumber, 'a number'),
        lineTotal: field(item, 'lineTotal', isNumber, 'a number'),
        // Absent from older backends and copies kept from before lines were ticked.
        packed: item.packed === undefined ? false : field(item, 'packed', isBoolean, 'true or false'),
      });
    }),
  });
}
