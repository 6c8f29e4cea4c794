/** A delivery order as the courier meets it: waiting at the shop, or in the bag on the way. */
type TaskStatus = 'ready' | 'shipping';

/**
 * The decoded form, with since as a Date. Storage and queued changes use TaskJson instead, where
 * since is text.
 */
export interface CourierTask {
  id: string;
  customerName: string;
  /** "+48600100200"; null only on orders placed before the shop asked for phones. */
  phone: string | null;
  address: string;
  /** The delivery address's town; null where the order has none. */
  town: string | null;
  /**
   * The key must be present even when there is no note: null passes and a missing key throws,
   * unlike phone and town.
   */
  note: string | null;
  lineCount: number;
  /** złoty */
  totalPrice: number;
  status: TaskStatus;
  /** When the order reached its status. */
  since: Date;
}

/** The shop, where the courier's route starts. */
export interface ShopAddress {
  shopName: string;
  street: string;
  /** "62-010". */
  postcode: string;
  town: string;
}

export interface Delivery {
  orderId: string;
  customerName: string;
  address: string;
  totalPrice: number;
  deliveredAt: Date;
  /** The shop's calendar day ("2026-12-20") and wall-clock time ("14:05") of the delivery. */
  day: string;
  time: string;
}

/**
 * The totals of one calendar day, with day as text like that of a Delivery.
 */
export interface DeliveryDay {
  day: string;
  count: number;
  totalPrice: number;
}

export interface HistoryPage {
  deliveries: Delivery[];
  nextCursor: string | null;
  /**
   * Decoded from its own object, not added up from the deliveries on this page.
   */
  today: DeliveryDay;
}

type Json = Record<string, unknown>;

/**
 * Names the type for error messages. typeof alone would say "object" for both null and an array.
 * The value itself is left out of the message.
 */
function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

/**
 * Arrays are refused explicitly, because typeof reports them as objects too.
 */
