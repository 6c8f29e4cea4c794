import type { FastifyRequest } from 'fastify';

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

/** The peer's own address: a header cannot choose it. */
export function socketAddress(request: FastifyRequest): string {
  return request.socket.remoteAddress ?? request.ip;
}
