// The reports as the backend sends them: shop-calendar dates, money in zł.

export interface DateRange {
  /**
   * Both dates are "YYYY-MM-DD" strings. They go unchanged into query keys and request parameters,
   * so equal dates mean the same cached report.
   */
  from: string;
  to: string;
}

export type Bucket = 'day' | 'week' | 'month';
export type SalesOrder = 'quantity' | 'value';
export type CsvKind = 'orders' | 'lines';

interface TakingsPoint {
  /** The period's first and last date inside the range. */
  date: string;
  lastDate: string;
  takings: number;
  orders: number;
  average: number;
}

export interface Takings {
  points: TakingsPoint[];
  totals: { takings: number; orders: number; average: number };
}

export interface BestSeller {
  productId: string;
  productName: string;
  unit: string;
  quantity: number;
  takings: number;
  orders: number;
}

export interface Cancellations {
  /**
   * `reason` may be null, so show `label`, which is required to be a string.
   */
  items: { reason: string | null; label: string; orders: number; value: number }[];
  totals: { orders: number; value: number };
}

export interface ProductReport {
  productId: string;
  productName: string;
  unit: string;
  stock: number;
  quantity: number;
  takings: number;
  orders: number;
  movements: { reason: string; label: string; count: number; delta: number }[];
}

/**
 * The declared `never` lets TypeScript narrow after a call: past the check in `num`, `value` is
 * known to be a number and needs no cast.
 */
function fail(what: string): never {
  throw new TypeError(`Reports: ${what}`);
}

type Json = Record<string, unknown>;

function record(value: unknown, what: string): Json {
  // Null and arrays are named separately because typeof gives "object" for them too.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(`${what} must be an object`);
  return value as Json;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(`${what} must be an array`);
  return value;
}

function num(r: Json, key: string): number {
  const value = r[key];
  // Nothing is converted: the string "12" is refused, and so are NaN and the infinities. Zero and
  // negative numbers pass.
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`"${key}" must be a number`);
  return value;
}

function str(r: Json, key: string): string {
  const value = r[key];
  // An empty string passes; a missing key reads as undefined and throws.
  if (typeof value !== 'string') fail(`"${key}" must be a string`);
  return value;
}

/**
 * Copies the checked fields into a new object, so extra fields from the backend are dropped. One
 * bad point throws and rejects the whole report rather than leaving a gap in it. An empty `points`
 * array is valid.
 */
export function takingsFromJson(json: unknown): Takings {
  const r = record(json, 'the takings');
  const totals = record(r.totals, '"totals"');
  return {
    points: list(r.points, '"points"').map((item) => {
      const p = record(item, 'a point');
      return { date: str(p, 'date'), lastDate: str(p, 'lastDate'), takings: num(p, 'takings'), orders: num(p, 'orders'), average: num(p, 'average') };
    }),
    totals: { takings: num(totals, 'takings'), orders: num(totals, 'orders'), average: num(totals, 'average') },
  };
}

export function bestSellersFromJson(json: unknown): BestSeller[] {
  // The backend wraps the list in an object; callers get the bare array, in the order it was sent.
  return list(record(json, 'the best sellers').items, '"items"').map((item) => {
    const r = record(item, 'a best seller');
    return {
      productId: str(r, 'productId'),
      productName: str(r, 'productName'),
      unit: str(r, 'unit'),
      quantity: num(r, 'quantity'),
      takings: num(r, 'takings'),
      orders: num(r, 'orders'),
    };
  });
}

export function cancellationsFromJson(json: unknown): Cancellations {
  const r = record(json, 'the cancellations');
  const totals = record(r.totals, '"totals"');
  return {
    items: list(r.items, '"items"').map((item) => {
      const c = record(item, 'a cancellation');
      // Null is accepted but a missing `reason` is not, since undefined is neither null nor a
      // string.
      if (c.reason !== null && typeof c.reason !== 'string') fail('"reason" must be a string or null');
      return { reason: c.reason as string | null, label: str(c, 'label'), orders: num(c, 'orders'), value: num(c, 'value') };
    }),
    totals: { orders: num(totals, 'orders'), value: num(totals, 'value') },
  };
}

/**
 * Describes one product over a range. Here too `movements` must be present, though it may be
 * empty, and `delta` may be negative because `num` checks for finiteness alone.
 */
export function productReportFromJson(json: unknown): ProductReport {
  const r = record(json, 'the product report');
  return {
    productId: str(r, 'productId'),
    productName: str(r, 'productName'),
    unit: str(r, 'unit'),
    stock: num(r, 'stock'),
    quantity: num(r, 'quantity'),
    takings: num(r, 'takings'),
    orders: num(r, 'orders'),
    movements: list(r.movements, '"movements"').map((item) => {
      const m = record(item, 'a movement');
      return { reason: str(m, 'reason'), label: str(m, 'label'), count: num(m, 'count'), delta: num(m, 'delta') };
    }),
  };
}
