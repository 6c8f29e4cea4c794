export interface PasswordAttemptRules {
  /** Wrong passwords one address may try on one account in a window; then that pair waits. */
  perAddress: number;
  windowMs: number;
  /** Added to a wrong password's answer: doubled with each failure on the account in the window, up to `maxDelayMs`. */
  failureDelayMs: number;
  maxDelayMs: number;
}

interface Window {
  startedAt: number;
  count: number;
}

/** Pairs remembered at most; an address flood forgets the oldest harmless ones first. */
const MAX_TRACKED = 10_000;

/**
 * Counts wrong passwords in fixed windows: per (account, address), which may lock out only that
 * pair, and per account, which only slows the wrong answers. A right password is never refused
 * for what other addresses got wrong.
 */
export class PasswordAttempts {
  private readonly pairs = new Map<string, Window>();
  private readonly accounts = new Map<number, Window>();

  constructor(
    private readonly rules: PasswordAttemptRules,
    private readonly now: () => number,
  ) {}

  /**
   * Takes one attempt of the pair before the password is checked, so parallel guesses cannot
   * slip past the limit; null when it may go on, else the seconds until it may try again.
   */
  take(accountId: number, address: string): number | null {
    const at = this.now();
    const key = `${accountId}\u0000${address}`;
    const window = this.current(this.pairs, key, at);
    if (window.count >= this.rules.perAddress) return Math.max(1, Math.ceil((window.startedAt + this.rules.windowMs - at) / 1000));
    window.count += 1;
    this.bound();
    return null;
  }

  /** The password was right: its attempt is given back. */
  succeeded(accountId: number, address: string): void {
    const window = this.pairs.get(`${accountId}\u0000${address}`);
    if (window !== undefined && window.count > 0) window.count -= 1;
  }

  /** The password was wrong: how long its answer waits. */
  failed(accountId: number): number {
    const window = this.current(this.accounts, accountId, this.now());
    window.count += 1;
    const doublings = Math.min(window.count - 1, 30);
    return Math.min(this.rules.failureDelayMs * 2 ** doublings, this.rules.maxDelayMs);
  }

  private current<K>(map: Map<K, Window>, key: K, at: number): Window {
    let window = map.get(key);
    if (window === undefined || at - window.startedAt >= this.rules.windowMs) {
      window = { startedAt: at, count: 0 };
      map.delete(key);
      map.set(key, window);
    }
    return window;
  }

  private bound(): void {
    if (this.pairs.size <= MAX_TRACKED) return;
    const at = this.now();
    for (const [key, window] of this.pairs) {
      if (this.pairs.size <= MAX_TRACKED) return;
      // A pair at its limit is kept: forgetting it would lift the lock.
      if (window.count < this.rules.perAddress || at - window.startedAt >= this.rules.windowMs) this.pairs.delete(key);
    }
  }
}
