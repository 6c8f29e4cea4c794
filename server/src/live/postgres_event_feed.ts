import { EventEmitter } from 'node:events';
import pg from 'pg';
import type { ChangeListener } from '#src/db/change_marks.js';
import { EVENTS_CHANNEL } from '#src/db/engine.js';
import type { EventFeed } from './event_feed.js';

const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;

export interface PostgresFeedLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

/**
 * The event feed for several server processes on one PostgreSQL database. Writers send
 * pg_notify inside the transaction that wrote events, so PostgreSQL delivers it on commit, to
 * every process; each process holds one LISTEN connection and wakes its subscribers. Like the
 * in-process feed it carries no events: a woken reader reads the table.
 *
 * The same connection hears the process's other channels (see listen), so one connection per
 * process serves everything.
 *
 * A lost LISTEN connection is made again with a growing pause; once back, subscribers are woken,
 * since commits in between sent notifications nobody heard.
 */
export class PostgresEventFeed implements EventFeed, ChangeListener {
  private readonly emitter = new EventEmitter();
  private pending = false;
  private client: pg.Client | null = null;
  private closed = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private delayMs = RECONNECT_FIRST_MS;
  private readonly channels = new Map<string, (payload: string) => void>();
  private readonly connectionListeners: ((listening: boolean) => void)[] = [];
  /** Whether the LISTEN connection is up and listening, as last told to connectionListeners. */
  private listening = false;
  /** Times the LISTEN connection was (re)made; the tests wait on it. */
  connections = 0;

  constructor(
    private readonly url: string,
    private readonly log: PostgresFeedLog,
  ) {
    this.emitter.setMaxListeners(0);
  }

  /** Hears `channel` too, on the same connection; set before start. */
  listen(channel: string, onNotice: (payload: string) => void): void {
    if (channel === EVENTS_CHANNEL || !/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`cannot listen to ${channel}`);
    this.channels.set(channel, onNotice);
  }

  /** Told false as soon as the connection is lost, true once it listens again; set before start. */
  onConnection(listener: (listening: boolean) => void): void {
    this.connectionListeners.push(listener);
  }

  private setListening(listening: boolean): void {
    if (this.listening === listening) return;
    this.listening = listening;
    for (const listener of this.connectionListeners) listener(listening);
  }

  /** Connects the LISTEN connection; a server starts serving only once it hears commits. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'korvelo-listen', keepAlive: true });
    // Errors end in the 'end' handler below; without a listener they would end the process.
    client.on('error', (error) => {
      // Nothing more may be heard on it: caches stop trusting it now, not when it has ended.
      if (this.client === client) this.setListening(false);
      this.log.warn({ err: error }, 'live feed: the LISTEN connection failed');
    });
    client.on('notification', (message) => {
      if (message.channel === EVENTS_CHANNEL) return this.wake();
      this.channels.get(message.channel)?.(message.payload ?? '');
    });
    client.on('end', () => {
      if (this.client !== client) return;
      this.client = null;
      this.setListening(false);
      this.retry();
    });
    this.client = client;
    try {
      await client.connect();
      await client.query([EVENTS_CHANNEL, ...this.channels.keys()].map((channel) => `LISTEN ${channel}`).join('; '));
    } catch (error) {
      if (this.client === client) this.client = null;
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed || this.client !== client) {
      await client.end().catch(() => undefined);
      return;
    }
    this.connections += 1;
    this.delayMs = RECONNECT_FIRST_MS;
    this.setListening(true);
    if (this.connections > 1) {
      this.log.info({ connections: this.connections }, 'live feed: LISTEN connection made again');
      this.wake();
    }
  }

  private retry(): void {
    if (this.closed || this.retryTimer !== null) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, RECONNECT_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().catch((error: unknown) => {
        this.log.warn({ err: error, retryInMs: this.delayMs }, 'live feed: cannot LISTEN yet');
        this.retry();
      });
    }, delay);
  }

  private wake(): void {
    if (this.pending) return;
    this.pending = true;
    setImmediate(() => {
      this.pending = false;
      this.emitter.emit('committed');
    });
  }

  /** A writer in this process committed: its own subscribers need not wait for the round trip. */
  notifyCommitted(): void {
    this.wake();
  }

  subscribe(listener: () => void): () => void {
    this.emitter.on('committed', listener);
    return () => this.emitter.off('committed', listener);
  }

  /** The LISTEN connection's server process id (tests cut it off to check the reconnect). */
  async backendPid(): Promise<number | null> {
    if (this.client === null) return null;
    const { rows } = await this.client.query<{ pid: number }>('select pg_backend_pid() as pid');
    return rows[0]?.pid ?? null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const client = this.client;
    this.client = null;
    this.setListening(false);
    this.emitter.removeAllListeners();
    await client?.end().catch(() => undefined);
  }
}
