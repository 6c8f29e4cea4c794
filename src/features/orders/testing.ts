import { actionsAfter, type OrderLifecycle } from './data/order_lifecycle';
import { Order, OrderItem, OrderStatus, type Fulfilment } from './data/order_model';
import {
  OrderConflictError,
  type OrdersPage,
  type OrdersRepository,
  type StatusChange,
  type TransitionResult,
} from './data/orders_repository';
import { matchesSearch, type OrderSearchQuery } from './data/order_search';
import { orderStatusLabels } from './presentation/components/order_card';

const SECOND = 1000;

/** The backend's lifecycle as a seller gets it, in the backend's table order. */
export const sellerLifecycle: OrderLifecycle = [
  { from: OrderStatus.newOrder, to: OrderStatus.processing, fulfilment: null, reasonRequired: false },
  { from: OrderStatus.newOrder, to: OrderStatus.cancelled, fulfilment: null, reasonRequired: true },
  { from: OrderStatus.processing, to: OrderStatus.cancelled, fulfilment: null, reasonRequired: true },
  { from: OrderStatus.processing, to: OrderStatus.ready, fulfilment: null, reasonRequired: false },
  { from: OrderStatus.ready, to: OrderStatus.shipping, fulfilment: 'delivery', reasonRequired: false },
  { from: OrderStatus.ready, to: OrderStatus.completed, fulfilment: 'pickup', reasonRequired: false },
  { from: OrderStatus.ready, to: OrderStatus.processing, fulfilment: null, reasonRequired: false },
  { from: OrderStatus.ready, to: OrderStatus.cancelled, fulfilment: null, reasonRequired: true },
  { from: OrderStatus.shipping, to: OrderStatus.completed, fulfilment: 'delivery', reasonRequired: false },
];

/** What the backend offers a seller for an order: forward moves first, the rejection last. */
const sellerActionsOf = (status: OrderStatus, fulfilment: Fulfilment) => actionsAfter(sellerLifecycle, { fulfilment }, status);

/** A line as the backend prices it: the line total in whole grosze. */
export function orderLine(productId: string, productName: string, quantity: number, unit: string, price: number): OrderItem {
  const lineTotal = Math.round(quantity * Math.round(price * 100)) / 100;
  return new OrderItem({ productId, productName, quantity, unit, price, lineTotal });
}

/**
 * An order as the backend sends it to a seller: the total summed in grosze from the lines, the
 * seller's actions for its status and kind unless given.
 */
export function testOrder(fields: {
  id: string;
  customerName: string;
  phone?: string | null;
  email?: string | null;
  customerOrderNumber?: number | null;
  address: string;
  town?: string | null;
  fulfilment?: Fulfilment;
  items: readonly OrderItem[];
  status: OrderStatus;
  createdAt: Date;
  wantedOn?: string;
  note?: string | null;
  actions?: readonly OrderStatus[];
}): Order {
  const fulfilment = fields.fulfilment ?? 'delivery';
  const grosze = fields.items.reduce((sum, item) => sum + Math.round(item.lineTotal * 100), 0);
  return new Order({
    ...fields,
    fulfilment,
    totalPrice: grosze / 100,
    actions: fields.actions ?? sellerActionsOf(fields.status, fulfilment),
  });
}

/** The order moved to `status` at the backend, with what the seller may do then. */
export const movedTo = (order: Order, status: OrderStatus): Order =>
  new Order({ ...order, status, actions: sellerActionsOf(status, order.fulfilment) });

const lines = {
  carrots: orderLine('p-001', 'Marchewka Eko', 2, 'kg', 4.5),
  eggs: orderLine('p-002', 'Jajka Wiejskie (10szt)', 1, 'opakowanie', 12.0),
  milk: orderLine('p-003', 'Mleko prosto z krowy', 1, 'l', 5.0),
  ryeBread: orderLine('p-004', 'Chleb Żytni', 10, 'szt.', 8.5),
  cafeEggs: orderLine('p-002', 'Jajka Wiejskie (10szt)', 5, 'opakowanie', 11.0),
  honey: orderLine('p-014', 'Miód Lipowy', 2, 'słoik', 45.0),
  potatoes: orderLine('p-005', 'Ziemniaki (5kg)', 2, 'szt.', 15.0),
} as const;

/** The shop's first-start orders, aged against the clock now. */
function sampleOrders(): Order[] {
  const ago = (seconds: number) => new Date(Date.now() - seconds * SECOND);
  return [
    testOrder({
      id: '2481',
      customerName: 'Olga Miedziak',
      phone: '+48600100200',
      customerOrderNumber: 1,
      address: 'ul. Lipowa 12/4',
      town: 'Jaskrowo',
      items: [lines.carrots, lines.eggs],
      status: OrderStatus.newOrder,
      createdAt: ago(300),
      note: 'Proszę o te większe jajka jeśli są.',
    }),
    testOrder({
      id: '2480',
      customerName: 'Wit Kalenik',
      phone: '+48601234567',
      customerOrderNumber: 1,
      address: 'ul. Wiejska 5',
      town: 'Jaskrowo',
      items: [lines.milk],
      status: OrderStatus.newOrder,
      createdAt: ago(720),
    }),
    testOrder({
      id: '2479',
      customerName: 'Kawiarnia "Spokój"',
      phone: '+48612223344',
      customerOrderNumber: 3,
      address: 'Rynek Kościuszki 4',
      town: 'Jaskrowo',
      items: [lines.ryeBread, lines.cafeEggs],
      status: OrderStatus.processing,
      createdAt: ago(3600),
    }),
    testOrder({
      id: '2475',
      customerName: 'Teodora Skrzyp',
      phone: '+48603456789',
      customerOrderNumber: 1,
      address: 'Odbiór Osobisty',
      fulfilment: 'pickup',
      items: [lines.honey],
      status: OrderStatus.ready,
      createdAt: ago(10800),
    }),
    testOrder({
      id: '2470',
      customerName: 'Bruno Jarząb',
      phone: '+48604567890',
      customerOrderNumber: 1,
      address: 'ul. Sienkiewicza 55',
      town: 'Brzozówka',
      items: [lines.potatoes],
      status: OrderStatus.completed,
      createdAt: ago(86400),
    }),
  ];
}

