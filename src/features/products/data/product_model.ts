/** Names the JSON type a value arrived as, for decoding errors. */
export function jsonKind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function read<T>(json: Record<string, unknown>, key: string, expected: string, ok: (v: unknown) => v is T): T {
  const value = json[key];
  if (!ok(value)) throw new TypeError(`Product "${key}": expected ${expected}, got ${jsonKind(value)}`);
  return value;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isOptionalBoolean = (v: unknown): v is boolean | null | undefined =>
  v === undefined || v === null || typeof v === 'boolean';

/** One product of the shop's catalogue, as the backend delivers it. */
export class Product {
  readonly id: string;
  readonly name: string;
  /** złoty */
  readonly price: number;
  /** what `stock` is counted in ("kg", "szt.") */
  readonly unit: string;
  readonly stock: number;
  /** the name of a picture packaged with the app, not a network address */
  readonly imageUrl: string;
  /** switched on, i.e. offered for sale */
  readonly isActive: boolean;

  constructor(fields: {
    id: string;
    name: string;
    price: number;
    unit: string;
    stock: number;
    imageUrl: string;
    isActive: boolean;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.unit = fields.unit;
    this.stock = fields.stock;
    this.imageUrl = fields.imageUrl;
    this.isActive = fields.isActive;
    Object.freeze(this);
  }

  /**
   * Decodes one object of the backend's list. Keys are checked in a fixed order and the first
   * one of the wrong type fails with a TypeError. "description" and "productType" must be
   * strings but are not kept; any product kind is accepted.
   */
  static fromJson(json: unknown): Product {
    if (!isJsonObject(json)) throw new TypeError(`Product: expected a JSON object, got ${jsonKind(json)}`);
    const id = read(json, 'id', 'a string', isString);
    const name = read(json, 'name', 'a string', isString);
    read(json, 'description', 'a string', isString);
    const price = read(json, 'price', 'a number', isNumber);
    const unit = read(json, 'unit', 'a string', isString);
    const stock = read(json, 'stock', 'a number', isNumber);
    const imageUrl = read(json, 'imageUrl', 'a string', isString);
    read(json, 'productType', 'a string', isString);
    const isActive = read(json, 'isActive', 'a boolean or null', isOptionalBoolean);
    return new Product({ id, name, price, unit, stock, imageUrl, isActive: isActive ?? true });
  }
}
