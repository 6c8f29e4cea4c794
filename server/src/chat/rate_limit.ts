export interface RateLimitDecision {
  allowed: boolean;
  /** Left in the current window, after this hit. */
  remaining: number;
  /** Until the window of this key starts over. */
  retryAfterMs: number;
}

export interface FixedWindowLimiterOptions {
  limit: number;
  windowMs: number;
  /** Keys remembered at most; bounds memory when many addresses come by. */
  maxKeys?: number;
  now?: () => number;
}

interface Window {
  startedAt: number;
  count: number;
}

/**
 * Fixed-window counter per key. Memory is bounded: expired windows are swept when
 * the map is full, and if every window is still live the oldest one is dropped.
 */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, Window>();
  readonly limit: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(options: FixedWindowLimiterOptions) {
    this.limit = options.limit;
    this.windowMs = options.windowMs;
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.windows.size;
  }

  hit(key: string): RateLimitDecision {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= this.windowMs) {
      if (window !== undefined) this.windows.delete(key);
      this.makeRoom(now);
      window = { startedAt: now, count: 0 };
      // Re-inserted, so the map stays ordered by window start and the first entry is the oldest.
      this.windows.set(key, window);
    }
    const retryAfterMs = window.startedAt + this.windowMs - now;
    if (window.count >= this.limit) return { allowed: false, remaining: 0, retryAfterMs };
    window.count += 1;
    return { allowed: true, remaining: this.limit - window.count, retryAfterMs };
  }

  private makeRoom(now: number): void {
    if (this.windows.size < this.maxKeys) return;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt < this.windowMs) break; // ordered by start: the rest are newer
      this.windows.delete(key);
    }
    if (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next();
      if (oldest.done !== true) this.windows.delete(oldest.value);
    }
  }
}
