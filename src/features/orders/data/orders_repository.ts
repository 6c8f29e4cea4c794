import { Order, OrderItem, OrderStatus } from './order_model';

const SECOND = 1000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const lines = {
  carrots: new OrderItem({ productId: 'p1', productName: 'Marchewka Eko', quantity: 2, price: 4.5 }),
  eggs: new OrderItem({ productId: 'p2', productName: 'Jajka Wiejskie (10szt)', quantity: 1, price: 12.0 }),
  milk: new OrderItem({ productId: 'p3', productName: 'Mleko prosto z krowy', quantity: 1, price: 5.0 }),
  ryeBread: new OrderItem({ productId: 'p4', productName: 'Chleb Żytni', quantity: 10, price: 8.5 }),
  cafeEggs: new OrderItem({ productId: 'p2', productName: 'Jajka Wiejskie (10szt)', quantity: 5, price: 11.0 }),
  honey: new OrderItem({ productId: 'p5', productName: 'Miód Lipowy', quantity: 2, price: 45.0 }),
  // The sample data reuses "p1" for a different product; nothing looks the id up.
  potatoes: new OrderItem({ productId: 'p1', productName: 'Ziemniaki (5kg)', quantity: 2, price: 15.0 }),
} as const;

/** Each row reads the clock itself, so its age is relative to the moment the list is built. */
function ago(seconds: number): Date {
  return new Date(Date.now() - seconds * SECOND);
}

function buildMockOrders(): readonly Order[] {
  return Object.freeze([
    new Order({
      id: '2481',
      customerName: 'Olga Miedziak',
      address: 'ul. Lipowa 12/4',
      items: Object.freeze([lines.carrots, lines.eggs]),
      status: OrderStatus.newOrder,
      createdAt: ago(300),
      note: 'Proszę o te większe jajka jeśli są.',
    }),
    new Order({
      id: '2480',
      customerName: 'Wit Kalenik',
      address: 'ul. Wiejska 5',
      items: Object.freeze([lines.milk]),
      status: OrderStatus.newOrder,
      createdAt: ago(720),
    }),
    new Order({
      id: '2479',
      customerName: 'Kawiarnia "Spokój"',
      address: 'Rynek Kościuszki 4',
      items: Object.freeze([lines.ryeBread, lines.cafeEggs]),
      status: OrderStatus.processing,
      createdAt: ago(3600),
    }),
    new Order({
      id: '2475',
      customerName: 'Teodora Skrzyp',
      address: 'Odbiór Osobisty',
      items: Object.freeze([lines.honey]),
      status: OrderStatus.ready,
      createdAt: ago(10800),
    }),
    new Order({
      id: '2470',
      customerName: 'Bruno Jarząb',
      address: 'ul. Sienkiewicza 55',
      items: Object.freeze([lines.potatoes]),
      status: OrderStatus.completed,
      createdAt: ago(86400),
    }),
  ]);
}

let mockOrders: readonly Order[] | undefined;

/**
 * The shop's order book: built once per process on first access and never changed, so the
 * orders age with the clock and every listing shows the same objects.
 */
function sampleOrders(): readonly Order[] {
  mockOrders ??= buildMockOrders();
  return mockOrders;
}

/** Hands out the sample orders after a simulated network delay; holds no state of its own. */
export class OrdersRepository {
  static readonly listDelayMs = 800;
  static readonly lookupDelayMs = 200;

  async getOrders(): Promise<readonly Order[]> {
    await delay(OrdersRepository.listDelayMs);
    return sampleOrders();
  }

  /** Exact id match ("#2481" or " 2481" find nothing); never fails, an absent order is null. */
  async getOrder(id: string): Promise<Order | null> {
    await delay(OrdersRepository.lookupDelayMs);
    try {
      return sampleOrders().find((order) => order.id === id) ?? null;
    } catch {
      return null;
    }
  }
}
