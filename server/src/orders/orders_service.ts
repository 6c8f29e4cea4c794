import type { CourierRepository } from '#src/courier/courier_repository.js';
import { taskJson, type TaskJson } from '#src/courier/task.js';
import type { BeforeCommit, Db } from '#src/db/connection.js';
import type { Session } from '#src/http/auth.js';
import type { EventRecorder, StockFacts } from '#src/live/event_recorder.js';
import type { ProductsRepository } from '#src/products/products_repository.js';
import { CUSTOMER_CANCEL, decide, type Actor, type Decision, type OrderStatus, type RejectionReason } from './lifecycle.js';
import type { OrderJson } from './order.js';
import type { OrdersRepository } from './orders_repository.js';
import { packedQuantityError } from './packed_quantity.js';

/** While these, a line's packed quantity may change; once ready, the order goes back first. */
const PACKING: readonly OrderStatus[] = ['newOrder', 'processing'];

export type LineChangeOutcome =
  | { kind: 'changed'; order: OrderJson; catalogueChanged: boolean }
  | { kind: 'notFound' }
  | { kind: 'lineNotFound' }
  | { kind: 'badQuantity'; error: string }
  /** The order is past packing. */
  | { kind: 'packed'; order: OrderJson }
  /** More than ordered, beyond what the stock holds. */
  | { kind: 'noStock'; order: OrderJson; productName: string };

/** What the caller may read of an order: the seller all of it, a courier its task and no more. */
export type OrderView = { order: OrderJson } | { task: TaskJson };

export interface StatusChange {
  /** The status the caller saw: the change is made only from there. */
  from: OrderStatus;
  to: OrderStatus;
  reason?: RejectionReason | undefined;
}

export type TransitionOutcome =
  | { kind: 'changed'; order: OrderJson; switchedOffProducts: { id: string; name: string }[]; catalogueChanged?: boolean }
  | { kind: 'notFound' }
  /** A courier's call on an order that is not one of its tasks (or on no order at all). */
  | { kind: 'hidden' }
  | { kind: 'forbidden' }
  /** `moved`: the order is no longer at the status the caller saw; otherwise that status has no such change. */
  | { kind: 'conflict'; status: OrderStatus; moved: boolean; view: OrderView }
  | { kind: 'reasonRequired' }
  | { kind: 'reasonNotAllowed' };

export type CustomerCancelOutcome =
  | { kind: 'cancelled'; order: OrderJson }
  /** The order has moved on from new (or is gone): the customer may no longer cancel it. */
  | { kind: 'conflict'; status: OrderStatus | null };

export class OrdersService {
  constructor(
    private readonly db: Db,
    private readonly orders: OrdersRepository,
    private readonly products: ProductsRepository,
    private readonly recorder: EventRecorder,
    private readonly now: () => Date,
    private readonly tasks: CourierRepository,
  ) {}

  private async viewOf(order: OrderJson, session: Session, trx: Db): Promise<OrderView | undefined> {
    if (session.role === 'seller') return { order };
    const task = await this.tasks.task(Number(order.id), trx);
    return task === undefined ? undefined : { task: taskJson(task) };
  }

  /** A cancelled order's goods are back on the shelf, whatever the reason. */
  private async giveBackStock(orderId: number, at: Date, trx: Db): Promise<StockFacts[]> {
    const returned: StockFacts[] = [];
    for (const { productId, quantity } of await this.orders.quantitiesOf(orderId, trx)) {
      const stock = await this.products.giveBack(productId, quantity, { orderId, at }, trx);
      if (stock !== undefined) returned.push(stock);
    }
    return returned;
  }

