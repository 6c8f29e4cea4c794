import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { AccountsRepository } from '#src/auth/accounts_repository.js';
import { tokenHash } from '#src/auth/passwords.js';
import type { Role } from '#src/db/database.js';
import { mayHear } from './audience.js';
import type { EventFeed } from './event_feed.js';
import type { EventsRepository, StoredEvent } from './events.js';
import { serialRounds } from './serial_rounds.js';

export interface LiveLimits {
  /** A socket that has not signed in by then is closed. */
  authTimeoutMs: number;
  /** How often the server says it is alive (and checks the client and its session). */
  heartbeatMs: number;
  /** Bytes a client may leave unread before it is cut off. */
  maxBufferedBytes: number;
  /** Recent events kept in memory, serialised once, for live sockets; older ones are read from the table. */
  recentEvents: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  authTimeoutMs: 5_000,
  heartbeatMs: 25_000,
  maxBufferedBytes: 1 << 20,
  recentEvents: 1_000,
};

/** Close codes the app tells apart: 4401 sign in again; 4400 a client fault; 4408 too slow. */
const CLOSE = {
  malformed: 4400,
  unauthenticated: 4401,
  tooSlow: 4408,
} as const;

/** What the hub uses of a socket (`ws`'s WebSocket). */
export type LiveSocket = Pick<WebSocket, 'send' | 'close' | 'terminate' | 'ping' | 'on' | 'bufferedAmount'>;

export interface LiveHubOptions {
  events: EventsRepository;
  feed: EventFeed;
  accounts: AccountsRepository;
  sessionIdleMs: number;
  now: () => Date;
  limits: LiveLimits;
  log: FastifyBaseLogger;
}

const READ_PAGE = 500;
/** Sockets sent to between two looks at I/O. */
const FAN_OUT_SLICE = 64;
const SESSION_TOUCH_AFTER_MS = 10 * 60 * 1000;

interface Client {
  socket: LiveSocket;
  state: 'signingIn' | 'replaying' | 'live' | 'closed';
  /** The last event id this client has been sent (or said it had). */
  cursor: number;
  tokenHash: string | null;
  role: Role | null;
  alive: boolean;
}

interface Recent {
  id: number;
  wire: string;
  /** Judged once per event, not once per socket. */
  forCourier: boolean;
}

/**
 * The TCP stream under a `ws` socket: `ws` has no cork of its own and its maintainers point to
 * this one. Absent on anything else (the tests' fakes).
 */
function streamOf(socket: LiveSocket): { cork(): void; uncork(): void } | undefined {
  const stream = (socket as { _socket?: unknown })._socket;
  if (typeof stream !== 'object' || stream === null) return undefined;
  const { cork, uncork } = stream as { cork?: unknown; uncork?: unknown };
  return typeof cork === 'function' && typeof uncork === 'function' ? (stream as { cork(): void; uncork(): void }) : undefined;
}

function wireOf(event: StoredEvent): string {
  return JSON.stringify({ type: 'event', id: event.id, event: event.type, data: event.data, createdAt: event.createdAt });
}

/** The first message; `token` is absent when the upgrade's cookie signs the socket in. */
function parseAuth(raw: string): { token: string | null; lastEventId: number | null } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, token, lastEventId } = value as Record<string, unknown>;
  if (type !== 'auth') return undefined;
  if (token !== undefined && (typeof token !== 'string' || token === '' || token.length > 512)) return undefined;
  if (lastEventId !== undefined && lastEventId !== null && !(Number.isSafeInteger(lastEventId) && (lastEventId as number) >= 0)) {
    return undefined;
  }
  return { token: (token as string | undefined) ?? null, lastEventId: (lastEventId as number | null | undefined) ?? null };
}

/**
 * The live channel's server side: one reader of the events table for every socket. Woken by
 * the feed, it reads what is new once and hands it to each signed-in socket; a socket that
 * resumes from an older id is first replayed from the table, then joins the others.
 */
export class LiveHub {
  private readonly clients = new Set<Client>();
  private readonly recent: Recent[] = [];
  /** Events up to this id have been read from the table. */
  private cursor = 0;
  /** `recent` holds every event after this id. */
  private recentFloor = 0;
  private unsubscribe: (() => void) | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private stopEnding: (() => void) | null = null;

  constructor(private readonly options: LiveHubOptions) {}

