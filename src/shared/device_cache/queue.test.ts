/*
 * Drives queued product and order changes through the app's query client, against servers held in
 * memory and a device store that outlives a restart. The two tables share one course: start
 * online, go offline, make a first change, run the case's own steps, go online, then compare what
 * the server was sent, what it ended with and what the screen shows. A restart unmounts the
 * client, clears its mutations and starts a new client on the same store, so what is still there
 * came through the device. The network switch is the global onlineManager, read by the clients and
 * the fake servers alike. The other tests cover the pause between retries and the sending of one
 * change at a time.
 */
import { onlineManager, QueryObserver, type QueryClient } from '@tanstack/react-query';

import { notificationKeys } from '@/features/notifications/data/query_keys';
import type { RefusedChange } from '@/features/notifications/data/refused_changes';
import { transitionRequest } from '@/features/orders/data/mutations';
import { transitionOrderKey } from '@/features/orders/data/order_changes';
import { OrderStatus, type Order } from '@/features/orders/data/order_model';
import { ordersListProvider } from '@/features/orders/data/queries';
import { orderKeys } from '@/features/orders/data/query_keys';
import { fakeOrdersRepository } from '@/features/orders/testing';
import { applyProductChange, updateProductKey, type ProductChange } from '@/features/products/data/product_changes';
import type { Product } from '@/features/products/data/product_model';
import type { ProductChanges, ProductsRepository } from '@/features/products/data/products_repository';
import { productsListProvider } from '@/features/products/data/queries';
import { productKeys } from '@/features/products/data/query_keys';
import { testProduct } from '@/features/products/testing';
import { HttpError } from '@/shared/http_client';
import { useMessageBar } from '@/shared/message_bar';
import { deviceCacheOf, queryClientFor } from '@/shared/query_client';
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';
import { testServices } from '@/test/render';
import { quietQueuedChanges } from '@/shared/testing/quiet_queue';

import { isWaiting, stampChange } from './queued_change';

/**
 * Built anew for each server, so one case's changes cannot leak into the next. The numbers the
 * cases expect start here: stock 10, switched on.
 */
const eggs = () => testProduct({ id: 'p-1', name: 'Jajka', price: 12, unit: 'szt.', stock: 10, imageUrl: '', isActive: true });

/** The shop's catalogue at the server: what it has, what it was sent, and what it refuses. */
function server() {
  let product = eggs();
  // In order of arrival, with the key, so a case can check order, repeats and identity together.
  const received: { id: string; changes: ProductChanges; key: string }[] = [];
  // An object, not a plain variable: a case sets the refusal after the server was built, and
  // updateProduct must see it.
  const state = { refuse: null as HttpError | null };
  const repository = {
    getProducts: jest.fn(async () => [product]),
    updateProduct: jest.fn(async (id: string, changes: ProductChanges, key: string) => {
      // Without a status, the error counts as transient, so the change stays queued. Thrown before
      // the push, so an attempt made offline is not listed as received.
      if (!onlineManager.isOnline()) throw new HttpError('Connection error: offline');
      received.push({ id, changes, key });
      // Comes after the push and before the product is changed: a refused change counts as sent
      // but leaves the product as it was.
      if (state.refuse) throw state.refuse;
      product = applyProductChange(product, changes);
      return product;
    }),
    // Goes through the same mock, so a step is listed in received as a stockDelta beside the other
    // changes.
    stepStock: (id: string, delta: number, key: string) => repository.updateProduct(id, { stockDelta: delta }, key),
  };
  // The product is handed out through a function because the variable is reassigned with each
  // accepted change; a plain property would keep showing the first one.
  return { repository: repository as unknown as ProductsRepository, received, state, product: () => product };
}

type Server = ReturnType<typeof server>;

/** One start of the app on a device: its cache restored, the catalogue on screen. */
async function startApp(device: MemoryCacheStorage, backend: Server) {
  const client = queryClientFor(testServices({ products: backend.repository, deviceCache: device }));
  // As the pages' provider does: the client follows the network from now on.
  client.mount();
  // The device's copy must be in the cache before the list is read and watched, or a case could
  // look at the screen before the restore is done.
  await deviceCacheOf(client).restored;
  // Offline, the read waits for the network; the restored list is what is shown meanwhile.
  const reading = client.prefetchQuery({ ...productsListProvider(backend.repository), staleTime: 0 });
  // Awaited offline, the read would block the case for good, since the network comes back only
  // later in that same case.
  if (onlineManager.isOnline()) await reading;
  // On screen: a change settling reads the list again, as it does for the seller.
  new QueryObserver(client, productsListProvider(backend.repository)).subscribe(() => {});
  return { client };
}

