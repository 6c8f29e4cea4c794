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
const isOptionalNumber = (v: unknown): v is number | null | undefined => v === undefined || v === null || typeof v === 'number';

/** One WebP copy of an uploaded photo. */
export interface ProductImage {
  /** the server's path, e.g. "/media/products/p-001-ab12-320.webp" */
  readonly url: string;
  readonly width: number;
}

function isImageList(v: unknown): v is readonly ProductImage[] | null | undefined {
  if (v === undefined || v === null) return true;
  return Array.isArray(v) && v.every((image) => isJsonObject(image) && isString(image.url) && isNumber(image.width));
}

/** The − / + step a unit gets until the seller sets another. */
export const defaultStockStep = (unit: string) => (unit.trim() === 'kg' ? 0.5 : 1);

export interface ProductFields {
  id: string;
  name: string;
  description: string;
  price: number;
  unit: string;
  stock: number;
  imageUrl: string;
  images: readonly ProductImage[] | null;
  productType: string;
  isActive: boolean;
  maxPerOrder: number | null;
  lowStockThreshold: number;
  stockStep: number;
  archived: boolean;
}

/** One product of the shop's catalogue, as the backend delivers it. */
export class Product {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** złoty */
  readonly price: number;
  /** what `stock` is counted in ("kg", "szt.") */
  readonly unit: string;
  readonly stock: number;
  /** a picture packaged with the app, or the server's path of an uploaded photo ("/media/…") */
  readonly imageUrl: string;
  /** the uploaded photo's copies, narrowest first; null without one */
  readonly images: readonly ProductImage[] | null;
  readonly productType: string;
  /** switched on, i.e. offered for sale */
  readonly isActive: boolean;
  /** most a customer may order at once; null for no limit */
  readonly maxPerOrder: number | null;
  /** at or below it the seller is told the product runs out */
  readonly lowStockThreshold: number;
  /** what one − / + tap changes the stock by */
  readonly stockStep: number;
  /** taken off the offer; kept for the orders that name it */
  readonly archived: boolean;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.price = fields.price;
    this.unit = fields.unit;
    this.stock = fields.stock;
    this.imageUrl = fields.imageUrl;
    this.images = fields.images === null ? null : Object.freeze(fields.images.map((i) => Object.freeze({ url: i.url, width: i.width })));
    this.productType = fields.productType;
    this.isActive = fields.isActive;
    this.maxPerOrder = fields.maxPerOrder;
    this.lowStockThreshold = fields.lowStockThreshold;
    this.stockStep = fields.stockStep;
    this.archived = fields.archived;
    Object.freeze(this);
  }

  /**
   * Decodes one object of the backend's list. Keys are checked in a fixed order and the first
   * one of the wrong type fails with a TypeError; any product kind is accepted. Keys an older
   * backend does not send get their defaults.
   */
  static fromJson(json: unknown): Product {
    if (!isJsonObject(json)) throw new TypeError(`Product: expected a JSON object, got ${jsonKind(json)}`);
    const id = read(json, 'id', 'a string', isString);
    const name = read(json, 'name', 'a string', isString);
    const description = read(json, 'description', 'a string', isString);
    const price = read(json, 'price', 'a number', isNumber);
    const unit = read(json, 'unit', 'a string', isString);
    const stock = read(json, 'stock', 'a number', isNumber);
    const imageUrl = read(json, 'imageUrl', 'a string', isString);
    const images = read(json, 'images', 'a list of {url, width} or null', isImageList);
    const productType = read(json, 'productType', 'a string', isString);
    const isActive = read(json, 'isActive', 'a boolean or null', isOptionalBoolean);
    const maxPerOrder = read(json, 'maxPerOrder', 'a number or null', isOptionalNumber);
    const lowStockThreshold = read(json, 'lowStockThreshold', 'a number or null', isOptionalNumber);
    const stockStep = read(json, 'stockStep', 'a number or null', isOptionalNumber);
    const archived = read(json, 'archived', 'a boolean or null', isOptionalBoolean);
    return new Product({
      id,
      name,
      description,
      price,
      unit,
      stock,
      imageUrl,
      images: images && images.length > 0 ? images : null,
      productType,
      isActive: isActive ?? true,
      maxPerOrder: maxPerOrder ?? null,
      lowStockThreshold: lowStockThreshold ?? 5,
      stockStep: stockStep ?? defaultStockStep(unit),
      archived: archived ?? false,
    });
  }
}
