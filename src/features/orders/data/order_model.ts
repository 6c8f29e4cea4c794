/** Where an order stands, in the order the seller meets the statuses. */
export enum OrderStatus {
  newOrder = 'newOrder',
  processing = 'processing',
  ready = 'ready',
  shipping = 'shipping',
  completed = 'completed',
  cancelled = 'cancelled',
}

/** All statuses in declaration order (index 0 to 5). */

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