function change(client: QueryClient, changes: ProductChanges) {
  const variables: ProductChange = { id: 'p-1', name: 'Jajka', changes, ...stampChange() };
  // Only the key is given: the library fills in the rest from the defaults registered for that
  // key, as it does for a change restored from the device. A refused change rejects here, and the
  // empty catch keeps that from surfacing as an unhandled rejection; the cases look at the cache
  // instead.
  void client.getMutationCache().build(client, { mutationKey: updateProductKey }).execute(variables).catch(() => {});
  return variables;
}

const shown = (client: QueryClient) => client.getQueryData<Product[]>(productKeys.list())?.[0];
/**
 * Counts changes that are paused or have failed at least once. One on its first try, still without
 * an answer, is not counted.
 */
const waiting = (client: QueryClient) => client.getMutationCache().getAll().filter(isWaiting).length;
/**
 * Longer than the 100 ms save throttle, so a change made just before is on the device by the time
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

async function goOnline() {
  // A mounted client listens to this switch and resumes its paused changes; the wait after it lets
  // them be sent and answered.
  onlineManager.setOnline(true);
  await settle();
}

quietQueuedChanges();

/**
 * The steps share one ctx object: a step that restarts the app replaces ctx.app, and the checks
 * after it then read the new client.
 */
type Step = (ctx: { device: MemoryCacheStorage; backend: Server; app: { client: QueryClient } }) => Promise<void> | void;

