/** Where an order stands, in the order the seller meets the statuses. */
export enum OrderStatus {
  newOrder = 'newOrder',
  processing = 'processing',
  ready = 'ready',
  shipping = 'shipping',
  completed = 'completed',
  cancelled = 'cancelled',
}


/** One order line; the unit price is fixed in the line, not looked up. */
export class OrderItem {
  readonly productId: string;
  readonly productName: string;
  readonly quantity: number;
  readonly price: number;

  constructor(fields: { productId: string; productName: string; quantity: number; price: number }) {
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.quantity = fields.quantity;
    this.price = fields.price;
    Object.freeze(this);
  }
}

export class Order {
  readonly id: string;
  readonly customerName: string;
  /** A pickup order carries "Odbiór Osobisty" here. */
  readonly address: string;
  readonly items: readonly OrderItem[];
  readonly status: OrderStatus;
  readonly createdAt: Date;
  readonly note: string | null;

  constructor(fields: {
    id: string;
    customerName: string;
    address: string;
    items: readonly OrderItem[];
    status: OrderStatus;
    createdAt: Date;
    note?: string | null;
  }) {
    this.id = fields.id;
    this.customerName = fields.customerName;
    this.address = fields.address;
    this.items = Object.isFrozen(fields.items) ? fields.items : Object.freeze([...fields.items]);
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.note = fields.note ?? null;
    Object.freeze(this);
  }

  /** Computed on every read and never rounded; screens round when they show it. */
  get totalPrice(): number {
    let total = 0.0;
    for (const item of this.items) total += item.quantity * item.price;
    return total;
  }
}

/** The address of an order the customer collects at the shop. */
export const PICKUP_ADDRESS = 'Odbiór Osobisty';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field<T>(json: Record<string, unknown>, key: string, ok: (v: unknown) => v is T, what: string): T {
  const value = json[key];
  if (!ok(value)) throw new TypeError(`Order "${key}": expected ${what}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isStatus = (v: unknown): v is OrderStatus => typeof v === 'string' && v in OrderStatus;

/** Decodes one order as the backend sends it; a malformed one fails with a TypeError. */
export function orderFromJson(json: unknown): Order {
  if (!isRecord(json)) throw new TypeError('Order: expected an object');
  const items = json.items;
  if (!Array.isArray(items)) throw new TypeError('Order "items": expected an array');
  const createdAt = new Date(field(json, 'createdAt', isString, 'an ISO time'));
  if (Number.isNaN(createdAt.getTime())) throw new TypeError('Order "createdAt": expected an ISO time');
  const note = json.note;
  if (note !== null && note !== undefined && typeof note !== 'string') throw new TypeError('Order "note": expected text or null');
  return new Order({
    id: field(json, 'id', isString, 'text'),
    customerName: field(json, 'customerName', isString, 'text'),
    address: field(json, 'address', isString, 'text'),
    status: field(json, 'status', isStatus, 'a status'),
    createdAt,
    note: note ?? null,
    items: items.map((item) => {
      if (!isRecord(item)) throw new TypeError('Order item: expected an object');
      return new OrderItem({
        productId: field(item, 'productId', isString, 'text'),
        productName: field(item, 'productName', isString, 'text'),
        quantity: field(item, 'quantity', isNumber, 'a number'),
        price: field(item, 'price', isNumber, 'a number'),
      });
    }),
  });
}