  /**
   * The customer's cancel of their own new order: the stock, events and the seller's notification
   * as for a seller's cancel. Not a move of the lifecycle table, so no seller or courier is offered it.
   */
  async cancelForCustomer(orderId: number): Promise<CustomerCancelOutcome> {
    const outcome = await this.db.transaction().execute(async (trx): Promise<CustomerCancelOutcome> => {
      const order = await this.orders.findById(orderId, trx, { lock: true });
      if (order === undefined) return { kind: 'conflict', status: null };
      const at = this.now();
      if (order.status !== 'newOrder' || !(await this.orders.cancelByCustomer(orderId, at, trx))) {
        return { kind: 'conflict', status: (await this.orders.findById(orderId, trx))?.status ?? null };
      }
      const returned = await this.giveBackStock(orderId, at, trx);
      await this.recorder.orderChanged(
        { id: orderId, customerName: order.customerName, from: order.status, to: 'cancelled', fulfilment: order.fulfilment, reason: CUSTOMER_CANCEL },
        at,
        trx,
      );
      for (const stock of returned) await this.recorder.productChanged(stock.id, stock, at, trx);
      const updated = await this.orders.findById(orderId, trx);
      if (updated === undefined) throw new Error(`order ${orderId} vanished inside its own transaction`);
      return { kind: 'cancelled', order: updated };
    });
    if (outcome.kind === 'cancelled') this.committed(true);
    return outcome;
  }

  /**
   * What went out on one line (the seller's scale, or 0 for none): the line's and so the order's
   * worth in grosze, the stock by the difference, the log and the events, in one transaction.
   */
  async changeLine(
    orderId: number,
    position: number,
    quantity: number,
    session: Session,
    beforeCommit?: BeforeCommit<Extract<LineChangeOutcome, { kind: 'changed' }>>,
  ): Promise<LineChangeOutcome> {
    const outcome = await this.db.transaction().execute(async (trx): Promise<LineChangeOutcome> => {
      const order = await this.orders.findById(orderId, trx, { lock: true });
      if (order === undefined) return { kind: 'notFound' };
      const line = await this.orders.line(orderId, position, trx);
      if (line === undefined) return { kind: 'lineNotFound' };
      if (!PACKING.includes(order.status)) return { kind: 'packed', order };
      const error = packedQuantityError(quantity, line.unit);
      if (error !== undefined) return { kind: 'badQuantity', error };

      const at = this.now();
      const cause = { orderId, at };
      const more = quantity - line.current;
      let stock: StockFacts | undefined;
      if (more > 0) {
        if ((await this.products.takeStock(line.productId, more, cause, trx)) === null) {
          return { kind: 'noStock', order, productName: line.productName };
        }
      } else if (more < 0) {
        stock = await this.products.giveBack(line.productId, -more, cause, trx, 'order');
      }
      await this.orders.changeLine({ orderId, line, to: quantity, accountId: session.accountId, at }, trx);
      await this.recorder.linesChanged(orderId, at, trx);
      if (more !== 0) await this.recorder.productChanged(line.productId, stock ?? null, at, trx);
      const updated = await this.orders.findById(orderId, trx);
      if (updated === undefined) throw new Error(`order ${orderId} vanished inside its own transaction`);
      const result = { kind: 'changed' as const, order: updated, catalogueChanged: more !== 0 };
      await beforeCommit?.(trx, result);
      return result;
    });
    if (outcome.kind === 'changed') this.committed(outcome.catalogueChanged);
    return outcome;
  }