describe('queued product changes', () => {
  // The steps run after the first change, which switches the product off, and before the network
  // returns. An empty list is the plain case, and a message is given only where the server
  // refuses.
  test.each<[string, Step[], { server: Partial<Product>; sent: ProductChanges[]; message?: string }]>([
    ['offline switch, then online', [], { server: { isActive: false }, sent: [{ isActive: false }] }],
    [
      'offline switch, app closed and started again, then online',
      [
        async (ctx) => {
          // Without this wait the throttled save might not have run, and the restart would find no
          // change to restore.
          await settle();
          // Closed: the old process is gone, with whatever it held in memory.
          ctx.app.client.unmount();
          ctx.app.client.getMutationCache().clear();
          ctx.app = await startApp(ctx.device, ctx.backend);
          // The server still has the product switched on and cannot be reached, so this value can
          // only come from the device.
          expect(shown(ctx.app.client)?.isActive).toBe(false);
          // Restoring marks each kept change as paused, which is what makes it count as waiting in
          // the new client.
          expect(waiting(ctx.app.client)).toBe(1);
        },
      ],
      { server: { isActive: false }, sent: [{ isActive: false }] },
    ],
    [
      'offline switch the server refuses once online',
      [(ctx) => void (ctx.backend.state.refuse = new HttpError('Bad response: status code 404', 404, { error: 'Nie ma takiego produktu.' }))],
      { server: { isActive: true }, sent: [{ isActive: false }], message: 'Nie zapisano: wyłączenie „Jajka”. Nie ma takiego produktu.' },
    ],
    [
      'offline − / + taps, app closed and started again, then online: every step counted once',
      [
        (ctx) => void change(ctx.app.client, { stockDelta: 1 }),
        (ctx) => void change(ctx.app.client, { stockDelta: 1 }),
        (ctx) => void change(ctx.app.client, { stockDelta: -1 }),
        async (ctx) => {
          await settle();
          // 10 + 1 + 1 - 1 = 11, worked out on the device while the server still has 10.
          expect(shown(ctx.app.client)?.stock).toBe(11);
          ctx.app.client.unmount();
          ctx.app.client.getMutationCache().clear();
          ctx.app = await startApp(ctx.device, ctx.backend);
          expect(shown(ctx.app.client)?.stock).toBe(11);
          // The switch made before the steps and the three taps: steps are not merged into one, so
          // the server gets each with its own key.
          expect(waiting(ctx.app.client)).toBe(4);
        },
      ],
      { server: { isActive: false, stock: 11 }, sent: [{ isActive: false }, { stockDelta: 1 }, { stockDelta: 1 }, { stockDelta: -1 }] },
    ],
    [
      'two offline changes of one product, sent in the order made',
      [(ctx) => void change(ctx.app.client, { stock: 4 })],
      { server: { isActive: false, stock: 4 }, sent: [{ isActive: false }, { stock: 4 }] },
    ],
  ])('%s', async (_name, steps, expected) => {
    const device = new MemoryCacheStorage();
    const backend = server();
    const ctx = { device, backend, app: await startApp(device, backend) };
    // Switched off only after the start, so the catalogue has been read once and there is a list
    // to lay the change over.
    onlineManager.setOnline(false);

    const first = change(ctx.app.client, { isActive: false });
    // One turn of the event loop, enough for the change to be laid over the list, which does not
    // happen within the call itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Shown as done at once, and nothing sent.
    expect(shown(ctx.app.client)?.isActive).toBe(false);
    for (const step of steps) await step(ctx);
    expect(backend.received).toEqual([]);
    expect(waiting(ctx.app.client)).toBeGreaterThan(0);

    await goOnline();
    // Compares the whole list, so a change sent twice, left out or out of order fails here.
    expect(backend.received.map((r) => r.changes)).toEqual(expected.sent);
    // The tap's key goes with it, also after a restart.
    expect(backend.received[0].key).toBe(first.idempotencyKey);
    expect(backend.product()).toMatchObject(expected.server);
    // In the refused case this shows the undoing: the switch went to false on screen at the tap
    // and must be true again, as at the server.
    expect(shown(ctx.app.client)).toMatchObject(expected.server);
    expect(waiting(ctx.app.client)).toBe(0);
    ctx.app.client.unmount();
    // Unmounting ends the client's listening to the network but keeps its cached data, so the
    // refusals can still be read.
    const refused = ctx.app.client.getQueryData<RefusedChange[]>(notificationKeys.refused()) ?? [];
    if (expected.message) {
      expect(useMessageBar.getState().current?.text).toBe(expected.message);
      expect(refused).toHaveLength(1);
      // The time is matched by its shape, since it depends on when the test runs.
      expect(refused[0].message).toMatch(/^wyłączenie „Jajka” \(\d\d:\d\d\): Nie ma takiego produktu\.$/);
    } else {
      expect(refused).toEqual([]);
    }
  });

  test('a change with no answer is tried again, with a growing pause, until the network answers', async () => {
    jest.useFakeTimers();
    try {
      const backend = server();
      const client = queryClientFor(testServices({ products: backend.repository, deviceCache: new MemoryCacheStorage() }));
      client.mount();
      // With fake timers nothing moves on by itself; advancing by zero lets the promises of the
      // startup finish before the change is made.
      await jest.advanceTimersByTimeAsync(0);
      const failing = jest.mocked(backend.repository.updateProduct);
      // Two tries fail without a status, which makes them transient; the third falls through to
      // the server's own implementation and succeeds.
      failing.mockRejectedValueOnce(new HttpError('Connection error: timeout')).mockRejectedValueOnce(new HttpError('Connection error: timeout'));
      change(client, { stock: 7 });
      await jest.advanceTimersByTimeAsync(0);
      expect(failing).toHaveBeenCalledTimes(1);
      // Not paused, as the device is online: it counts as waiting because its failure count is now
      // 1.
      expect(waiting(client)).toBe(1);
      await jest.advanceTimersByTimeAsync(1000);
      expect(failing).toHaveBeenCalledTimes(2);
      // The second pause is 2000 ms, twice the first: after 1999 ms there are still two calls, and
      // one more millisecond brings the third.
      await jest.advanceTimersByTimeAsync(1999);
      expect(failing).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(failing).toHaveBeenCalledTimes(3);
      expect(backend.product().stock).toBe(7);
      expect(waiting(client)).toBe(0);
      client.unmount();
    } finally {
      // In a finally, so a failed check cannot leave fake timers behind: settle in the later tests
      // would then never resolve.
      jest.useRealTimers();
    }
  });
});