const FINISHED: readonly OrderStatus[] = [OrderStatus.completed, OrderStatus.cancelled];

/**
 * A stand-in for the backend's orders in tests: an in-memory order book with the backend's
 * answers (lists, pages, conflicts) after the given waits. `transition` is a mock, so a test
 * can make it fail or hold it.
 */
export function fakeOrdersRepository({
  orders = sampleOrders(),
  listDelayMs = 800,
  lookupDelayMs = 200,
  pageSize = 50,
}: { orders?: Order[]; listDelayMs?: number; lookupDelayMs?: number; pageSize?: number } = {}) {
  let book = [...orders];
  // Unref'd: an answer still on its way when a test ends must not keep the test worker alive.
  const wait = (ms: number) =>
    new Promise((resolve) => (setTimeout(resolve, ms) as unknown as { unref?: () => void }).unref?.());
  const getHistory = jest.fn(async (before: string | null): Promise<OrdersPage> => {
    await wait(listDelayMs);
    const finished = book.filter((o) => FINISHED.includes(o.status));
    const start = before === null ? 0 : Number(before);
    const end = start + pageSize;
    return { orders: finished.slice(start, end), nextCursor: end < finished.length ? String(end) : null };
  });
  const transition = jest.fn(
    async (id: string, { from, to, reason }: StatusChange, _key: string): Promise<TransitionResult> => {
      await wait(lookupDelayMs);
      const order = book.find((o) => o.id === id);
      if (!order) throw new Error('Nie znaleziono zamówienia.');
      // As the backend: a change pressed on another status than the order has is refused.
      if (order.status !== from || !order.actions.includes(to)) {
        throw new OrderConflictError(`Zamówienie #${id} ma już status „${orderStatusLabels[order.status]}”.`, order);
      }
      const changed = movedTo(order, to);
      book = book.map((o) => (o.id === id ? changed : o));
      const switchedOffProducts =
        reason === 'sold_out' ? order.items.map((item) => ({ id: item.productId, name: item.productName })) : [];
      return { order: changed, switchedOffProducts };
    },
  );
  // As the backend: the line and the total priced anew in grosze; refused once the order is packed.
  const changeLine = jest.fn(async (id: string, line: number, quantity: number, _key: string): Promise<Order> => {
    await wait(lookupDelayMs);
    const order = book.find((o) => o.id === id);
    if (!order) throw new Error('Nie znaleziono zamówienia.');
    if (order.status !== OrderStatus.newOrder && order.status !== OrderStatus.processing) {
      throw new OrderConflictError(`Zamówienie #${id} jest już gotowe — zmień status, aby poprawić ilości.`, order);
    }
    const items = order.items.map((item, position) =>
      position === line ? orderLine(item.productId, item.productName, quantity, item.unit, item.price) : item,
    );
    const grosze = items.reduce((sum, item) => sum + Math.round(item.lineTotal * 100), 0);
    const changed = new Order({ ...order, items, totalPrice: grosze / 100 });
    book = book.map((o) => (o.id === id ? changed : o));
    return changed;
  });
  const repository = {
    getOrders: jest.fn(async () => {
      await wait(listDelayMs);
      return book.filter((o) => !FINISHED.includes(o.status));
    }),
    getHistory,
    getCustomerOrders: jest.fn(async (phone: string, before: string | null): Promise<OrdersPage> => {
      await wait(listDelayMs);
      const theirs = book.filter((o) => o.phone === phone);
      const start = before === null ? 0 : Number(before);
      const end = start + pageSize;
      return { orders: theirs.slice(start, end), nextCursor: end < theirs.length ? String(end) : null };
    }),
    // As the backend's search, in the shop's zone, newest first as the book lists them.
    search: jest.fn(async (query: OrderSearchQuery, before: string | null): Promise<OrdersPage> => {
      await wait(listDelayMs);
      const found = book.filter((o) => matchesSearch(o, query, 'Europe/Warsaw'));
      const start = before === null ? 0 : Number(before);
      const end = start + pageSize;
      return { orders: found.slice(start, end), nextCursor: end < found.length ? String(end) : null };
    }),
    getOrder: jest.fn(async (id: string) => {
      await wait(lookupDelayMs);
      return book.find((o) => o.id === id) ?? null;
    }),
    transition,
    changeLine,
    getLifecycle: jest.fn(async () => {
      await wait(lookupDelayMs);
      return sellerLifecycle;
    }),
  };
  return {
    repository: repository as unknown as OrdersRepository,
    ...repository,
    /** The order book as the fake backend holds it now. */
    current: () => book,
    /** The backend's order book replaced (the sample orders removed). */
    replace: (orders: Order[]) => {
      book = [...orders];
    },
  };
}