  /** One status change, judged by the lifecycle table, with its side effects, in one transaction. */
  async transition(
    orderId: number,
    { from, to, reason }: StatusChange,
    session: Session,
    beforeCommit?: BeforeCommit<Extract<TransitionOutcome, { kind: 'changed' }>>,
  ): Promise<TransitionOutcome> {
    const outcome = await this.db.transaction().execute(async (trx): Promise<TransitionOutcome> => {
      // Locked: of two processes taking the same order, the second decides on what the first left.
      const order = await this.orders.findById(orderId, trx, { lock: true });
      // Whether the caller may see the order comes first: its state is told only to those who may.
      const view = order === undefined ? undefined : await this.viewOf(order, session, trx);
      if (order === undefined || view === undefined) return { kind: session.role === 'seller' ? 'notFound' : 'hidden' };
      // What the caller pressed was drawn from this status; from any other it would be another action.
      if (order.status !== from) return { kind: 'conflict', status: order.status, moved: true, view };
      const decision = decide(order, to, session.role, reason);
      if (decision.kind === 'conflict') return { kind: 'conflict', status: order.status, moved: false, view };
      if (decision.kind !== 'allowed') return { kind: decision.kind };

      const result = await this.move(order, to, reason ?? null, decision, session, this.now(), trx);
      // Someone else changed it between our read and write (another process on a shared database).
      if (result === null) {
        const current = (await this.orders.findById(orderId, trx)) ?? order;
        const seen = await this.viewOf(current, session, trx);
        return seen === undefined ? { kind: 'hidden' } : { kind: 'conflict', status: current.status, moved: true, view: seen };
      }
      await beforeCommit?.(trx, result);
      return result;
    });
    if (outcome.kind === 'changed') this.committed(outcome.catalogueChanged);
    return outcome;
  }

  /**
   * The shop's own acceptance of an order it has just taken in (auto-accept): inside the placing
   * transaction, by the same table, log and events as a seller's. The placer commits and wakes the readers.
   */
  async acceptAutomatically(orderId: number, at: Date, trx: Db): Promise<OrderJson> {
    const order = await this.orders.findById(orderId, trx, { lock: true });
    if (order === undefined) throw new Error(`order ${orderId} vanished inside its own transaction`);
    const decision = decide(order, 'processing', 'system', undefined);
    if (decision.kind !== 'allowed') throw new Error(`the shop may not accept order ${orderId} from ${order.status}`);
    const result = await this.move(order, 'processing', null, decision, { role: 'system', accountId: null }, at, trx);
    if (result === null) throw new Error(`order ${orderId} moved inside its own transaction`);
    return result.order;
  }

  /** The change the table allowed, with its log row, side effects and events; null when the order moved meanwhile. */
  private async move(
    order: OrderJson,
    to: OrderStatus,
    reason: RejectionReason | null,
    decision: Extract<Decision, { kind: 'allowed' }>,
    actor: { role: Actor; accountId: number | null },
    at: Date,
    trx: Db,
  ): Promise<Extract<TransitionOutcome, { kind: 'changed' }> | null> {
    const orderId = Number(order.id);
    const changed = await this.orders.changeStatus(
      { orderId, from: order.status, to, role: actor.role, accountId: actor.accountId, reason, at },
      trx,
    );
    if (!changed) return null;

    const returned = to === 'cancelled' ? await this.giveBackStock(orderId, at, trx) : [];
    let switchedOffProducts: { id: string; name: string }[] = [];
    if (decision.effects.includes('switchOffOrderedProducts')) {
      switchedOffProducts = await this.products.switchOff(await this.orders.productIdsOf(orderId, trx), trx);
    }
    await this.recorder.orderChanged(
      { id: orderId, customerName: order.customerName, from: order.status, to, fulfilment: order.fulfilment, reason },
      at,
      trx,
    );
    for (const stock of returned) await this.recorder.productChanged(stock.id, stock, at, trx);
    for (const product of switchedOffProducts) {
      if (!returned.some((stock) => stock.id === product.id)) await this.recorder.productChanged(product.id, null, at, trx);
    }
    const updated = await this.orders.findById(orderId, trx);
    if (updated === undefined) throw new Error(`order ${orderId} vanished inside its own transaction`);
    return {
      kind: 'changed' as const,
      order: updated,
      switchedOffProducts,
      catalogueChanged: returned.length > 0 || switchedOffProducts.length > 0,
    };
  }

  /** After the commit: the catalogue's cached serialisation must not outlive the change; the readers wake. */
  private committed(catalogueChanged = false): void {
    if (catalogueChanged) this.products.invalidate();
    this.recorder.committed();
  }
}
