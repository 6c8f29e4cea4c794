/*
 * Checks that two status changes of one order, queued offline, keep the later status on screen in
 * both the list and the order's page. The real query client runs over a fake repository whose
 * `transition` can be held at a gate, which freezes the queue at a chosen moment. Each case taps
 * twice offline, goes online with the gate shut, runs its step, compares the screens, then lets
 * everything through and compares again. The online state is global to the library, so a case has
 * to end online.
 */
import { onlineManager, type QueryClient } from '@tanstack/react-query';

import { deviceCacheOf, queryClientFor } from '@/shared/query_client';
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';
import { testServices } from '@/test/render';
import { quietQueuedChanges } from '@/shared/testing/quiet_queue';

import { fakeOrdersRepository } from '../testing';
import { transitionRequest } from './mutations';
import { transitionOrderKey } from './order_changes';
import { OrderStatus, type Order } from './order_model';
import { orderProvider, ordersListProvider } from './queries';
import { orderKeys } from './query_keys';

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/** The shop with its list and order 2481's page read; changes reach the server, their answers wait while held. */
async function openShop() {
  const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
  // Taken before the mock is replaced below; read later, it would be the gated version calling
  // itself.
  const serve = fake.transition.getMockImplementation()!;
  const gate = { hold: false, held: [] as (() => void)[] };
  fake.transition.mockImplementation(async (...args) => {
    // The wait comes before `serve`, so a held call is already counted by the mock while the fake
    // server has not yet applied it.
    if (gate.hold) await new Promise<void>((resolve) => gate.held.push(resolve));
    return serve(...args);
  });
  const client = queryClientFor(testServices({ orders: fake.repository, deviceCache: new MemoryCacheStorage() }));
  client.mount();
  await deviceCacheOf(client).restored;
  await client.prefetchQuery(ordersListProvider(fake.repository));
  await client.prefetchQuery(orderProvider(fake.repository, '2481'));
  // `splice(0)` empties the gate as it releases, so a call that arrives afterwards with `hold`
  // still true waits for the next release.
  return { client, fake, gate, release: () => gate.held.splice(0).forEach((resolve) => resolve()) };
}

type Shop = Awaited<ReturnType<typeof openShop>>;

async function tap(client: QueryClient, to: OrderStatus) {
  // Read from the cache at each tap, so the second change starts from the status the first one put
  // on screen: processing to ready.
  const order = client.getQueryData<Order[]>(orderKeys.list())!.find((o) => o.id === '2481')!;
  void client.getMutationCache().build(client, { mutationKey: transitionOrderKey }).execute(transitionRequest(order, to)).catch(() => {});
  // One timer turn lets `onMutate` get past its await and update the cache before the next tap
  // reads it.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const shown = (client: QueryClient) => [
  client.getQueryData<Order[]>(orderKeys.list())?.find((o) => o.id === '2481')?.status,
  client.getQueryData<Order | null>(orderKeys.detail('2481'))?.status,
];

quietQueuedChanges();

describe('two queued changes of one order', () => {
  test.each<[string, (shop: Shop) => Promise<unknown>]>([
    ['right after the taps', async () => {}],
    ['the list and the page read again while both wait', ({ client }) => client.refetchQueries({ queryKey: ['orders'] })],
    [
      'the first answered, the second still on its way',
      async (shop) => {
        // `hold` stays true, so only the first change is answered; the second is then sent and
        // stops at the gate, which makes two calls. The first answer says processing, and the
        // screens must still say ready.
        shop.release();
        await settle();
        expect(shop.fake.transition).toHaveBeenCalledTimes(2);
      },
    ],
  ])('%s: the list and the order’s page show the later one', async (_moment, step) => {
    const shop = await openShop();
    onlineManager.setOnline(false);
    await tap(shop.client, OrderStatus.processing);
    await tap(shop.client, OrderStatus.ready);
    // Shut before going online, or the first change could be answered before the step runs.
    shop.gate.hold = true;
    onlineManager.setOnline(true);
    await settle();
    // Only the first change has gone out; the second waits for its answer.
    expect(shop.fake.transition).toHaveBeenCalledTimes(1);

    await step(shop);
    expect(shown(shop.client)).toEqual([OrderStatus.ready, OrderStatus.ready]);

    // Opened before the release, otherwise the second change would be held again once the first is
    // answered.
    shop.gate.hold = false;
    shop.release();
    await settle();
    expect(shown(shop.client)).toEqual([OrderStatus.ready, OrderStatus.ready]);
    shop.client.unmount();
  });
});