/** The shop's orders at the server; unreachable while the device is offline. */
function orderServer() {
  const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
  // Taken before the mock is replaced below; calling fake.transition from the replacement would
  // call itself without end.
  const serve = fake.transition.getMockImplementation()!;
  const sent: [string, OrderStatus, string][] = [];
  // While held, a change reaches the server but its answer waits for `release`.
  const gate = { hold: false, held: [] as (() => void)[] };
  fake.transition.mockImplementation(async (id, change, key) => {
    if (!onlineManager.isOnline()) throw new HttpError('Connection error: offline');
    // Recorded before the gate, so a change whose answer is held back already counts as sent.
    sent.push([id, change.to, key]);
    if (gate.hold) await new Promise<void>((resolve) => gate.held.push(resolve));
    return serve(id, change, key);
  });
  // Empties the list as it takes from it, so one release answers just the changes held so far; a
  // later one waits for the next release.
  const release = () => gate.held.splice(0).forEach((resolve) => resolve());
  /** A change made at the server by someone else (the customer, another device). */
  const meanwhile = (id: string, to: OrderStatus) => {
    const from = fake.current().find((o) => o.id === id)!.status;
    // Calls the kept implementation directly, so it works while the device is offline and does not
    // show up in sent.
    return serve(id, { from, to, reason: 'other' }, 'elsewhere');
  };
  return { fake, sent, meanwhile, gate, release };
}

type OrderServer = ReturnType<typeof orderServer>;

async function startShop(device: MemoryCacheStorage, backend: OrderServer) {
  const client = queryClientFor(testServices({ orders: backend.fake.repository, deviceCache: device }));
  client.mount();
  await deviceCacheOf(client).restored;
  const reading = client.prefetchQuery({ ...ordersListProvider(backend.fake.repository), staleTime: 0 });
  if (onlineManager.isOnline()) await reading;
  new QueryObserver(client, ordersListProvider(backend.fake.repository)).subscribe(() => {});
  return { client };
}

function tap(client: QueryClient, id: string, to: OrderStatus) {
  // Read from the cache at the tap, so a second tap starts from the status the first one left on
  // screen. The order must be on the cached list, or this throws.
  const order = client.getQueryData<Order[]>(orderKeys.list())!.find((o) => o.id === id)!;
  const request = transitionRequest(order, to);
  void client.getMutationCache().build(client, { mutationKey: transitionOrderKey }).execute(request).catch(() => {});
  return request;
}

/**
 * Undefined both when there is no list and when the order is not on it, as after a cancellation.
 */
const statusShown = (client: QueryClient, id: string) => client.getQueryData<Order[]>(orderKeys.list())?.find((o) => o.id === id)?.status;

type ShopStep = (ctx: { device: MemoryCacheStorage; backend: OrderServer; app: { client: QueryClient } }) => Promise<unknown> | void;

