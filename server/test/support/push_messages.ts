import type { PushMessage } from '#src/push/push.js';

/** A new order's alert, as the dispatcher builds it, for the senders' tests. */
export const NEW_ORDER_MESSAGE: PushMessage = {
  topic: 'newOrders',
  title: 'Nowe zamówienie #2493',
  body: 'Ala Nowak • 2 produkty • 41.40 zł',
  url: '/orders/2493',
  tag: 'order-2493',
  sound: true,
  vibrate: true,
};
