import type { Db } from '#src/db/connection.js';
import { sql } from 'kysely';
import { atomically, beforeEventWrite, engineOf, writesEvents } from '#src/db/engine.js';
import type { Fulfilment } from '#src/orders/lifecycle.js';

/**
 * Every kind of change the live channel carries, with what it says. Ids of orders, products
 * and notifications are strings, as in the API's JSON.
 */
export interface EventData {
  /** A new order (from the storefront). */
  'order.created': { orderId: string; status: string; customerName: string; totalPrice: number; autoAccepted?: boolean };
  /** An order's status changed; the fulfilment tells couriers which changes are theirs. */
  'order.changed': { orderId: string; from: string; to: string; fulfilment: Fulfilment };
  /** Packing changed an order's lines and total; its status stayed. */
  'order.linesChanged': { orderId: string };
  /** A product's stock, status or data changed. */
  'product.changed': { productId: string };
  /** A product's stock fell to the low-stock bound or below. */
  'stock.low': { productId: string; name: string; stock: number; unit: string };
  /** A notification was added to the seller's centre. */
  'notification.created': { notificationId: string; kind: string; orderId: string | null };
  /** A notification took in more of what it tells of (another order of a burst): read it again. */
  'notification.updated': { notificationId: string; kind: string; orderId: string | null };
  /** Notifications were marked read: one, or all when notificationId is null. */
  'notifications.read': { notificationId: string | null };
  /** The demo's sample data was removed: every list, count and total may have changed. */
  'shop.samplesRemoved': Record<string, never>;
  /** The shop's settings changed (a pause on orders, say): the profile and the dashboard are read again. */
  'shop.changed': Record<string, never>;
  /** A campaign was created, changed or removed: the marketing page reads its list again. */
  'campaign.changed': { campaignId: string };
  /** A line of the day's pick list was ticked or unticked as taken: the seller's alone. */
  'pickList.changed': { date: string };
  /** An order line was ticked or unticked as packed: the seller's alone. */
  'order.packed': { orderId: string };
}

type EventType = keyof EventData;

export type ShopEvent = { [T in EventType]: { type: T; data: EventData[T] } }[EventType];

/** An event as stored and as the live channel sends it. */
export interface StoredEvent {
  id: number;
  type: EventType;
  data: EventData[EventType];
  createdAt: string;
}

interface EventRow {
  id: number;
  type: string;
  data: string;
  created_at: string;
}

function storedOf(row: EventRow): StoredEvent {
  return { id: row.id, type: row.type as EventType, data: JSON.parse(row.data) as EventData[EventType], createdAt: row.created_at };
}

/** Ids below `below` are all settled once every one of `holders` (running when it was seen) has ended. */
interface Gap {
  below: number;
  holders: bigint[];
}

/**
 * With a read (`s.snap` its snapshot): its xmax and the transactions it counts as running, and the
 * transactions of this database running as it reads (pg_stat_activity gives their 32-bit ids, read
 * here as distances from xmax). A snapshot's list alone misses a running transaction whose id is
 * above the newest one to finish; other databases on the server cannot hold this log's ids.
 */
const SNAPSHOT_FACTS = sql<string>`pg_snapshot_xmax(s.snap)::text as xmax,
  array_to_string(array(select pg_snapshot_xip(s.snap)), ',') as xip,
  (select string_agg((pg_snapshot_xmax(s.snap)::text::bigint
      + ((a.backend_xid::text::bigint - pg_snapshot_xmax(s.snap)::text::bigint % 4294967296 + 6442450944) % 4294967296) - 2147483648)::text, ',')
    from pg_stat_activity a
    where a.backend_xid is not null and a.datname = current_database() and a.pid <> pg_backend_pid()) as running`;

interface SnapshotFacts {
  xmax: string;
  xip: string;
  running: string | null;
}

const ids = (list: string | null) => (list === null || list === '' ? [] : list.split(',').map((id) => BigInt(id)));

/** Whether every one of these transactions had ended when the snapshot was taken. */
function allEndedBefore(transactions: readonly bigint[], snapshot: SnapshotFacts): boolean {
  const xmax = BigInt(snapshot.xmax);
  const running = new Set(ids(snapshot.xip));
  return transactions.every((xid) => xid < xmax && !running.has(xid));
}

// How far past its cursor a reader looks back for ids this process has not yet seen settle.
const LOOK_BACK = 10_000;
// A gap left by a transaction that rolled back wakes nobody: the readers look again by themselves.
const GAP_RECHECK_MS = 20;
const MAX_GAPS = 32;

/**
 * The event log. Writers draw ids from a sequence and commit in any order, so on PostgreSQL an
 * id can become visible after a larger one. Readers are therefore given only settled ids: every
 * id up to the last one handed out is either committed or will never be (its transaction rolled
 * back). A missing id below a visible one belongs to a transaction that had its id before the
 * reader's snapshot was taken (beforeEventWrite sees to it), so once every transaction of this
 * database running then has ended (SNAPSHOT_FACTS), the id has come or never will. A reader that has seen id N thus never meets a smaller one later, and misses none.
 * SQLite admits one writer at a time: ids commit in order.
 */
export class EventsRepository {
  /** Every id up to this one is committed or never will be (PostgreSQL; this process's view). */
  private settled = 0;
  private gaps: Gap[] = [];
  /** Whether the first read has settled everything older than this process. */
  private started = false;
  private recheck: NodeJS.Timeout | null = null;