describe('queued order changes', () => {
  test.each<[string, ShopStep[], { server: OrderStatus; sent: OrderStatus[]; message: string; refused?: RegExp }]>([
    ['offline accept, then online', [], { server: OrderStatus.processing, sent: [OrderStatus.processing], message: 'Zamówienie #2481 przyjęte' }],
    [
      'offline accept, app closed and started again, then online',
      [
        async (ctx) => {
          await settle();
          ctx.app.client.unmount();
          ctx.app.client.getMutationCache().clear();
          ctx.app = await startShop(ctx.device, ctx.backend);
          // The restarted app shows the accepted order, and the change still waits.
          expect(statusShown(ctx.app.client, '2481')).toBe(OrderStatus.processing);
          expect(waiting(ctx.app.client)).toBe(1);
        },
      ],
      { server: OrderStatus.processing, sent: [OrderStatus.processing], message: 'Zamówienie #2481 przyjęte' },
    ],
    [
      'offline accept of an order the server cancelled meanwhile',
      [(ctx) => ctx.backend.meanwhile('2481', OrderStatus.cancelled)],
      {
        server: OrderStatus.cancelled,
        sent: [OrderStatus.processing],
        message: 'Zamówienie #2481 ma już status „Anulowane”.',
        refused: /^Przyjęcie zamówienia #2481 \(\d\d:\d\d\): Zamówienie #2481 ma już status „Anulowane”\.$/,
      },
    ],
    [
      'two offline changes of one order, app closed and started again, then online: restored and sent in the order made',
      [
        async (ctx) => {
          // Starts from processing, which the first tap has already put on screen; the server
          // still has the older status.
          tap(ctx.app.client, '2481', OrderStatus.ready);
          await settle();
          ctx.app.client.unmount();
          ctx.app.client.getMutationCache().clear();
          ctx.app = await startShop(ctx.device, ctx.backend);
          expect(statusShown(ctx.app.client, '2481')).toBe(OrderStatus.ready);
          expect(waiting(ctx.app.client)).toBe(2);
        },
      ],
      { server: OrderStatus.ready, sent: [OrderStatus.processing, OrderStatus.ready], message: 'Zamówienie #2481 gotowe do wydania' },
    ],
    [
      'two offline changes of one order, applied in the order made',
      [
        (ctx) => {
          tap(ctx.app.client, '2481', OrderStatus.ready);
          // Returned so the case waits for it: the second change is laid over the list and saved
          // before the network comes back.
          return settle();
        },
      ],
      { server: OrderStatus.ready, sent: [OrderStatus.processing, OrderStatus.ready], message: 'Zamówienie #2481 gotowe do wydania' },
    ],
  ])('%s', async (_name, steps, expected) => {
    const device = new MemoryCacheStorage();
    const backend = orderServer();
    const ctx = { device, backend, app: await startShop(device, backend) };
    onlineManager.setOnline(false);

    const accept = tap(ctx.app.client, '2481', OrderStatus.processing);
    await settle();
    expect(statusShown(ctx.app.client, '2481')).toBe(OrderStatus.processing);
    for (const step of steps) await step(ctx);
    expect(backend.sent).toEqual([]);

    await goOnline();
    expect(backend.sent.map(([, to]) => to)).toEqual(expected.sent);
    expect(backend.sent[0][2]).toBe(accept.idempotencyKey);
    expect(backend.fake.current().find((o) => o.id === '2481')?.status).toBe(expected.server);
    // The screen ends where the server is: a refused accept is undone to what the server has
    // (a cancelled order leaves the open list).
    const listed = (await backend.fake.repository.getOrders()).find((o) => o.id === '2481');
    // For a cancelled order both sides are undefined, as it is on neither list.
    expect(statusShown(ctx.app.client, '2481')).toBe(listed?.status);
    // Without this, an order wrongly missing from both lists would pass the check above.
    if (expected.server !== OrderStatus.cancelled) expect(listed?.status).toBe(expected.server);
    expect(waiting(ctx.app.client)).toBe(0);
    expect(useMessageBar.getState().current?.text).toBe(expected.message);
    const refused = ctx.app.client.getQueryData<RefusedChange[]>(notificationKeys.refused()) ?? [];
    if (expected.refused) {
      // Compares the whole list, so exactly one refusal must have been noted.
      expect(refused.map((r) => r.message)).toEqual([expect.stringMatching(expected.refused)]);
    } else {
      expect(refused).toEqual([]);
    }
    ctx.app.client.unmount();
  });
});

describe('the queue', () => {
  test.each([
    ['made in one session', false],
    ['restored after a restart', true],
  ])('%s: one change at a time, the oldest first, the next only once the one before has its answer', async (_name, restarted) => {
    const device = new MemoryCacheStorage();
    const backend = orderServer();
    let app = await startShop(device, backend);
    onlineManager.setOnline(false);
    // Two orders, so the server would take them in either order: only the queue keeps it.
    const first = tap(app.client, '2481', OrderStatus.processing);
    const second = tap(app.client, '2480', OrderStatus.processing);
    await settle();
    if (restarted) {
      app.client.unmount();
      app.client.getMutationCache().clear();
      app = await startShop(device, backend);
    }

    // Set before the network returns, so the first change is caught at the gate with its answer
    // outstanding.
    backend.gate.hold = true;
    await goOnline();
    // The network is back and the second order is free to change, yet only the first has gone out:
    // both share one scope, which runs them one by one.
    expect(backend.sent.map(([, , key]) => key)).toEqual([first.idempotencyKey]);
    // The gate is still on hold, so this answers the first change, and the second is then sent and
    // held in its turn.
    backend.release();
    await settle();
    expect(backend.sent.map(([, , key]) => key)).toEqual([first.idempotencyKey, second.idempotencyKey]);
    // Turned off first, so anything sent from here on is answered at once; the second change,
    // already held, still needs the release below.
    backend.gate.hold = false;
    backend.release();
    await settle();
    expect(waiting(app.client)).toBe(0);
    app.client.unmount();
  });
});
