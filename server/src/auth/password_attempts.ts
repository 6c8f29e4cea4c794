import { hashedKey, type LimitWindows } from '#src/http/limit_windows.js';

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

/** Where wrong passwords are counted: this process's memory, or the database all processes share. */
export interface PasswordAttemptCounter {
  /**
   * Takes one attempt of the pair before the password is checked, so parallel guesses cannot
   * slip past the limit; null when it may go on, else the seconds until it may try again.
   */
  take(accountId: number, address: string): Promise<number | null>;
  /** The password was right: its attempt is given back. */
  succeeded(accountId: number, address: string): Promise<void>;
  /** The password was wrong: how long its answer waits. */
  failed(accountId: number): Promise<number>;
}

function delayAfter(rules: PasswordAttemptRules, failures: number): number {
  const doublings = Math.min(Math.max(failures - 1, 0), 30);
  return Math.min(rules.failureDelayMs * 2 ** doublings, rules.maxDelayMs);
}

function secondsUntil(endsAt: number, at: number): number {
  return Math.max(1, Math.ceil((endsAt - at) / 1000));
}

/**
 * Counts wrong passwords in fixed windows: per (account, address), which may lock out only that
 * pair, and per account, which only slows the wrong answers. A right password is never refused
 * for what other addresses got wrong.
 */
export class PasswordAttempts implements PasswordAttemptCounter {
  private readonly pairs = new Map<string, Window>();
  private readonly accounts = new Map<number, Window>();

  constructor(
    private readonly rules: PasswordAttemptRules,
    private readonly now: () => number,
  ) {}

  async take(accountId: number, address: string): Promise<number | null> {
    const at = this.now();
    const key = `${accountId}\u0000${address}`;
    const window = this.current(this.pairs, key, at);
    if (window.count >= this.rules.perAddress) return secondsUntil(window.startedAt + this.rules.windowMs, at);
    window.count += 1;
    this.bound();
    return null;
  }

  async succeeded(accountId: number, address: string): Promise<void> {
    const window = this.pairs.get(`${accountId}\u0000${address}`);
    if (window !== undefined && window.count > 0) window.count -= 1;
  }

  async failed(accountId: number): Promise<number> {
    const window = this.current(this.accounts, accountId, this.now());
    window.count += 1;
    return delayAfter(this.rules, window.count);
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

/**
 * The same rules counted in the database every server process shares (limit_windows): a pair
 * locked out through one process is locked out through all. Keys name the account and a hash
 * of the address.
 */
export class SharedPasswordAttempts implements PasswordAttemptCounter {
  constructor(
    private readonly rules: PasswordAttemptRules,
    private readonly windows: LimitWindows,
  ) {}

  async take(accountId: number, address: string): Promise<number | null> {
    const refused = await this.windows.takeUnder(pairKey(accountId, address), this.rules.windowMs, this.rules.perAddress);
    return refused === null ? null : secondsUntil(refused.endsAt, this.windows.now());
  }

  async succeeded(accountId: number, address: string): Promise<void> {
    await this.windows.giveBack(pairKey(accountId, address));
  }

  async failed(accountId: number): Promise<number> {
    const window = await this.windows.hit(`pw-account:${accountId}`, this.rules.windowMs);
    return delayAfter(this.rules, window.count);
  }
}

function pairKey(accountId: number, address: string): string {
  return hashedKey(`pw-pair:${accountId}`, address);
}
