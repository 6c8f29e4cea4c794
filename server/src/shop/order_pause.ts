import type { Db } from '#src/db/connection.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import { nextOpening, type Schedule } from './opening_hours.js';
import { shopDay, shopTime } from './shop_days.js';
import type { ShopRepository } from './shop_repository.js';

export const PAUSE_CHOICES = ['30m', '1h', 'tomorrow'] as const;
export type PauseChoice = (typeof PAUSE_CHOICES)[number];

/**
 * When a pause chosen at `now` ends. "tomorrow" is the shop's first opening on a later day (so no
 * orders come in overnight); without hours to go by, the start of the next calendar day.
 */
export function pauseEnd(choice: PauseChoice, now: Date, timeZone: string, schedule?: Schedule): Date {
  switch (choice) {
    case '30m':
      return new Date(now.getTime() + 30 * 60_000);
    case '1h':
      return new Date(now.getTime() + 60 * 60_000);
    case 'tomorrow': {
      const midnight = shopDay(now, timeZone).end;
      return (schedule === undefined ? null : nextOpening(schedule, midnight, timeZone)) ?? midnight;
    }
  }
}

/** The stored end of a pause, while it still holds at `now`. */
export function activePause(stored: string | null, now: Date): Date | null {
  if (stored === null) return null;
  const until = new Date(stored);
  return Number.isNaN(until.getTime()) || until <= now ? null : until;
}

/**
 * "14:30" for the end of a pause, in the shop's time, after "do": "jutra" when it ends as the
 * next day starts, with the date for an end on another day ("do 24.12, 08:00").
 */
export function pauseEndText(until: Date, now: Date, timeZone: string): string {
  const today = shopDay(now, timeZone);
  if (until < today.end) return shopTime(until, timeZone);
  if (until.getTime() === today.end.getTime()) return 'jutra';
  const tomorrow = shopDay(today.end, timeZone);
  if (until < tomorrow.end) return `jutra, ${shopTime(until, timeZone)}`;
  const [, month, day] = shopDay(until, timeZone).date.split('-');
  return `${day}.${month}, ${shopTime(until, timeZone)}`;
}

/** The seller's pause on new storefront orders. */
export class OrderPause {
  constructor(
    private readonly shop: ShopRepository,
    private readonly recorder: EventRecorder,
    private readonly db: Db,
    /** The shop's time zone, which cuts its days. */
    readonly timeZone: string,
    private readonly now: () => Date,
  ) {}

  /** The end of the pause holding at `at`, or null when orders are taken. */
  async until(at: Date = this.now(), db: Db = this.db): Promise<Date | null> {
    return activePause(await this.shop.ordersPausedUntil(db), at);
  }

  /** The words for an end: "14:30", "jutra". */
  endText(until: Date, at: Date = this.now()): string {
    return pauseEndText(until, at, this.timeZone);
  }

  async pause(choice: PauseChoice): Promise<Date> {
    const at = this.now();
    const until = pauseEnd(choice, at, this.timeZone, choice === 'tomorrow' ? await this.shop.get() : undefined);
    await this.write(until, at);
    return until;
  }

  async resume(): Promise<void> {
    await this.write(null, this.now());
  }

  private async write(until: Date | null, at: Date): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await this.shop.setOrdersPausedUntil(until, at, trx);
      await this.recorder.shopChanged(at, trx);
    });
    this.recorder.committed();
  }
}
