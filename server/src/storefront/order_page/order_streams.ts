import type { FastifyBaseLogger } from 'fastify';
import type { EventFeed } from '#src/live/event_feed.js';
import type { EventData, EventsRepository } from '#src/live/events.js';
import { isFinal, type OrderStatusJson } from './order_status.js';
import { serialRounds } from '#src/live/serial_rounds.js';

export interface OrderStreamLimits {
  /** Open streams one client address may hold (a few tabs, a few phones behind one router). */
  perAddress: number;
  /** Open streams in all. */
  total: number;
  /** How often an idle stream says it is alive, so proxies keep it open. */
  heartbeatMs: number;
  /** How long a browser waits before reconnecting a dropped stream. */
  retryMs: number;
}

export const DEFAULT_ORDER_STREAM_LIMITS: OrderStreamLimits = { perAddress: 20, total: 1_000, heartbeatMs: 25_000, retryMs: 3_000 };

/** One open stream: how to send it a state, and how to end it. */
export interface OrderStream {
  orderId: number;
  address: string;
  send(status: OrderStatusJson): void;
  end(): void;
}

/** An order's state with when it was last changed (its updatedAt), which orders its reads. */
export interface VersionedStatus {
  status: OrderStatusJson;
  version: string;
}

interface Watcher {
  stream: OrderStream;
  /** The version and text of the last state sent; null before the first. */
  sent: { version: string; json: string } | null;
}

const READ_PAGE = 500;

/**
 * The customers' order streams: one reader of the events table for all of them. Woken by the
 * feed, it reads the new events once, and reads each watched order that changed once, whatever
 * the number of its streams.
 */
export class OrderStreams {
  private readonly byOrder = new Map<number, Set<Watcher>>();
  private readonly perAddress = new Map<string, number>();
  private count = 0;
  private cursor = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly options: {
      events: EventsRepository;
      feed: EventFeed;
      /** The order's state now; undefined when it is gone. */
      read: (orderId: number) => Promise<VersionedStatus | undefined>;
      limits: OrderStreamLimits;
      log: FastifyBaseLogger;
    },
  ) {}

  async start(): Promise<void> {
    this.cursor = await this.options.events.latestId();
    this.unsubscribe = this.options.feed.subscribe(() => void this.wake());
  }

  /** Ends every stream (the server is closing). */
  stop(): void {
    this.unsubscribe?.();
    for (const watchers of [...this.byOrder.values()]) for (const { stream } of [...watchers]) this.remove(stream, true);
  }

  get open(): number {
    return this.count;
  }

  /** Whether one more stream from this address fits. */
  admits(address: string): boolean {
    return this.count < this.options.limits.total && (this.perAddress.get(address) ?? 0) < this.options.limits.perAddress;
  }

  /**
   * Watches the order, then sends its state: a change committed meanwhile is sent by the reader
   * or is in the state read here, whichever comes first.
   */
  async add(stream: OrderStream): Promise<void> {
    const watcher: Watcher = { stream, sent: null };
    let watchers = this.byOrder.get(stream.orderId);
    if (watchers === undefined) this.byOrder.set(stream.orderId, (watchers = new Set()));
    watchers.add(watcher);
    this.count += 1;
    this.perAddress.set(stream.address, (this.perAddress.get(stream.address) ?? 0) + 1);
    const status = await this.options.read(stream.orderId);
    if (status === undefined) this.remove(stream, true);
    else this.deliver(watcher, status);
  }

  /** Forgets the stream; `end` also closes it. */
  remove(stream: OrderStream, end = false): void {
    const watchers = this.byOrder.get(stream.orderId);
    const watcher = [...(watchers ?? [])].find((w) => w.stream === stream);
    if (watchers === undefined || watcher === undefined) return;
    watchers.delete(watcher);
    if (watchers.size === 0) this.byOrder.delete(stream.orderId);
    this.count -= 1;
    const left = (this.perAddress.get(stream.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(stream.address, left);
    else this.perAddress.delete(stream.address);
    if (end) stream.end();
  }

  // An order may step back (a packed order returned to packing) or change without a new status
  // (a line repacked): a state is sent when it is newer than the last and says something else.
  // Reads may finish out of order; an older one is never sent after a newer.
  private deliver(watcher: Watcher, { status, version }: VersionedStatus): void {
    const json = JSON.stringify(status);
    const sent = watcher.sent;
    if (sent !== null && (version < sent.version || json === sent.json)) return;
    watcher.sent = { version, json };
    watcher.stream.send(status);
    if (isFinal(status.status)) this.remove(watcher.stream, true);
  }

  /** Reads what is new, once for every stream; wake-ups during a read cause one more read. */
  private readonly wake = serialRounds(
    () => this.readNew(),
    (error) => this.options.log.error({ err: error }, 'order streams: reading events failed'),
  );

  private async readNew(): Promise<void> {
    const changed = new Set<number>();
    let page;
    do {
      page = await this.options.events.after(this.cursor, READ_PAGE);
      for (const event of page) {
        this.cursor = event.id;
        if (event.type !== 'order.changed' && event.type !== 'order.linesChanged') continue;
        const orderId = Number((event.data as EventData['order.changed' | 'order.linesChanged']).orderId);
        if (this.byOrder.has(orderId)) changed.add(orderId);
      }
    } while (page.length === READ_PAGE);
    for (const orderId of changed) {
      const watchers = this.byOrder.get(orderId);
      if (watchers === undefined) continue;
      const status = await this.options.read(orderId);
      for (const watcher of [...watchers]) {
        if (status === undefined) this.remove(watcher.stream, true);
        else this.deliver(watcher, status);
      }
    }
  }
}
