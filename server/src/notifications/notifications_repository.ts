import type { Selectable } from 'kysely';
import { formatPrice } from '#src/text/money.js';
import type { Db } from '#src/db/connection.js';
import { beforeEventWrite, engineOf, lockedForUpdate } from '#src/db/engine.js';
import { countOf } from '#src/text/plural.js';
import type { NotificationsTable } from '#src/db/database.js';
import type { EventFeed } from '#src/live/event_feed.js';
import type { EventsRepository } from '#src/live/events.js';
import type { NotificationJson, NotificationKind } from './notification.js';

export interface NewNotification {
  kind: NotificationKind;
  title: string;
  message: string;
  orderId: number | null;
  createdAt: Date;
  readAt?: Date | null;
  /** One of the demo's notifications, seeded on first start. */
  sample?: boolean;
}

/** A new order, as its notification tells of it. */
export interface NewOrderFacts {
  id: number;
  customerName: string;
  /** "2 produkty". */
  lines: string;
  totalPrice: number;
  at: Date;
  /** Accepted at once by the shop's setting: already for packing. */
  autoAccepted?: boolean;
}

function burstMessage(order: NewOrderFacts): string {
  return `Najnowsze: #${order.id} • ${order.customerName} • ${formatPrice(order.totalPrice)}${order.autoAccepted === true ? ' • przyjęte automatycznie' : ''}`;
}

/** New orders arriving within this long of the last unread one are counted on it. */
export const NEW_ORDER_BURST_MS = 10 * 60_000;

const NOWE_ZAMOWIENIA = { one: 'nowe zamówienie', few: 'nowe zamówienia', many: 'nowych zamówień' };
/** After the number of an order the shop accepted by itself. */
const AUTO_ACCEPTED_SUFFIX = ' (przyjęte automatycznie)';

/** Where a page of newest-first notifications continues: after this one. */
export interface NotificationCursor {
  createdAt: string;
  id: number;
}

function toJson(row: Selectable<NotificationsTable>): NotificationJson {
  return {
    id: String(row.id),
    kind: row.kind as NotificationKind,
    title: row.title,
    message: row.message,
    createdAt: row.created_at,
    readAt: row.read_at,
    orderId: row.order_id === null ? null : String(row.order_id),
  };
}

export class NotificationsRepository {
  constructor(
    private readonly db: Db,
    private readonly events: EventsRepository,
    private readonly feed: EventFeed,
  ) {}

