/*
 * Ticks pick-list lines as taken and order lines as packed, showing the tick in the query cache
 * before the server answers. Both hooks return a function that checks for a connection and then
 * starts a mutation. The mutation cancels a read in flight, patches the cache and sends the tick;
 * the server's answer then replaces the patched copy, or a failure flips the tick back with a
 * message.
 */
import { onlineManager, useMutation, useQueryClient } from '@tanstack/react-query';

import { reasonText } from '@/shared/error_text';
import { newIdempotencyKey } from '@/shared/idempotency_key';
import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';

import { Order, OrderItem } from './order_model';
import type { PickList, PickListLine } from './pick_list_model';
import { orderKeys } from './query_keys';

/** A tick needs the server: the other devices see it from there. */
export const TICK_OFFLINE = 'Brak połączenia z internetem — odhaczysz, gdy połączenie wróci.';

/**
 * The unit is part of a line's identity: one product ordered both in "kg" and in "szt." makes two
 * lines, ticked separately.
 */
const sameLine = (a: Pick<PickListLine, 'productId' | 'unit'>, b: Pick<PickListLine, 'productId' | 'unit'>) =>
  a.productId === b.productId && a.unit === b.unit;

/**
 * Copies the list and the matching line instead of changing them, as cached data must not be
 * mutated in place. With no matching line the contents stay the same.
 */
function withTaken(list: PickList, line: PickListLine, taken: boolean): PickList {
  return { ...list, lines: list.lines.map((l) => (sameLine(l, line) ? { ...l, taken } : l)) };
}

export interface TakenTick {
  line: PickListLine;
  taken: boolean;
}

/**
 * Ticks a line of the day's list as taken: shown at once, undone with a message if the server
 * refuses or cannot be reached. Offline it is not tried at all.
 */
export function useTakenTick(date: string) {
  const client = useQueryClient();
  const { pickList } = useServices();
  const mutation = useMutation<PickList, Error, TakenTick & { idempotencyKey: string }>({
    // With networkMode 'always', a connection lost after the online check makes the request fail
    // and reach onError, where the default mode would pause the mutation until the network
    // returns.
    mutationFn: ({ line, taken, idempotencyKey }) => pickList.setTaken(date, line, taken, idempotencyKey),
    networkMode: 'always',
    onMutate: async ({ line, taken }) => {
      // A read already under way could otherwise land after the patch and put the old tick back on
      // screen.
      await client.cancelQueries({ queryKey: orderKeys.pickList(date) });
      client.setQueryData<PickList>(orderKeys.pickList(date), (list) => list && withTaken(list, line, taken));
    },
    onError: (error, { line, taken }) => {
      // Flips this line in the list as it is now rather than restoring a snapshot, so changes to
      // other lines made meanwhile survive.
      client.setQueryData<PickList>(orderKeys.pickList(date), (list) => list && withTaken(list, line, !taken));
      showMessage(`Nie udało się ${taken ? 'odhaczyć' : 'cofnąć odhaczenia'}: ${line.productName}. ${reasonText(error)}`);
    },
    onSuccess: (list) => client.setQueryData(orderKeys.pickList(date), list),
  });
  return (tick: TakenTick) => {
    if (!onlineManager.isOnline()) {
      showMessage(TICK_OFFLINE);
      return;
    }
    // The key is made once per tap and travels with the variables, so a repeat of the same
    // mutation would carry the same key.
    mutation.mutate({ ...tick, idempotencyKey: newIdempotencyKey() });
  };
}

/** The order with its line `line` ticked (or not) as packed. */
export function withPacked(order: Order, line: number, packed: boolean): Order {
  // Rebuilt through the constructors so the copy remains an Order: the on-device search picks
  // orders out of the cache with instanceof and would skip a plain object. An index outside the
  // items ticks nothing.
  return new Order({ ...order, items: order.items.map((item, i) => (i === line ? new OrderItem({ ...item, packed }) : item)) });
}

export interface PackedTick {
  order: Order;
  /** The line's place in the order's items. */
  line: number;
  packed: boolean;
}

/** Ticks one order line as packed, as useTakenTick does a pick-list line. */
export function usePackedTick() {
  const client = useQueryClient();
  const { pickList } = useServices();
  // An order may be cached both in the open list and under its own key, so both copies are
  // updated. A missing list or detail is left as it is.
  const show = (id: string, update: (order: Order) => Order) => {
    client.setQueryData<Order[]>(orderKeys.list(), (list) => list?.map((o) => (o.id === id ? update(o) : o)));
    client.setQueryData<Order | null>(orderKeys.detail(id), (detail) => (detail ? update(detail) : detail));
  };
  const mutation = useMutation<Order, Error, PackedTick & { idempotencyKey: string }>({
    mutationFn: ({ order, line, packed, idempotencyKey }) => pickList.setPacked(order.id, line, packed, idempotencyKey),
    networkMode: 'always',
    onMutate: async ({ order, line, packed }) => {
      await client.cancelQueries({ queryKey: orderKeys.detail(order.id) });
      show(order.id, (o) => withPacked(o, line, packed));
    },
    onError: (error, { order, line, packed }) => {
      show(order.id, (o) => withPacked(o, line, !packed));
      const name = order.items[line]?.productName ?? '';
      showMessage(`Nie udało się ${packed ? 'oznaczyć jako spakowane' : 'cofnąć spakowania'}: ${name}. ${reasonText(error)}`);
    },
    onSuccess: (order) => show(order.id, () => order),
  });
  return (tick: PackedTick) => {
    if (!onlineManager.isOnline()) {
      showMessage(TICK_OFFLINE);
      return;
    }
    mutation.mutate({ ...tick, idempotencyKey: newIdempotencyKey() });
  };
}