function object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object, got ${kind(value)}`);
  }
  return value as Json;
}

/**
 * Reads one key or throws. The compiler does not tie T to the ok check, so the caller must pass a
 * check that really proves T. A missing key arrives as undefined, which every check used here
 * refuses. A status of "done" gives: Task "status": expected "ready" or "shipping", got string.
 */
function field<T>(json: Json, key: string, what: string, expected: string, ok: (v: unknown) => boolean): T {
  const value = json[key];
  if (!ok(value)) throw new TypeError(`${what} "${key}": expected ${expected}, got ${kind(value)}`);
  return value as T;
}

const isString = (v: unknown) => typeof v === 'string';
/**
 * 0 and 3 pass; -1, 2.5 and "3" do not.
 */
const isCount = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;
/**
 * Refuses NaN and the infinities, but sets no lower limit.
 */
const isAmount = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * Ensures that the Date built from the text is valid; toISOString would throw on an invalid one
 * when the copy is written.
 */
const isTime = (v: unknown) => typeof v === 'string' && !Number.isNaN(Date.parse(v));

/**
 * Gives a complete task or throws at the first field that does not fit. Keys not named here are
 * dropped.
 */
export function taskFromJson(value: unknown): CourierTask {
  const json = object(value, 'Task');
  const status = field<string>(json, 'status', 'Task', '"ready" or "shipping"', (v) => v === 'ready' || v === 'shipping');
  return {
    id: field(json, 'id', 'Task', 'a string', isString),
    customerName: field(json, 'customerName', 'Task', 'a string', isString),
    // Absent from a copy stored before tasks carried it.
    phone: json.phone === undefined ? null : field(json, 'phone', 'Task', 'a string or null', (v) => v === null || isString(v)),
    address: field(json, 'address', 'Task', 'a string', isString),
    // A copy kept on the device from before towns were sent has none.
    town: json.town === undefined ? null : field(json, 'town', 'Task', 'a string or null', (v) => v === null || isString(v)),
    note: field(json, 'note', 'Task', 'a string or null', (v) => v === null || isString(v)),
    lineCount: field(json, 'lineCount', 'Task', 'a count', isCount),
    totalPrice: field(json, 'totalPrice', 'Task', 'a number', isAmount),
    status: status as TaskStatus,
    since: new Date(field<string>(json, 'since', 'Task', 'a time', isTime)),
  };
}

/**
 * One malformed task fails the whole list, so callers never get a partial one. An empty array is
 * valid.
 */
export function tasksFromJson(value: unknown): CourierTask[] {
  const tasks = object(value, 'Tasks').tasks;
  if (!Array.isArray(tasks)) throw new TypeError(`Tasks "tasks": expected an array, got ${kind(tasks)}`);
  return tasks.map(taskFromJson);
}

export function shopAddressFromJson(value: unknown): ShopAddress {
  const json = object(value, 'Shop address');
  return {
    shopName: field(json, 'shopName', 'Shop address', 'a string', isString),
    street: field(json, 'street', 'Shop address', 'a string', isString),
    postcode: field(json, 'postcode', 'Shop address', 'a string', isString),
    town: field(json, 'town', 'Shop address', 'a string', isString),
  };
}

/**
 * The day and time are taken as sent, not derived from deliveredAt, so the device's time zone
 * cannot shift them.
 */
function deliveryFromJson(value: unknown): Delivery {
  const json = object(value, 'Delivery');
  return {
    orderId: field(json, 'orderId', 'Delivery', 'a string', isString),
    customerName: field(json, 'customerName', 'Delivery', 'a string', isString),
    address: field(json, 'address', 'Delivery', 'a string', isString),
    totalPrice: field(json, 'totalPrice', 'Delivery', 'a number', isAmount),
    deliveredAt: new Date(field<string>(json, 'deliveredAt', 'Delivery', 'a time', isTime)),
    day: field(json, 'day', 'Delivery', 'a day', isString),
    time: field(json, 'time', 'Delivery', 'a time of day', isString),
  };
}

export function historyPageFromJson(value: unknown): HistoryPage {
  const json = object(value, 'History');
  const deliveries = json.deliveries;
  if (!Array.isArray(deliveries)) throw new TypeError(`History "deliveries": expected an array, got ${kind(deliveries)}`);
  // Checked as an object first, so a missing summary is reported as History "today" and not as a
  // fault in one of its fields.
  const today = object(json.today, 'History "today"');
  return {
    deliveries: deliveries.map(deliveryFromJson),
    nextCursor: field(json, 'nextCursor', 'History', 'a string or null', (v) => v === null || isString(v)),
    today: {
      day: field(today, 'day', 'Today', 'a day', isString),
      count: field(today, 'count', 'Today', 'a count', isCount),
      totalPrice: field(today, 'totalPrice', 'Today', 'a number', isAmount),
    },
  };
}

// As the backend sends them, so the device's copy (and a queued change's task) decodes the same way.

export type TaskJson = Omit<CourierTask, 'since'> & { since: string };

/**
 * The inverse of taskFromJson. The instant survives but its spelling may not:
 * "2026-12-20T14:05:00+01:00" comes back as "2026-12-20T13:05:00.000Z".
 */
export const taskJson = (task: CourierTask): TaskJson => ({ ...task, since: task.since.toISOString() });

/**
 * Wrapped in an object with a tasks key, the shape tasksFromJson expects.
 */
export const tasksJson = (tasks: readonly CourierTask[]) => ({ tasks: tasks.map(taskJson) });

/**
 * Only deliveredAt needs converting; everything else is already plain JSON, and
 * historyPageFromJson reads the result back.
 */
export const historyPageJson = (page: HistoryPage) => ({
  deliveries: page.deliveries.map((delivery) => ({ ...delivery, deliveredAt: delivery.deliveredAt.toISOString() })),
  nextCursor: page.nextCursor,
  today: { ...page.today },
});
