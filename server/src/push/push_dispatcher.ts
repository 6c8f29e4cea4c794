import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { Role } from '#src/db/database.js';
import { lockedForUpdate } from '#src/db/engine.js';
import type { EventFeed } from '#src/live/event_feed.js';
import type { EventData, EventsRepository, StoredEvent } from '#src/live/events.js';
import { serialRounds } from '#src/live/serial_rounds.js';
import { CUSTOMER_CANCEL } from '#src/orders/lifecycle.js';
import { fromGrosze } from '#src/products/product.js';
import {
  allowed,
  cancellationAlert,
  courierTaskAlert,
  inQuietHours,
  lowStockAlert,
  messageAlert,
  newOrdersAlert,
  withSettings,
  type AlertText,
  type NewOrderFacts,
} from './alert_rules.js';
import type { PushChannel, PushDevice, PushMessage } from './push.js';
import type { PushDevicesRepository } from './push_devices_repository.js';
import type { PushSettings } from './push_settings.js';
import type { PushSettingsRepository } from './push_settings_repository.js';
import type { Schedule } from '#src/shop/opening_hours.js';
import type { ShopRepository } from '#src/shop/shop_repository.js';

/** The timers the dispatcher waits with; tests hand in their own to move time by hand. */
export interface PushTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const SYSTEM_TIMERS: PushTimers = {
  // Unref'd: an alert still waiting does not keep a stopping process alive.
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** A channel that learns later whether its sends arrived (Expo's receipts): the devices found gone. */
export interface ReceiptChecking {
  checkReceipts(now: Date): Promise<number[]>;
}

function checksReceipts(channel: PushChannel): channel is PushChannel & ReceiptChecking {
  return typeof (channel as Partial<ReceiptChecking>).checkReceipts === 'function';
}

export interface PushTimings {
  /** New orders this close together are one alert. */
  coalesceMs: number;
  /** How often repeats, retries and receipts are looked at. */
  tickMs: number;
  /** Sends at once, over every channel. */
  concurrency: number;
  /** A send still unanswered by then is counted as failed, whatever its channel does. */
  sendLimitMs: number;
  /** How long stopping waits for sends in flight. */
  stopWaitMs: number;
}

const DEFAULT_PUSH_TIMINGS: PushTimings = {
  coalesceMs: 3_000,
  tickMs: 15_000,
  concurrency: 4,
  sendLimitMs: 20_000,
  stopWaitMs: 2_000,
};

export interface PushDispatcherOptions {
  db: Db;
  devices: PushDevicesRepository;
  settings: PushSettingsRepository;
  shop: ShopRepository;
  events: EventsRepository;
  feed: EventFeed;
  channels: Record<PushDevice['kind'], PushChannel>;
  now: () => Date;
  timeZone: string;
  log: FastifyBaseLogger;
  timings?: Partial<PushTimings>;
  timers?: PushTimers;
}

/** Where the last event this server's alerts were decided for is kept, shared by every process. */
const CURSOR_KEY = 'push_last_event_id';
const READ_PAGE = 100;

type Decided =
  | { kind: 'newOrder'; order: NewOrderFacts }
  | { kind: 'alert'; role: Role; text: AlertText };

interface SendJob {
  device: PushDevice;
  message: PushMessage;
  retried: boolean;
}

interface Account {
  id: number;
  settings: PushSettings;
}

/**
 * Decides what is sent and sends it. Driven by the event feed after commit, never by a
 * request: each round claims the events after a cursor shared by every process (locked and
 * moved in one transaction, so each event is decided once), then sends outside it. New orders
 * that arrive together become one alert; an order nobody has acted on rings again from
 * `push_alerts` at the account's interval.
 */
export class PushDispatcher {
  private readonly timings: PushTimings;
  private readonly timers: PushTimers;
  private unsubscribe: (() => void) | null = null;
  private ticker: unknown = null;
  private coalesceTimer: unknown = null;
  private coalesced: NewOrderFacts[] = [];
  private readonly queue: SendJob[] = [];
  private retries: SendJob[] = [];
  private active = 0;
  /** Deliveries being prepared and sends in flight, awaited by idle() and stop(). */
  private readonly busy = new Set<Promise<unknown>>();
  private stopped = false;
  /** What a round's transaction reads once for all its orders. */
  private readonly roundReads = new WeakMap<Db, { sellers?: Promise<Account[]>; hours?: Promise<Schedule> }>();

  constructor(private readonly options: PushDispatcherOptions) {
    this.timings = { ...DEFAULT_PUSH_TIMINGS, ...options.timings };
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  async start(): Promise<void> {
    // The cursor starts at the newest event: what happened before the first start (the demo's
    // rows) is history, not news.
    const latest = await this.options.events.latestId();
    await this.options.db
      .insertInto('app_meta')
      .values({ key: CURSOR_KEY, value: String(latest) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    this.unsubscribe = this.options.feed.subscribe(() => void this.wake());
    this.ticker = this.timers.setInterval(() => void this.tick(), this.timings.tickMs);
    // Events committed while no process was running are decided now.
    void this.wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
    const finish = (async () => {
      // The round under way (a claim in its transaction) ends before the database closes.
      await Promise.all([this.wake(), this.tick()]);
      // Orders already claimed are not left unsent for the next process: it would not see them.
      this.flushCoalesced();
      await this.settled();
    })();
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.timings.stopWaitMs);
    });
    await Promise.race([finish, bound]);
    clearTimeout(timer);
  }

  /** Resolves once the events committed so far are decided (their sends may still be under way). */
  async caughtUp(): Promise<void> {
    await this.wake();
  }

  /** Resolves once the events committed so far are decided and every send started has ended. */
  async idle(): Promise<void> {
    await this.wake();
    await this.settled();
  }

  /** idle(), with the orders waiting to be joined sent at once. */
  async drain(): Promise<void> {
    await this.wake();
    this.flushCoalesced();
    await this.settled();
  }

  /** Repeats, retries and receipts; the timer calls it every `tickMs`. */
  readonly tick = serialRounds(
    () => this.tickRound(),
    (error) => this.options.log.error({ err: error }, 'push: the repeat round failed'),
  );

  /** Sends one text to these devices now, as their accounts' settings sound it (the test alert). */
  sendTo(devices: readonly PushDevice[], text: AlertText): void {
    this.track(
      (async () => {
        for (const device of devices) {
          this.enqueue({ device, message: withSettings(text, await this.options.settings.of(device.accountId)), retried: false });
        }
      })(),
    );
  }

  private async settled(): Promise<void> {
    while (this.busy.size > 0 || this.queue.length > 0) await Promise.allSettled([...this.busy]);
  }

  private track(work: Promise<unknown>): void {
    const tracked = work
      .catch((error: unknown) => this.options.log.error({ err: error }, 'push: sending failed'))
      .finally(() => this.busy.delete(tracked));
    this.busy.add(tracked);
  }

  private readonly wake = serialRounds(
    async () => {
      while (!this.stopped && (await this.claimRound())) {
        // A full page: more may follow.
      }
    },
    (error) => this.options.log.error({ err: error }, 'push: reading events failed'),
  );

  /** Claims a page of events and decides them in one transaction; acts once it has committed. */
  private async claimRound(): Promise<boolean> {
    const decided: Decided[] = [];
    const full = await this.options.db.transaction().execute(async (trx) => {
      const row = await lockedForUpdate(trx, trx.selectFrom('app_meta').select('value').where('key', '=', CURSOR_KEY)).executeTakeFirst();
      // Without a cursor (start() has not run) nothing is claimed: history is never news.
      if (row === undefined) return false;
      const cursor = Number(row.value);
      const page = await this.options.events.after(cursor, READ_PAGE, trx);
      const last = page.at(-1);
      if (last === undefined) return false;
      for (const event of page) await this.decide(event, trx, decided);
      await trx.updateTable('app_meta').set({ value: String(last.id) }).where('key', '=', CURSOR_KEY).execute();
      return page.length === READ_PAGE;
    });
    for (const item of decided) {
      if (item.kind === 'newOrder') this.coalesce(item.order);
      else this.deliver(item.role, item.text);
    }
    return full;
  }

  private async decide(event: StoredEvent, trx: Db, decided: Decided[]): Promise<void> {
    if (event.type === 'order.created') {
      const { orderId, autoAccepted } = event.data as EventData['order.created'];
      // The shop accepted it in the same transaction: told of as accepted, and never rung again.
      if (autoAccepted === true) {
        const [facts] = await newOrderFacts(trx, [Number(orderId)], 'processing');
        if (facts !== undefined) decided.push({ kind: 'newOrder', order: { ...facts, autoAccepted: true } });
        return;
      }
      const order = await newOrderFacts(trx, [Number(orderId)]);
      const [facts] = order;
      if (facts === undefined) return;
      decided.push({ kind: 'newOrder', order: facts });
      await this.startRepeats(trx, facts.id);
    } else if (event.type === 'order.changed') {
      const change = event.data as EventData['order.changed'];
      const id = Number(change.orderId);
      // Accepted or rejected, on whichever device: it stops ringing.
      if (change.from === 'newOrder') await trx.deleteFrom('push_alerts').where('order_id', '=', id).execute();
      if (change.to === 'cancelled') {
        const order = await trx.selectFrom('orders').select(['customer_name', 'cancel_reason']).where('id', '=', id).executeTakeFirst();
        if (order?.cancel_reason === CUSTOMER_CANCEL) {
          decided.push({ kind: 'alert', role: 'seller', text: cancellationAlert({ id, customerName: order.customer_name }) });
        }
      } else if (change.to === 'ready' && change.fulfilment === 'delivery') {
        const order = await trx.selectFrom('orders').select(['address', 'town']).where('id', '=', id).executeTakeFirst();
        if (order !== undefined) decided.push({ kind: 'alert', role: 'courier', text: courierTaskAlert({ id, ...order }) });
      }
    } else if (event.type === 'notification.created') {
      const { notificationId, kind } = event.data as EventData['notification.created'];
      if (kind !== 'lowStock' && kind !== 'message') return;
      const id = Number(notificationId);
      const row = await trx.selectFrom('notifications').select(['title', 'message']).where('id', '=', id).executeTakeFirst();
      if (row === undefined) return;
      const text = kind === 'message' ? messageAlert({ id, ...row }) : lowStockAlert(row, await lowStockProduct(trx, event.id, row.title));
      decided.push({ kind: 'alert', role: 'seller', text });
    }
  }

  /** A new order rings again while a seller account wants repeats; the first ring counts unless it was held back. */
  private async startRepeats(trx: Db, orderId: number): Promise<void> {
    const now = this.options.now();
    // The same for every order of a round: read once per round's transaction.
    let round = this.roundReads.get(trx);
    if (round === undefined) {
      round = {};
      this.roundReads.set(trx, round);
    }
    round.sellers ??= this.accountsOf('seller', trx);
    const accounts = (await round.sellers).filter((account) => repeats(account.settings));
    if (accounts.length === 0) return;
    round.hours ??= this.options.shop.schedule(trx);
    const hours = await round.hours;
    const rang = accounts.some((account) => !this.quiet(account.settings, hours, now) || keepsNewOrders(account.settings));
    const rings = rang ? 1 : 0;
    if (rings >= Math.max(...accounts.map((account) => account.settings.repeat.maxTimes))) return;
    await trx
      .insertInto('push_alerts')
      .values({ order_id: orderId, rings, next_at: new Date(now.getTime() + intervalOf(accounts)).toISOString() })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
  }

  /** The role's accounts, each with its alert settings. */
  private async accountsOf(role: Role, db: Db = this.options.db): Promise<Account[]> {
    const rows = await db.selectFrom('accounts').select('id').where('role', '=', role).orderBy('id').execute();
    return Promise.all(rows.map(async (row) => ({ id: row.id, settings: await this.options.settings.of(row.id, db) })));
  }

  private quiet(settings: PushSettings, hours: Schedule, at: Date): boolean {
    return inQuietHours(settings, hours, at, this.options.timeZone);
  }

  private coalesce(order: NewOrderFacts): void {
    this.coalesced.push(order);
    if (this.coalesceTimer !== null) return;
    this.coalesceTimer = this.timers.setTimeout(() => this.flushCoalesced(), this.timings.coalesceMs);
  }

  private flushCoalesced(): void {
    if (this.coalesceTimer !== null) this.timers.clearTimeout(this.coalesceTimer);
    this.coalesceTimer = null;
    const orders = this.coalesced;
    this.coalesced = [];
    if (orders.length > 0) this.deliver('seller', newOrdersAlert(orders));
  }

  /** Sends to every device of the role whose account lets this topic through now. */
  private deliver(role: Role, text: AlertText): void {
    this.track(
      (async () => {
        const [devices, accounts, hours] = await Promise.all([
          this.options.devices.ofRole(role),
          this.accountsOf(role),
          this.options.shop.schedule(),
        ]);
        const now = this.options.now();
        for (const account of accounts) {
          if (!allowed(account.settings, text.topic, this.quiet(account.settings, hours, now))) continue;
          const message = withSettings(text, account.settings);
          for (const device of devices) if (device.accountId === account.id) this.enqueue({ device, message, retried: false });
        }
      })(),
    );
  }

  private enqueue(job: SendJob): void {
    this.queue.push(job);
    this.pump();
  }

  private pump(): void {
    while (this.active < this.timings.concurrency && this.queue.length > 0) {
      const job = this.queue.shift() as SendJob;
      this.active += 1;
      this.track(this.send(job).finally(() => {
        this.active -= 1;
        this.pump();
      }));
    }
  }

  private async send(job: SendJob): Promise<void> {
    const { device, message } = job;
    let timer: NodeJS.Timeout | undefined;
    // The channel has its own time limit; this one only keeps a channel that ignores it from holding a slot for good.
    const limit = new Promise<'failed'>((resolve) => {
      timer = setTimeout(() => resolve('failed'), this.timings.sendLimitMs).unref();
    });
    const outcome = await Promise.race([
      this.options.channels[device.kind].send(device, message).catch(() => 'failed' as const),
      limit,
    ]).finally(() => clearTimeout(timer));
    if (outcome === 'gone') {
      await this.options.devices.removeById(device.id);
      this.options.log.info({ deviceId: device.id, kind: device.kind }, 'push: the push service no longer knows a device; removed');
    } else if (outcome === 'failed') {
      if (!job.retried && !this.stopped) this.retries.push({ ...job, retried: true });
      // Never the address: a Web Push endpoint is as good as a key to the device.
      else this.options.log.warn({ deviceId: device.id, kind: device.kind, topic: message.topic }, 'push: a send failed twice; given up');
    }
  }

  private async tickRound(): Promise<void> {
    if (this.stopped) return;
    const retries = this.retries;
    this.retries = [];
    for (const job of retries) this.enqueue(job);
    await this.ringAgain();
    for (const channel of new Set(Object.values(this.options.channels))) {
      if (!checksReceipts(channel)) continue;
      const gone = await channel.checkReceipts(this.options.now());
      for (const id of gone) await this.options.devices.removeById(id);
    }
  }

  /** Rings the new orders whose repeat is due; the claim moves them on, so one process takes each. */
  private async ringAgain(): Promise<void> {
    const db = this.options.db;
    const now = this.options.now();
    const accounts = await this.accountsOf('seller');
    const wanting = accounts.filter((account) => repeats(account.settings));
    if (wanting.length === 0) {
      // Nobody wants repeats any more: nothing will ring these.
      await db.deleteFrom('push_alerts').where('next_at', '<=', now.toISOString()).execute();
      return;
    }
    const next = new Date(now.getTime() + intervalOf(wanting)).toISOString();
    const claimed = await db
      .updateTable('push_alerts')
      .set({ next_at: next })
      .where('next_at', '<=', now.toISOString())
      .returning(['order_id', 'rings'])
      .execute();
    if (claimed.length === 0) return;
    const open = new Map((await newOrderFacts(db, claimed.map((row) => row.order_id))).map((order) => [order.id, order]));
    const hours = await this.options.shop.schedule();
    const ringing = wanting.filter((account) => !this.quiet(account.settings, hours, now) || keepsNewOrders(account.settings));
    const maxTimes = Math.max(...wanting.map((account) => account.settings.repeat.maxTimes));
    const toSend = new Map<number, NewOrderFacts[]>();
    for (const row of claimed) {
      const order = open.get(row.order_id);
      // Acted on meanwhile (or gone): it stops.
      if (order === undefined) {
        await db.deleteFrom('push_alerts').where('order_id', '=', row.order_id).execute();
        continue;
      }
      // Held back by quiet hours for everyone: it does not count.
      const rings = ringing.length > 0 ? row.rings + 1 : row.rings;
      for (const account of ringing) {
        if (rings > account.settings.repeat.maxTimes) continue;
        toSend.set(account.id, [...(toSend.get(account.id) ?? []), order]);
      }
      if (rings >= maxTimes) await db.deleteFrom('push_alerts').where('order_id', '=', row.order_id).execute();
      else if (rings !== row.rings) await db.updateTable('push_alerts').set({ rings }).where('order_id', '=', row.order_id).execute();
    }
    if (toSend.size === 0) return;
    const devices = await this.options.devices.ofRole('seller');
    for (const account of ringing) {
      const orders = toSend.get(account.id);
      if (orders === undefined) continue;
      const message = withSettings(newOrdersAlert(orders), account.settings);
      for (const device of devices) if (device.accountId === account.id) this.enqueue({ device, message, retried: false });
    }
  }
}

function repeats(settings: PushSettings): boolean {
  return settings.repeat.enabled && settings.topics.newOrders;
}

function keepsNewOrders(settings: PushSettings): boolean {
  return settings.quietHours.keep.includes('newOrders');
}

function intervalOf(accounts: readonly Account[]): number {
  return Math.min(...accounts.map((account) => account.settings.repeat.intervalMinutes)) * 60_000;
}

/** The orders among these still waiting for the seller (or, auto-accepted, still packing), as an alert tells of them. */
async function newOrderFacts(db: Db, ids: readonly number[], status: 'newOrder' | 'processing' = 'newOrder'): Promise<NewOrderFacts[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('orders')
    .leftJoin('order_lines', 'order_lines.order_id', 'orders.id')
    .select((eb) => [
      'orders.id',
      'orders.customer_name',
      eb.fn.count<number>('order_lines.position').as('lines'),
      eb.fn.coalesce(eb.fn.sum<number>('order_lines.line_total_grosze'), sql<number>`0`).as('total'),
    ])
    .where('orders.id', 'in', ids)
    .where('orders.status', '=', status)
    .groupBy(['orders.id', 'orders.customer_name'])
    .orderBy('orders.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    customerName: row.customer_name,
    lineCount: Number(row.lines),
    totalPrice: fromGrosze(Number(row.total)),
  }));
}

/**
 * The product a low-stock notification is about: the stock event written just before it in
 * the same change. Null when that event does not name the same product.
 */
async function lowStockProduct(db: Db, notificationEventId: number, title: string): Promise<string | null> {
  const row = await db
    .selectFrom('events')
    .select('data')
    .where('type', '=', 'stock.low')
    .where('id', '<', notificationEventId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (row === undefined) return null;
  const data = JSON.parse(row.data) as EventData['stock.low'];
  return title === `Kończy się: ${data.name}` ? data.productId : null;
}
