import { Order, OrderItem, OrderStatus } from './data/order_model';
import {
  OrderConflictError,
  type OrdersPage,
  type OrdersRepository,
  type StatusChange,
  type TransitionResult,
} from './data/orders_repository';
import { sellerActions } from './domain/order_actions';
import { orderStatusLabels } from './presentation/components/order_card';

const SECOND = 1000;

const lines = {
  carrots: new OrderItem({ productId: 'p-001', productName: 'Marchewka Eko', quantity: 2, price: 4.5 }),
  eggs: new OrderItem({ productId: 'p-002', productName: 'Jajka Wiejskie (10szt)', quantity: 1, price: 12.0 }),
  milk: new OrderItem({ productId: 'p-003', productName: 'Mleko prosto z krowy', quantity: 1, price: 5.0 }),
  ryeBread: new OrderItem({ productId: 'p-004', productName: 'Chleb Żytni', quantity: 10, price: 8.5 }),
  cafeEggs: new OrderItem({ productId: 'p-002', productName: 'Jajka Wiejskie (10szt)', quantity: 5, price: 11.0 }),
  honey: new OrderItem({ productId: 'p-014', productName: 'Miód Lipowy', quantity: 2, price: 45.0 }),
  potatoes: new OrderItem({ productId: 'p-005', productName: 'Ziemniaki (5kg)', quantity: 2, price: 15.0 }),
} as const;

/** The shop's first-start orders, aged against the clock now. */
function sampleOrders(): Order[] {
  const ago = (seconds: number) => new Date(Date.now() - seconds * SECOND);
  return [
    new Order({
      id: '2481',
      customerName: 'Olga Miedziak',
      address: 'ul. Lipowa 12/4',
      items: [lines.carrots, lines.eggs],
      status: OrderStatus.newOrder,
      createdAt: ago(300),
      note: 'Proszę o te większe jajka jeśli są.',
    }),
    new Order({
      id: '2480',
      customerName: 'Wit Kalenik',
      address: 'ul. Wiejska 5',
      items: [lines.milk],
      status: OrderStatus.newOrder,
      createdAt: ago(720),
    }),
    new Order({
      id: '2479',
      customerName: 'Kawiarnia "Spokój"',
      address: 'Rynek Kościuszki 4',
      items: [lines.ryeBread, lines.cafeEggs],
      status: OrderStatus.processing,
      createdAt: ago(3600),
    }),
    new Order({
      id: '2475',
      customerName: 'Teodora Skrzyp',
      address: 'Odbiór Osobisty',
      items: [lines.honey],
      status: OrderStatus.ready,
      createdAt: ago(10800),
    }),
    new Order({
      id: '2470',
      customerName: 'Bruno Jarząb',
      address: 'ul. Sienkiewicza 55',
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
      const { primary, secondary } = sellerActions(order);
      // As the backend: a change pressed on another status than the order has is refused.
      if (order.status !== from || (primary?.to !== to && secondary?.to !== to)) {
        throw new OrderConflictError(`Zamówienie #${id} ma już status „${orderStatusLabels[order.status]}”.`, order);
      }
      const changed = new Order({ ...order, status: to });
      book = book.map((o) => (o.id === id ? changed : o));
      const switchedOffProducts =
        reason === 'sold_out' ? order.items.map((item) => ({ id: item.productId, name: item.productName })) : [];
      return { order: changed, switchedOffProducts };
    },
  );
  const repository = {
    getOrders: jest.fn(async () => {
      await wait(listDelayMs);
      return book.filter((o) => !FINISHED.includes(o.status));
    }),
    getHistory,
    getOrder: jest.fn(async (id: string) => {
      await wait(lookupDelayMs);
      return book.find((o) => o.id === id) ?? null;
    }),
    transition,
  };
  return {
    repository: repository as unknown as OrdersRepository,
    ...repository,
    /** The order book as the fake backend holds it now. */
    current: () => book,
  };
}