  async start(): Promise<void> {
    // A session that ends here closes its sockets at once, not at the next heartbeat.
    this.stopEnding = this.options.accounts.onSessionsEnded((hashes) => this.endSessions(hashes));
    this.cursor = await this.options.events.latestId();
    this.recentFloor = this.cursor;
    this.unsubscribe = this.options.feed.subscribe(() => void this.wake());
    // A failed session lookup (the database away, or closed under a shutdown) must not end the process.
    this.heartbeat = setInterval(() => {
      this.beat().catch((error: unknown) => this.options.log.error({ err: error }, 'live channel: heartbeat failed'));
    }, this.options.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  stop(): void {
    this.unsubscribe?.();
    this.stopEnding?.();
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    // close() marks each closed, so a send round paused between slices passes it over.
    for (const client of [...this.clients]) this.close(client, 1001, 'Serwer jest zamykany.');
  }

  get connections(): number {
    return this.clients.size;
  }

  /** Closes every socket signed in with one of these sessions: they have ended. */
  endSessions(tokenHashes: readonly string[]): void {
    const ended = new Set(tokenHashes);
    for (const client of [...this.clients]) {
      if (client.tokenHash !== null && ended.has(client.tokenHash)) {
        this.close(client, CLOSE.unauthenticated, 'Sesja zakończona. Zaloguj się ponownie.');
      }
    }
  }

  /** `cookieHash`: the session of the upgrade's cookie (the web app), used when the first message names no token. */
  accept(socket: LiveSocket, cookieHash: string | null = null): void {
    const client: Client = { socket, state: 'signingIn', cursor: 0, tokenHash: null, role: null, alive: true };
    this.clients.add(client);
    const timer = setTimeout(() => {
      if (client.state === 'signingIn') this.close(client, CLOSE.unauthenticated, 'Zaloguj się, aby kontynuować.');
    }, this.options.limits.authTimeoutMs);
    socket.on('pong', () => (client.alive = true));
    socket.on('message', (raw, isBinary) => {
      client.alive = true;
      if (client.state !== 'signingIn') return;
      // Only the first message counts; whatever follows before the answer is ignored.
      client.state = 'replaying';
      clearTimeout(timer);
      const auth = isBinary ? undefined : parseAuth(raw.toString());
      if (auth === undefined) {
        this.close(client, CLOSE.malformed, 'Pierwsza wiadomość to {"type":"auth","token":…,"lastEventId":…}.');
        return;
      }
      const hash = auth.token !== null ? tokenHash(auth.token) : cookieHash;
      if (hash === null) {
        this.close(client, CLOSE.unauthenticated, 'Zaloguj się, aby kontynuować.');
        return;
      }
      this.signIn(client, hash, auth.lastEventId).catch((error: unknown) => {
        this.options.log.error({ err: error }, 'live channel: sign-in failed');
        this.close(client, 1011, 'Wewnętrzny błąd serwera.');
      });
    });
    socket.on('close', () => {
      clearTimeout(timer);
      client.state = 'closed';
      this.clients.delete(client);
    });
    socket.on('error', () => socket.terminate());
  }

  private async sessionValid(hash: string): Promise<Role | null> {
    const record = await this.options.accounts.findSession(hash);
    if (record === undefined) return null;
    const now = this.options.now();
    const idle = now.getTime() - Date.parse(record.lastUsedAt);
    if (idle > this.options.sessionIdleMs) return null;
    // An app left open on the live channel is in use: its session does not run out under it.
    if (idle > SESSION_TOUCH_AFTER_MS) await this.options.accounts.touchSession(hash, now);
    return record.role;
  }

  private async signIn(client: Client, hash: string, lastEventId: number | null): Promise<void> {
    // Known before the lookup, so a sign-out meanwhile closes this socket too.
    client.tokenHash = hash;
    const role = await this.sessionValid(hash);
    if (role === null) {
      this.close(client, CLOSE.unauthenticated, 'Sesja jest nieważna. Zaloguj się ponownie.');
      return;
    }
    // Signed out while the session was looked up: it must not go live.
    if (client.state === 'closed') return;
    client.role = role;
    // No id (a first start), or one this database never gave (it was replaced): start from now.
    const reset = lastEventId === null || lastEventId > (await this.options.events.newestId());
    client.cursor = reset ? this.cursor : lastEventId;
    this.send(client, JSON.stringify({ type: 'ready', lastEventId: client.cursor, reset }));
    await this.replay(client);
  }

  /** Replays from the table until the rest is in memory, then goes live in the same tick. */
  private async replay(client: Client): Promise<void> {
    client.state = 'replaying';
    while (client.state === 'replaying' && client.cursor < this.recentFloor) {
      // The floor as the read begins: a short page holds everything up to it. Read after, it
      // could have risen past events the page began too early to see.
      const floor = this.recentFloor;
      const page = await this.options.events.after(client.cursor, READ_PAGE);
      for (const event of page) {
        if (event.id > floor || client.state !== 'replaying') break;
        if (client.role !== null && mayHear(client.role, event)) this.send(client, wireOf(event));
        client.cursor = event.id;
      }
      // Nothing more at or below the floor: what follows is in memory.
      const last = page.at(-1);
      if (page.length < READ_PAGE || (last !== undefined && last.id > floor)) client.cursor = Math.max(client.cursor, floor);
    }
    if (client.state !== 'replaying') return;
    client.state = 'live';
    this.deliver(client);
  }

  /** Reads what is new, once for everyone; wake-ups during a read cause one more read. */
  private readonly wake = serialRounds(
    () => this.readNew(),
    (error) => this.options.log.error({ err: error }, 'live channel: reading events failed'),
  );

  private async readNew(): Promise<void> {
    let page: StoredEvent[];
    do {
      page = await this.options.events.after(this.cursor, READ_PAGE);
      for (const event of page) {
        this.recent.push({ id: event.id, wire: wireOf(event), forCourier: mayHear('courier', event) });
        this.cursor = event.id;
      }
      // A few sockets at a time, letting I/O in between: a long send loop would stall this
      // process's transactions, and with them every process waiting on the event log's lock.
      let sent = 0;
      for (const client of [...this.clients]) {
        this.deliver(client);
        if (++sent % FAN_OUT_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      const excess = this.recent.length - this.options.limits.recentEvents;
      if (excess > 0) {
        this.recentFloor = this.recent[excess - 1]?.id ?? this.recentFloor;
        this.recent.splice(0, excess);
      }
    } while (page.length === READ_PAGE);
  }

  private deliver(client: Client): void {
    if (client.state !== 'live' || client.cursor >= this.cursor) return;
    if (client.cursor < this.recentFloor) {
      // Fell behind what memory holds (a burst larger than it): back to the table.
      this.replay(client).catch((error: unknown) => {
        this.options.log.error({ err: error }, 'live channel: replay failed');
        this.close(client, 1011, 'Wewnętrzny błąd serwera.');
      });
      return;
    }
    // The first recent event the client has not had; the list is short and sorted.
    let index = this.recent.findIndex((event) => event.id > client.cursor);
    if (index < 0) return;
    // One write for all of them: a write per event is a system call per event per socket.
    const stream = streamOf(client.socket);
    stream?.cork();
    try {
      for (; index < this.recent.length && client.state === 'live'; index++) {
        const event = this.recent[index] as Recent;
        // What a courier may not hear is passed over, but counts as seen.
        if (client.role === 'seller' || event.forCourier) this.send(client, event.wire);
        client.cursor = event.id;
      }
    } finally {
      stream?.uncork();
    }
  }

  private send(client: Client, wire: string): void {
    if (client.state === 'closed') return;
    client.socket.send(wire);
    if (client.socket.bufferedAmount > this.options.limits.maxBufferedBytes) {
      // It reads slower than the shop changes: cut off, it resumes from its last id when it can.
      this.options.log.warn({ buffered: client.socket.bufferedAmount }, 'live channel: slow client cut off');
      client.state = 'closed';
      client.socket.terminate();
      this.clients.delete(client);
    }
  }

  private close(client: Client, code: number, reason: string): void {
    if (client.state === 'closed') return;
    client.state = 'closed';
    this.clients.delete(client);
    client.socket.close(code, reason);
  }

  /** A heartbeat to every client; a silent one is dropped, an ended session closed. */
  private async beat(): Promise<void> {
    for (const client of [...this.clients]) {
      // Gone while an earlier session was looked up (closed, cut off, or the hub stopped).
      if (client.state === 'signingIn' || !this.clients.has(client)) continue;
      if (!client.alive) {
        client.state = 'closed';
        this.clients.delete(client);
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
      if (client.tokenHash !== null && (await this.sessionValid(client.tokenHash)) === null) {
        this.close(client, CLOSE.unauthenticated, 'Sesja wygasła. Zaloguj się ponownie.');
        continue;
      }
      this.send(client, '{"type":"heartbeat"}');
    }
  }
}
