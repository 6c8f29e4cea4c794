/** An event of the shop as the live channel sends it (see the server's README for the types). */
export interface LiveEvent {
  id: number;
  event: string;
  data: Record<string, unknown>;
  createdAt: string;
}

export type LiveMessage =
  | { kind: 'event'; event: LiveEvent }
  /** The server could not replay what was missed: everything shown may be stale. */
  | { kind: 'reset' };

export type LiveStatus = 'stopped' | 'connecting' | 'open' | 'waiting';

/** What the channel uses of a WebSocket (React Native's and the browser's are alike). */
export interface LiveSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((message: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
}

export interface LiveChannelOptions {
  /** ws(s)://…/api/live */
  url: string;
  /** The session token, or null when signed out (the channel then waits). */
  token: () => Promise<string | null>;
  /** The web: the upgrade's cookie signs the socket in, and the first message names no token. */
  cookieSession?: boolean;
  createSocket?: (url: string) => LiveSocket;
  /** The server refused this session token: sign in again. */
  onUnauthorized?: (token: string) => void;
}

/** Waits between attempts: 1, 2, 4, 8, 16, then every 30 s. */
export const RECONNECT_BACKOFF_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;
/** The server beats every 25 s; two missed beats mean a dead link. */
export const SILENCE_LIMIT_MS = 60_000;

const UNAUTHORIZED = 4401;

/** The live channel's address beside the API root: http → ws, https → wss. */
export function liveUrl(apiBaseUrl: string): string {
  return `${apiBaseUrl.replace(/^http/, 'ws')}/live`;
}

/**
 * The seller's end of the live channel: one socket, reconnected with back-off, resumed from the
 * last event id so nothing is missed. An external store: `subscribe` for messages,
 * `subscribeStatus`/`status` for the connection.
 */
export class LiveChannel {
  private socket: LiveSocket | null = null;
  private lastEventId: number | null = null;
  private attempt = 0;
  /** Counts the attempts begun, so only the newest goes on to open a socket. */
  private connects = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private currentStatus: LiveStatus = 'stopped';
  private readonly listeners = new Set<(message: LiveMessage) => void>();
  private readonly statusListeners = new Set<() => void>();

  constructor(private readonly options: LiveChannelOptions) {}

  get status(): LiveStatus {
    return this.currentStatus;
  }

  subscribe(listener: (message: LiveMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribeStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.attempt = 0;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this.clearTimers();
    this.drop();
    this.setStatus('stopped');
  }

  /**
   * Back in the foreground or on the network again: try at once instead of waiting out the
   * back-off. An attempt begun while offline is given up: it would only fail, then wait.
   */
  reconnectNow(): void {
    if (!this.running || this.currentStatus === 'open') return;
    this.clearTimers();
    this.drop();
    this.attempt = 0;
    void this.connect();
  }

  /**
   * The device lost its network: the socket is dead even if it has not noticed (and, on some
   * platforms, events sent to it meanwhile are lost), so it goes now. The next one resumes from
   * the last event seen; `reconnectNow` brings it as soon as the network is back.
   */
  networkLost(): void {
    if (!this.running || this.socket === null) return;
    this.retry();
  }

  private async connect(): Promise<void> {
    const attempt = ++this.connects;
    this.setStatus('connecting');
    let token: string | null;
    try {
      token = await this.options.token();
    } catch {
      token = null;
    }
    // Stopped, or overtaken by a newer attempt while the token was read.
    if (!this.running || attempt !== this.connects) return;
    if (token === null) {
      this.retry();
      return;
    }
    const socket = (this.options.createSocket ?? ((url) => new WebSocket(url) as unknown as LiveSocket))(this.options.url);
    this.socket = socket;
    socket.onopen = () => {
      const auth = this.options.cookieSession === true ? { type: 'auth' } : { type: 'auth', token };
      socket.send(JSON.stringify({ ...auth, lastEventId: this.lastEventId }));
      this.watchSilence();
    };
    socket.onmessage = (message) => {
      if (this.socket !== socket) return;
      this.watchSilence();
      this.receive(message.data);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === UNAUTHORIZED) {
        this.stop();
        this.options.onUnauthorized?.(token);
        return;
      }
      this.retry();
    };
    socket.onerror = () => {
      // A close follows; it decides what happens next.
    };
  }

  private receive(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let message: { type?: unknown; id?: unknown; event?: unknown; data?: unknown; createdAt?: unknown; lastEventId?: unknown; reset?: unknown };
    try {
      message = JSON.parse(raw) as typeof message;
    } catch {
      return;
    }
    if (message.type === 'ready') {
      this.attempt = 0;
      this.setStatus('open');
      if (typeof message.lastEventId === 'number') this.lastEventId = message.lastEventId;
      if (message.reset === true) this.emit({ kind: 'reset' });
      return;
    }
    if (message.type !== 'event' || typeof message.id !== 'number' || typeof message.event !== 'string') return;
    // A repeat (it cannot happen with one server, but costs nothing to ignore).
    if (this.lastEventId !== null && message.id <= this.lastEventId) return;
    this.lastEventId = message.id;
    this.emit({
      kind: 'event',
      event: {
        id: message.id,
        event: message.event,
        data: typeof message.data === 'object' && message.data !== null ? (message.data as Record<string, unknown>) : {},
        createdAt: typeof message.createdAt === 'string' ? message.createdAt : '',
      },
    });
  }

  private emit(message: LiveMessage): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        console.error('live channel listener failed', error);
      }
    }
  }

  private watchSilence(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      // No heartbeat for too long: the link is dead even if the socket has not noticed.
      this.drop();
      this.retry();
    }, SILENCE_LIMIT_MS);
  }

  private retry(): void {
    if (!this.running) return;
    this.drop();
    this.setStatus('waiting');
    const delay = RECONNECT_BACKOFF_MS[Math.min(this.attempt, RECONNECT_BACKOFF_MS.length - 1)];
    this.attempt += 1;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  private drop(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private setStatus(status: LiveStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener();
  }
}
