import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createQueryClient } from '@/shared/query_client';

import type * as RepositoryModule from './orders_repository';
import { orderProvider, ordersListProvider } from './queries';

const START = new Date('2025-03-07T09:05:00');

/** A fresh module per test, so the sample list has not been built yet. */
async function loadRepository(): Promise<typeof RepositoryModule> {
  let module: typeof RepositoryModule | undefined;
  await jest.isolateModulesAsync(async () => {
    module = await import('./orders_repository');
  });
  return module!;
}

async function settle<T>(promise: Promise<T>, ms: number): Promise<T> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  return promise;
}

/** Lets time pass; the query cache tells components one tick after a value arrives. */
async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await act(() => jest.advanceTimersByTimeAsync(1));
}

function pending(promise: Promise<unknown>): () => boolean {
  let done = false;
  void promise.then(() => (done = true));
  return () => !done;
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('OrdersRepository', () => {
  test('getOrders waits 800 ms, then hands out the five orders, built once with their ages', async () => {
    const { OrdersRepository } = await loadRepository();
    const repository = new OrdersRepository();

    const first = repository.getOrders();
    const stillWaiting = pending(first);
    await act(() => jest.advanceTimersByTimeAsync(799));
    expect(stillWaiting()).toBe(true);
    const orders = await settle(first, 1);

    const builtAt = START.getTime() + 800;
    expect(orders.map((o) => o.id)).toEqual(['2481', '2480', '2479', '2475', '2470']);
    expect(orders.map((o) => (builtAt - o.createdAt.getTime()) / 1000)).toEqual([300, 720, 3600, 10800, 86400]);
    expect(orders.map((o) => o.totalPrice)).toEqual([21.0, 5.0, 140.0, 90.0, 30.0]);
    expect(orders.map((o) => o.note)).toEqual(['Proszę o te większe jajka jeśli są.', null, null, null, null]);

    // An hour later, from another repository: the very same list, nothing rebuilt.
    jest.setSystemTime(START.getTime() + 3_600_000);
    const again = await settle(new OrdersRepository().getOrders(), 800);
    expect(again).toBe(orders);
    expect(again.map((o) => o.createdAt.getTime())).toEqual(orders.map((o) => o.createdAt.getTime()));
  });

  test('the first call to get past its delay builds the list', async () => {
    const { OrdersRepository } = await loadRepository();
    const repository = new OrdersRepository();
    const list = repository.getOrders();
    const order = await settle(repository.getOrder('2481'), 200);
    expect(order!.createdAt.getTime()).toBe(START.getTime() + 200 - 300_000);
    expect((await settle(list, 600))[0]).toBe(order);
  });

  test('getOrder waits 200 ms and finds the café order by its id', async () => {
    const { OrdersRepository } = await loadRepository();
    const lookup = new OrdersRepository().getOrder('2479');
    const stillWaiting = pending(lookup);
    await act(() => jest.advanceTimersByTimeAsync(199));
    expect(stillWaiting()).toBe(true);
    const order = await settle(lookup, 1);
    expect(order?.customerName).toBe('Kawiarnia "Spokój"');
    expect(order?.items.map((i) => [i.productName, i.quantity, i.price])).toEqual([
      ['Chleb Żytni', 10, 8.5],
      ['Jajka Wiejskie (10szt)', 5, 11.0],
    ]);
  });

  test.each(['9999', '', ' 2481', '2481 ', '#2481'])('getOrder(%j) finds nothing, without an error', async (id) => {
    const { OrdersRepository } = await loadRepository();
    await expect(settle(new OrdersRepository().getOrder(id), 200)).resolves.toBeNull();
  });
});

describe('order queries', () => {
  test('are named as the screens know them, one entry per id, and dropped once unwatched', async () => {
    const { OrdersRepository } = await loadRepository();
    const repository = new OrdersRepository();
    expect(ordersListProvider(repository).queryKey).toEqual(['ordersListProvider']);
    expect(orderProvider(repository, '2481').queryKey).toEqual(['orderProvider', '2481']);
    expect(orderProvider(repository, '2481').queryKey).not.toEqual(orderProvider(repository, '2480').queryKey);
    expect([ordersListProvider(repository).gcTime, orderProvider(repository, '1').gcTime]).toEqual([0, 0]);
  });

  test('two watchers of one order share one lookup and one value', async () => {
    const { OrdersRepository } = await loadRepository();
    const repository = new OrdersRepository();
    const getOrder = jest.spyOn(repository, 'getOrder');
    const seen: unknown[] = [];
    function Watcher({ label }: { label: string }) {
      const value = useQuery(orderProvider(repository, '2481'));
      if (value.status === 'success') seen.push(value.data);
      return <Text>{`${label}: ${value.status}`}</Text>;
    }
    render(
      <QueryClientProvider client={createQueryClient()}>
        <Watcher label="header" />
        <Watcher label="details" />
      </QueryClientProvider>,
    );
    await elapse(200);
    expect(screen.getByText('header: success')).toBeOnTheScreen();
    expect(screen.getByText('details: success')).toBeOnTheScreen();
    expect(getOrder).toHaveBeenCalledTimes(1);
    expect(getOrder).toHaveBeenCalledWith('2481');
    expect(new Set(seen).size).toBe(1);
  });

  test('the list is discarded when nobody watches it: a new watcher loads again and sees the same orders', async () => {
    const { OrdersRepository } = await loadRepository();
    const repository = new OrdersRepository();
    const client = createQueryClient();
    function Watcher() {
      const value = useQuery(ordersListProvider(repository));
      return <Text>{value.status === 'success' ? `${value.data[0].id} @ ${value.data[0].createdAt.getTime()}` : value.status}</Text>;
    }
    const mount = () => render(<QueryClientProvider client={client}><Watcher /></QueryClientProvider>);
    const shown = `2481 @ ${START.getTime() + 800 - 300_000}`;

    const first = mount();
    await elapse(800);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    first.unmount();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(client.getQueryCache().findAll()).toHaveLength(0);

    mount();
    expect(screen.getByText('pending')).toBeOnTheScreen();
    await elapse(798);
    expect(screen.getByText('pending')).toBeOnTheScreen();
    await elapse(1);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});
