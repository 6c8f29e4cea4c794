import { useRef } from 'react';

import { transitionRequest, useOrderTransition } from '@/features/orders/data/mutations';
import { OrderStatus, type Order } from '@/features/orders/data/order_model';
import { go } from '@/routing/navigation';
import { paths } from '@/routing/paths';

import { OrderCard } from './order_card';

/** One card of a list; its accept runs on its own, so only its button waits. */
export function OrderRow({ order, today }: { order: Order; today: string }) {
  const transition = useOrderTransition();
  // The order a change was last sent from: a second tap before the card redraws is the same tap.
  const sentFrom = useRef<Order | null>(null);
  const accept = () => {
    if (sentFrom.current === order) return;
    sentFrom.current = order;
    transition.mutate(transitionRequest(order, OrderStatus.processing));
  };
  return (
    <OrderCard
      order={order}
      onTap={() => go(paths.order(order.id))}
      onAccept={accept}
      today={today}
      // A change queued for the network is done as far as this card is concerned.
      accepting={transition.isPending && !transition.isPaused}
    />
  );
}
