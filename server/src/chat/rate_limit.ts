import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { hashedKey, type LimitWindows, type WindowCount } from '#src/http/limit_windows.js';

interface Window {
  startedAt: number;
  count: number;
  max: number;
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

export interface BoundedStoreOptions {
  /** Addresses remembered before the store starts forgetting the harmless ones. */
  maxKeys?: number;
  now?: () => number;
}

/**
 * A fixed-window store for @fastify/rate-limit with bounded memory that cannot be used to
 * wipe a count: when full it drops expired windows, then the oldest address still under its
 * limit, and never one that is over it (so churning through new addresses frees nobody).
 */
export class BoundedWindowStore {
  private readonly windows = new Map<string, Window>();
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(options: BoundedStoreOptions = {}) {
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.windows.size;
  }

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= timeWindow) {
      this.windows.delete(key);
      this.makeRoom(now, timeWindow);
      window = { startedAt: now, count: 0, max };
      // Insertion order is window start order: the first entries are the oldest.
      this.windows.set(key, window);
    }
    window.count += 1;
    callback(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  /** Gives one counted request back (a right password does not use up the sign-in limit). */
  decr(key: string, callback: Callback, timeWindow: number): void {
    const now = this.now();
    const window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= timeWindow) {
      callback(null, { current: 0, ttl: 0 });
      return;
    }
    window.count = Math.max(0, window.count - 1);
    callback(null, { current: window.count, ttl: window.startedAt + timeWindow - now });
  }

  child(): BoundedWindowStore {
    return new BoundedWindowStore({ maxKeys: this.maxKeys, now: this.now });
  }

  private makeRoom(now: number, timeWindow: number): void {
    if (this.windows.size < this.maxKeys) return;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt < timeWindow) break;
      this.windows.delete(key);
    }
    if (this.windows.size < this.maxKeys) return;
    for (const [key, window] of this.windows) {
      if (window.count < window.max) {
        this.windows.delete(key);
        return;
      }
    }
    // Every address is over its limit: keep them all; each cost its sender a full quota.
  }
}

/** What the plugin hands `child` of a route's limit (the route itself among them). */
interface RouteLimitParams {
  routeInfo?: { method?: string | string[]; url?: string; config?: { access?: string } };
}

/** Refused while the shared count cannot be read: retried, not served unlimited. */
export const LIMIT_UNAVAILABLE = 'Nie można teraz przyjąć żądania. Spróbuj ponownie za chwilę.';

/**
 * A store for @fastify/rate-limit whose windows live in the database (see LimitWindows), so
 * several server processes share one count per route and address. When the database fails,
 * a public route refuses (503): the order form is the one worth flooding, and it cannot take
 * an order without the database anyway. A signed-in route counts in the process meanwhile
 * (at most one limit per process, never none), so the seller's assistant keeps answering.
 */
export function sharedWindowStore(windows: LimitWindows, log: FastifyBaseLogger) {
  return class SharedWindowStore {
    private readonly route: string;
    private readonly refuseOnError: boolean;
    private readonly local = new BoundedWindowStore();

    // The plugin passes its merged settings, with the route under routeInfo (whatever its types say).
    constructor(params: object = {}) {
      const info = (params as RouteLimitParams).routeInfo;
      const method = Array.isArray(info?.method) ? info.method.join(',') : (info?.method ?? '');
      this.route = info?.url === undefined ? 'rl' : `rl ${method} ${info.url}`;
      this.refuseOnError = info?.config?.access === 'public' || info?.url === undefined;
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.answer(windows.hit(hashedKey(this.route, key), timeWindow), callback, () => this.local.incr(key, callback, timeWindow, max));
    }

    decr(key: string, callback: Callback, timeWindow: number): void {
      const given = windows.giveBack(hashedKey(this.route, key)).then((window) => window ?? { count: 0, endsAt: windows.now() });
      this.answer(given, callback, () => this.local.decr(key, callback, timeWindow));
    }

    child(params: object): SharedWindowStore {
      return new SharedWindowStore(params);
    }

    private answer(counted: Promise<WindowCount>, callback: Callback, locally: () => void): void {
      counted.then(
        (window) => callback(null, { current: window.count, ttl: Math.max(0, window.endsAt - windows.now()) }),
        (error: unknown) => {
          // The route, never the address: the key is hashed even in the database.
          log.warn({ err: error, route: this.route, fallback: this.refuseOnError ? 'refused' : 'counted in this process' }, 'shared rate limit unavailable');
          if (this.refuseOnError) callback(Object.assign(new Error(LIMIT_UNAVAILABLE), { statusCode: 503 }));
          else locally();
        },
      );
    }
  };
}

/** The peer's own address: a header cannot choose it. */
export function socketAddress(request: FastifyRequest): string {
  return request.socket.remoteAddress ?? request.ip;
}