  /**
   * Stores a notification and its event; call inside the transaction of what it tells of.
   * The first-start samples come without events: nothing happened for a client to hear of.
   */
  async insert(notification: NewNotification, db: Db, options: { event?: boolean } = {}): Promise<number> {
    const { id } = await db
      .insertInto('notifications')
      .values({
        kind: notification.kind,
        title: notification.title,
        message: notification.message,
        order_id: notification.orderId,
        created_at: notification.createdAt.toISOString(),
        read_at: notification.readAt?.toISOString() ?? null,
        ...(notification.sample === true ? { is_sample: 1 } : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (options.event === false) return id;
    await this.events.append(
      {
        type: 'notification.created',
        data: {
          notificationId: String(id),
          kind: notification.kind,
          orderId: notification.orderId === null ? null : String(notification.orderId),
        },
      },
      notification.createdAt,
      db,
    );
    return id;
  }

  /**
   * Tells the seller of a new order; call inside the order's transaction. While the seller has
   * not read the last new-order notification and it is under NEW_ORDER_BURST_MS old, the order
   * is counted on it ("5 nowych zamówień", moved to now) instead of adding another.
   */
  async newOrder(order: NewOrderFacts, db: Db): Promise<number | null> {
    const since = new Date(order.at.getTime() - NEW_ORDER_BURST_MS).toISOString();
    if (engineOf(db) === 'postgres') {
      // Every order of a burst counts on one row: counted at commit, so it is locked only then.
      await this.noticeAtCommit(order, since, db);
      return null;
    }
    const latest = await lockedForUpdate(
      db,
      db
        .selectFrom('notifications')
        .select(['id', 'order_count'])
        .where('kind', '=', 'newOrder')
        .where('read_at', 'is', null)
        .where('created_at', '>=', since)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    ).executeTakeFirst();
    if (latest === undefined) return this.insert(this.newOrderNotice(order), db);
    const count = latest.order_count + 1;
    await db
      .updateTable('notifications')
      .set({
        order_count: count,
        title: countOf(count, NOWE_ZAMOWIENIA),
        message: burstMessage(order),
        // About several orders, so about none of them in particular.
        order_id: null,
        created_at: order.at.toISOString(),
      })
      .where('id', '=', latest.id)
      .execute();
    await this.events.append(
      { type: 'notification.updated', data: { notificationId: String(latest.id), kind: 'newOrder', orderId: null } },
      order.at,
      db,
    );
    return latest.id;
  }

  private newOrderNotice(order: NewOrderFacts): NewNotification {
    return {
      kind: 'newOrder',
      title: `Nowe zamówienie #${order.id}${order.autoAccepted === true ? AUTO_ACCEPTED_SUFFIX : ''}`,
      message: `${order.customerName} • ${order.lines} • ${formatPrice(order.totalPrice)}`,
      orderId: order.id,
      createdAt: order.at,
    };
  }

  /** PostgreSQL: what the notification says, counted on the burst or added at commit (see 0028_new_order_notices). */
  private async noticeAtCommit(order: NewOrderFacts, since: string, db: Db): Promise<void> {
    await beforeEventWrite(db);
    const notice = this.newOrderNotice(order);
    await db
      .insertInto('new_order_notices')
      .values({
        order_id: order.id,
        title: notice.title,
        message: notice.message,
        burst_message: burstMessage(order),
        since,
        created_at: order.at.toISOString(),
      })
      .execute();
  }

  /** Newest first (ties by id), `limit` of them after the cursor. */
  async list(limit: number, before?: NotificationCursor, db: Db = this.db): Promise<NotificationJson[]> {
    let query = db.selectFrom('notifications').selectAll();
    if (before !== undefined) {
      query = query.where((eb) =>
        eb.or([
          eb('created_at', '<', before.createdAt),
          eb.and([eb('created_at', '=', before.createdAt), eb('id', '<', before.id)]),
        ]),
      );
    }
    const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
    return rows.map(toJson);
  }

  async unreadCount(db: Db = this.db): Promise<number> {
    const row = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async count(db: Db = this.db): Promise<number> {
    const row = await db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Marks a notification read (a read one stays as it was); undefined when there is none. */
  async markRead(id: number, at: Date): Promise<NotificationJson | undefined> {
    const result = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('notifications')
        .set({ read_at: at.toISOString() })
        .where('id', '=', id)
        .where('read_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (row !== undefined) {
        await this.events.append({ type: 'notifications.read', data: { notificationId: String(id) } }, at, trx);
        return { notification: toJson(row), changed: true };
      }
      const existing = await trx.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirst();
      return { notification: existing === undefined ? undefined : toJson(existing), changed: false };
    });
    if (result.changed) this.feed.notifyCommitted();
    return result.notification;
  }

  /** Marks every unread notification read (with `until`, those created by then); returns how many were. */
  async markAllRead(at: Date, until?: Date): Promise<number> {
    const changed = await this.db.transaction().execute(async (trx) => {
      let update = trx.updateTable('notifications').set({ read_at: at.toISOString() }).where('read_at', 'is', null);
      if (until !== undefined) update = update.where('created_at', '<=', until.toISOString());
      const result = await update.executeTakeFirst();
      const changed = Number(result.numUpdatedRows);
      if (changed > 0) await this.events.append({ type: 'notifications.read', data: { notificationId: null } }, at, trx);
      return changed;
    });
    if (changed > 0) this.feed.notifyCommitted();
    return changed;
  }
}
