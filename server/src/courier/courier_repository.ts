import type { Selectable } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { OrdersTable } from '#src/db/database.js';
import { COURIER_STATUSES, DELIVERED, type OrderStatus } from '#src/orders/lifecycle.js';

/** What a courier sees of a delivery order waiting for them or on its way. */
export interface TaskRow {
  id: number;
  customerName: string;
  phone: string | null;
  address: string;
  town: string | null;
  note: string | null;
  lineCount: number;
  totalGrosze: number;
  status: OrderStatus;
  /** When the order reached its current status (ISO UTC). */
  since: string;
}

export interface DeliveryRow {
  /** The status change that finished the delivery: the history's order and cursor. */
  changeId: number;
  orderId: number;
  customerName: string;
  address: string;
  totalGrosze: number;
  deliveredAt: string;
}

/** Where a newest-first page of deliveries continues: after this change. */
export interface DeliveryCursor {
  deliveredAt: string;
  changeId: number;
}

type TaskQueryRow = Pick<Selectable<OrdersTable>, 'id' | 'customer_name' | 'phone' | 'address' | 'town' | 'note' | 'status' | 'updated_at'> & {
  line_count: string | number | bigint | null;
  total_grosze: string | number | bigint | null;
  since: unknown;
};

function taskOf(row: TaskQueryRow): TaskRow {
  return {
    id: row.id,
    customerName: row.customer_name,
    phone: row.phone,
    address: row.address,
    town: row.town,
    note: row.note,
    lineCount: Number(row.line_count ?? 0),
    totalGrosze: Number(row.total_grosze ?? 0),
    status: row.status as OrderStatus,
    // Orders that never changed status (the samples) have been at it since they were stored.
    since: (row.since as string | null) ?? row.updated_at,
  };
}

export class CourierRepository {
  constructor(private readonly db: Db) {}

  /** Delivery orders ready to pick up or on the way, oldest first. */
  async tasks(): Promise<TaskRow[]> {
    const rows = await this.taskRows(this.db).orderBy('o.created_at', 'asc').orderBy('o.id', 'asc').execute();
    return rows.map(taskOf);
  }

  /** The order as the task list shows it; undefined when it is not one of the courier's tasks. */
  async task(orderId: number, db: Db = this.db): Promise<TaskRow | undefined> {
    const row = await this.taskRows(db).where('o.id', '=', orderId).executeTakeFirst();
    return row === undefined ? undefined : taskOf(row);
  }

  // The one definition of a courier's task: the list and the right to act on an order both use it.
  private taskRows(db: Db) {
    return db
      .selectFrom('orders as o')
      .select((eb) => [
        'o.id',
        'o.customer_name',
        'o.phone',
        'o.address',
        'o.town',
        'o.note',
        'o.status',
        'o.updated_at',
        eb.selectFrom('order_lines as l').select((l) => l.fn.countAll().as('n')).whereRef('l.order_id', '=', 'o.id').as('line_count'),
        eb
          .selectFrom('order_lines as l')
          .select((l) => l.fn.sum('l.line_total_grosze').as('t'))
          .whereRef('l.order_id', '=', 'o.id')
          .as('total_grosze'),
        eb
          .selectFrom('order_status_changes as c')
          .select((c) => c.fn.max('c.created_at').as('at'))
          .whereRef('c.order_id', '=', 'o.id')
          .whereRef('c.to_status', '=', 'o.status')
          .as('since'),
      ])
      .where('o.status', 'in', [...COURIER_STATUSES])
      .where('o.fulfilment', '=', 'delivery');
  }

  /** The courier's finished deliveries, newest first. */
  async deliveries(
    accountId: number,
    query: { before?: DeliveryCursor; limit?: number; from?: Date; to?: Date },
  ): Promise<DeliveryRow[]> {
    let select = this.db
      .selectFrom('order_status_changes as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .select((eb) => [
        'c.id as change_id',
        'c.created_at as delivered_at',
        'o.id as order_id',
        'o.customer_name',
        'o.address',
        eb
          .selectFrom('order_lines as l')
          .select((l) => l.fn.sum('l.line_total_grosze').as('t'))
          .whereRef('l.order_id', '=', 'o.id')
          .as('total_grosze'),
      ])
      .where('c.account_id', '=', accountId)
      .where('c.to_status', '=', DELIVERED.to)
      .where('c.from_status', '=', DELIVERED.from);
    const { before, limit, from, to } = query;
    if (before !== undefined) {
      select = select.where((eb) =>
        eb.or([
          eb('c.created_at', '<', before.deliveredAt),
          eb.and([eb('c.created_at', '=', before.deliveredAt), eb('c.id', '<', before.changeId)]),
        ]),
      );
    }
    if (from !== undefined) select = select.where('c.created_at', '>=', from.toISOString());
    if (to !== undefined) select = select.where('c.created_at', '<', to.toISOString());
    select = select.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc');
    if (limit !== undefined) select = select.limit(limit);
    const rows = await select.execute();
    return rows.map((row) => ({
      changeId: row.change_id,
      orderId: row.order_id,
      customerName: row.customer_name,
      address: row.address,
      totalGrosze: Number(row.total_grosze ?? 0),
      deliveredAt: row.delivered_at,
    }));
  }
}
