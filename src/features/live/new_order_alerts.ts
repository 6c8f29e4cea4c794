import { create } from 'zustand';

import { go } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { useMessageBar } from '@/shared/message_bar';

import { playNewOrderFeedback } from './alert_feedback';

/** Orders arriving this close together are told in one bar. */
export const NEW_ORDER_BURST_MS = 300;
export const NEW_ORDER_MESSAGE_MS = 8_000;

interface NewOrdersState {
  /** New orders the seller has not looked at yet (the badge on "Zamówienia"). */
  unseen: readonly string[];
  add(orderId: string): void;
  clear(): void;
}

export const useNewOrders = create<NewOrdersState>((set) => ({
  unseen: [],
  add: (orderId) => set((s) => (s.unseen.includes(orderId) ? s : { unseen: [...s.unseen, orderId] })),
  clear: () => set((s) => (s.unseen.length === 0 ? s : { unseen: [] })),
}));

/** "2 nowe zamówienia", "5 nowych zamówień", "22 nowe zamówienia". */
export function newOrdersText(count: number): string {
  if (count === 1) return '1 nowe zamówienie';
  const last = count % 10;
  const lastTwo = count % 100;
  const few = last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14);
  return `${count} ${few ? 'nowe zamówienia' : 'nowych zamówień'}`;
}

/** After an order's number, or a count of orders, that the shop accepted by itself. */
function acceptedSuffix(count: number): string {
  const last = count % 10;
  const lastTwo = count % 100;
  const few = count === 1 || (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14));
  return few ? ' (przyjęte automatycznie)' : ' (przyjętych automatycznie)';
}

/**
 * Tells the seller of new orders: a bar (one for a burst, with the count), the chime and a
 * vibration, and the badge. A burst still on screen grows instead of stacking bars.
 */
export class NewOrderAlerts {
  private pending: string[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown: { messageId: number; orders: string[] } | null = null;
  /** Orders the shop accepted by itself (auto-accept): the bar says so. */
  private readonly accepted = new Set<string>();

  orderArrived(orderId: string, autoAccepted = false): void {
    useNewOrders.getState().add(orderId);
    if (autoAccepted) this.accepted.add(orderId);
    if (this.pending.includes(orderId)) return;
    this.pending.push(orderId);
    this.timer ??= setTimeout(() => this.flush(), NEW_ORDER_BURST_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = [];
    this.accepted.clear();
  }

  private flush(): void {
    this.timer = null;
    const bar = useMessageBar.getState();
    const stillShown = this.shown !== null && bar.current?.id === this.shown.messageId;
    const orders = [...(stillShown && this.shown ? this.shown.orders : []), ...this.pending];
    this.pending = [];
    if (orders.length === 0) return;
    const only = orders.length === 1 ? orders[0] : undefined;
    // Only when every order told of was accepted: a mixed burst still waits for the seller.
    const suffix = orders.every((id) => this.accepted.has(id)) ? acceptedSuffix(orders.length) : '';
    const messageId =
      only !== undefined
        ? bar.show(`Nowe zamówienie #${only}${suffix}`, NEW_ORDER_MESSAGE_MS, { label: 'Pokaż', onPress: () => go(paths.order(only)) })
        : bar.show(`${newOrdersText(orders.length)}${suffix}`, NEW_ORDER_MESSAGE_MS, { label: 'Pokaż', onPress: () => go(paths.orders) });
    this.shown = { messageId, orders };
    // Only what the bar may still count is remembered.
    for (const id of this.accepted) if (!orders.includes(id)) this.accepted.delete(id);
    playNewOrderFeedback();
  }
}
