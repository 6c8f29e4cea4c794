import type { BeforeCommit, Db } from '#src/db/connection.js';
import type { Session } from '#src/http/auth.js';
import type { EventRecorder, StockFacts } from '#src/live/event_recorder.js';
import type { ProductsRepository } from '#src/products/products_repository.js';
import { decide, fulfilmentOf, type OrderStatus, type RejectionReason } from './lifecycle.js';
import type { OrderJson } from './order.js';
import type { OrdersRepository } from './orders_repository.js';

export type TransitionOutcome =
  | { kind: 'changed'; order: OrderJson; switchedOffProducts: { id: string; name: string }[]; catalogueChanged?: boolean }
  | { kind: 'notFound' }
  | { kind: 'forbidden' }
  | { kind: 'conflict'; order: OrderJson }
  | { kind: 'reasonRequired' }
  | { kind: 'reasonNotAllowed' };

export class OrdersService {
  constructor(
    private readonly db: Db,
    private readonly orders: OrdersRepository,
    private readonly products: ProductsRepository,
    private readonly recorder: EventRecorder,
    private readonly now: () => Date,
  ) {}

  /** One status change, judged by the lifecycle table, with its side effects, in one transaction. */
  async transition(
    orderId: number,
    to: OrderStatus,
    reason: RejectionReason | undefined,
    session: Session,
    beforeCommit?: BeforeCommit<Extract<TransitionOutcome, { kind: 'changed' }>>,
  ): Promise<TransitionOutcome> {
    const outcome = await this.db.transaction().execute(async (trx): Promise<TransitionOutcome> => {
      // Locked: of two processes taking the same order, the second decides on what the first left.
      const order = await this.orders.findById(orderId, trx, { lock: true });
      if (order === undefined) return { kind: 'notFound' };
      const decision = decide(order, to, session.role, reason);
      if (decision.kind === 'conflict') return { kind: 'conflict', order };
      if (decision.kind !== 'allowed') return { kind: decision.kind };

      const at = this.now();
      const changed = await this.orders.changeStatus(
        {
          orderId,
          from: order.status,
          to,
          role: session.role,
          accountId: session.accountId,
          reason: reason ?? null,
          at,
        },
        trx,
      );
      // Someone else changed it between our read and write (another process on a shared database).
      if (!changed) return { kind: 'conflict', order: (await this.orders.findById(orderId, trx)) ?? order };

      // A cancelled order's goods are back on the shelf, whatever the reason.
      const returned: StockFacts[] = [];
      if (to === 'cancelled') {
        for (const { productId, quantity } of await this.orders.quantitiesOf(orderId, trx)) {
          const stock = await this.products.giveBack(productId, quantity, { orderId, at }, trx);
          if (stock !== undefined) returned.push(stock);
        }
      }
      let switchedOffProducts: { id: string; name: string }[] = [];
      if (decision.effects.includes('switchOffOrderedProducts')) {
        switchedOffProducts = await this.products.switchOff(await this.orders.productIdsOf(orderId, trx), trx);
      }
      await this.recorder.orderChanged(
        {
          id: orderId,
          customerName: order.customerName,
          from: order.status,
          to,
          fulfilment: fulfilmentOf(order.address),
          reason: reason ?? null,
        },
        at,
        trx,
      );
      for (const stock of returned) await this.recorder.productChanged(stock.id, stock, at, trx);
      for (const product of switchedOffProducts) {
        if (!returned.some((stock) => stock.id === product.id)) await this.recorder.productChanged(product.id, null, at, trx);
      }
      const updated = await this.orders.findById(orderId, trx);
      if (updated === undefined) throw new Error(`order ${orderId} vanished inside its own transaction`);
      const result = {
        kind: 'changed' as const,
        order: updated,
        switchedOffProducts,
        catalogueChanged: returned.length > 0 || switchedOffProducts.length > 0,
      };
      await beforeCommit?.(trx, result);
      return result;
    });
    // After the commit: the catalogue's cached serialisation must not outlive the change.
    if (outcome.kind === 'changed') {
      if (outcome.catalogueChanged) this.products.invalidate();
      this.recorder.committed();
    }
    return outcome;
  }
}