  /** `wake` tells this process's readers to read again (the feed's notifyCommitted). */
  constructor(
    private readonly db: Db,
    private readonly wake: () => void = () => undefined,
  ) {}

  /** Appends one event; call inside the transaction of the change it records. */
  async append(event: ShopEvent, at: Date, db: Db): Promise<number> {
    return atomically(db, async (trx) => {
      await beforeEventWrite(trx);
      const { id } = await (trx as Db)
        .insertInto('events')
        .values({ type: event.type, data: JSON.stringify(event.data), created_at: at.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  /** Appends several events in one statement, in this order; inside the change's transaction. */
  async appendMany(events: readonly ShopEvent[], at: Date, db: Db): Promise<void> {
    if (events.length === 0) return;
    await atomically(db, async (trx) => {
      await beforeEventWrite(trx);
      const createdAt = at.toISOString();
      await (trx as Db)
        .insertInto('events')
        .values(events.map((event) => ({ type: event.type, data: JSON.stringify(event.data), created_at: createdAt })))
        .execute();
    });
  }

  /** Settled events after `afterId`, oldest first, at most `limit`. */
  async after(afterId: number, limit: number, db: Db = this.db): Promise<StoredEvent[]> {
    // A transaction that wrote events sees them before they commit: nothing it sees is settled for others.
    if (engineOf(db) !== 'postgres' || writesEvents(db)) {
      const rows = await db.selectFrom('events').select(['id', 'type', 'data', 'created_at']).where('id', '>', afterId).orderBy('id').limit(limit).execute();
      return rows.map(storedOf);
    }
    return this.settledAfter(afterId, limit, db);
  }

  private async settledAfter(afterId: number, limit: number, db: Db): Promise<StoredEvent[]> {
    // What was settled before this read's snapshot is taken: those ids are in it, or never will be.
    // (What another read settles meanwhile may be missing from this older snapshot, so it is not used.)
    let known = this.settled;
    // Read from what is known to be settled, to see the gaps between it and the cursor.
    const from = Math.max(Math.min(afterId, known), afterId - LOOK_BACK);
    const { rows } = await sql<EventRow & SnapshotFacts>`
      select ${SNAPSHOT_FACTS}, e.id, e.type, e.data, e.created_at
      from (select pg_current_snapshot() as snap) s
      left join lateral (
        select id, type, data, created_at from events where id > ${from} order by id limit ${limit + (afterId - from)}
      ) e on true
      order by e.id`.execute(db);
    const snapshot = rows[0];
    if (snapshot === undefined) return [];
    const out: StoredEvent[] = [];
    let expected = from + 1;
    for (const row of rows) {
      if (row.id === null) break;
      // Ids missing above the settled ones: in this read, or in the stretch it did not reach back to.
      const missing = row.id > expected || from > known;
      if (missing && row.id - 1 > known) {
        const closed = this.closedBelow(row.id, snapshot);
        if (closed === null) {
          this.waitOut({ below: row.id, holders: ids(snapshot.running) });
          break;
        }
        known = Math.max(known, closed);
      }
      known = Math.max(known, row.id);
      if (row.id > afterId) out.push(storedOf(row));
      expected = row.id + 1;
    }
    this.settled = Math.max(this.settled, known);
    this.gaps = this.gaps.filter((gap) => gap.below > this.settled + 1);
    return out;
  }

  /** The newest settled id; 0 when there is none. */
  async latestId(db: Db = this.db): Promise<number> {
    if (engineOf(db) !== 'postgres') return this.newestId(db);
    if (!this.started) await this.settleUpToNewest(db);
    // Walk on to the newest settled id.
    for (;;) {
      const before = this.settled;
      const page = await this.after(before, 1_000, db);
      if (page.length < 1_000) return this.settled;
    }
  }

  /** The largest id given out, settled or not (an id a client names may be up to it). */
  async newestId(db: Db = this.db): Promise<number> {
    const row = await db.selectFrom('events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** A first read: waits until every transaction of this database running now has ended, then all ids up to the newest are settled. */
  private async settleUpToNewest(db: Db): Promise<void> {
    const { rows } = await sql<{ newest: number | null } & SnapshotFacts>`
      select (select max(id) from events) as newest, ${SNAPSHOT_FACTS} from (select pg_current_snapshot() as snap) s`.execute(db);
    this.started = true;
    const first = rows[0];
    if (first === undefined || first.newest === null) return;
    const holders = ids(first.running);
    for (;;) {
      const { rows: now } = await sql<SnapshotFacts>`select ${SNAPSHOT_FACTS} from (select pg_current_snapshot() as snap) s`.execute(db);
      if (now[0] !== undefined && allEndedBefore(holders, now[0])) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    this.settled = Math.max(this.settled, Number(first.newest));
  }

  /** The highest id a known gap settles for a row at `below`, once its holders had all ended by this snapshot; null while not. */
  private closedBelow(below: number, snapshot: SnapshotFacts): number | null {
    const closing = this.gaps.find((gap) => gap.below >= below && allEndedBefore(gap.holders, snapshot));
    return closing === undefined ? null : closing.below - 1;
  }

  private waitOut(gap: Gap): void {
    // Whichever closes first will do; a few of the latest are enough.
    this.gaps.push(gap);
    if (this.gaps.length > MAX_GAPS) this.gaps.splice(0, this.gaps.length - MAX_GAPS);
    if (this.recheck !== null) return;
    this.recheck = setTimeout(() => {
      this.recheck = null;
      this.wake();
    }, GAP_RECHECK_MS);
    this.recheck.unref();
  }
}
