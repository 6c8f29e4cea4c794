import type { Role } from '#src/db/database.js';
import { COURIER_STATUSES } from '#src/orders/lifecycle.js';
import type { EventData, StoredEvent } from './events.js';

const TASK: ReadonlySet<string> = new Set(COURIER_STATUSES);

/**
 * Who may hear an event on the live channel. The seller hears the whole shop; a courier only
 * a delivery order's moves into, within and out of the task list, which say no more than the
 * order's number and statuses, and that the sample data is gone. Events from before the fulfilment was recorded stay the seller's,
 * as do campaigns, the shop’s settings (a pause on orders) and the packing ticks.
 */
export function mayHear(role: Role, event: Pick<StoredEvent, 'type' | 'data'>): boolean {
  if (role === 'seller') return true;
  // Tells nothing but that the courier's list is to be read again.
  if (event.type === 'shop.samplesRemoved') return true;
  if (event.type !== 'order.changed') return false;
  const { from, to, fulfilment } = event.data as Partial<EventData['order.changed']>;
  return fulfilment === 'delivery' && (TASK.has(from ?? '') || TASK.has(to ?? ''));
}
