/*
 * Keeps the shop's profile, hours and pause end in a single `shop_profile` row and maps its
 * columns to the types the app uses. Hours are stored as JSON text and read leniently: what cannot
 * be understood becomes a closed day or a dropped exception, not an error. Most methods take a
 * `db`, so a caller can run them inside its own transaction; `update` works on the repository's
 * own connection. `seed` has to have created the row before the profile or the pause can be read.
 */
import type { Selectable } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { ShopProfileTable } from '#src/db/database.js';
import { everyDay, summary, type DayHours, type HoursException, type Schedule } from './opening_hours.js';
import type { ShopChange, ShopProfile } from './shop_profile.js';
import { shopDate, WEEKDAY_LABELS } from './shop_days.js';

const ROW_ID = 1;

export class ShopRepository {
  /** With a clock, exceptions for days gone by are left out of what is read. */
  constructor(
    private readonly db: Db,
    private readonly clock?: { now: () => Date; timeZone: string },
  ) {}

  /**
   * Dates are "YYYY-MM-DD" text, so comparing strings compares days: with today "2026-03-29", an
   * exception for that day stays and "2026-03-28" goes. The stored list is not touched.
   */
  private current(exceptions: HoursException[]): HoursException[] {
    if (this.clock === undefined) return exceptions;
    const today = shopDate(this.clock.now(), this.clock.timeZone);
    return exceptions.filter((e) => e.date >= today);
  }

  /** The shop's date today, which bounds the exceptions a change may set. */
  today(): string {
    // Without a clock this is the system's date in UTC.
    return shopDate(this.clock?.now() ?? new Date(), this.clock?.timeZone ?? 'UTC');
  }

  /** The first-start profile, unless there is one already. */
  async seed(profile: ShopProfile, now: Date, db: Db = this.db): Promise<boolean> {
    const result = await db
      .insertInto('shop_profile')
      .values({
        id: ROW_ID,
        owner_name: profile.ownerName,
        owner_role: profile.ownerRole,
        shop_name: profile.shopName,
        opening_hours: summary(profile),
        weekly_hours: weekJson(profile.weeklyHours),
        hours_exceptions: JSON.stringify(profile.hoursExceptions),
        delivery_zone: profile.deliveryZone,
        street: profile.street,
        postcode: profile.postcode,
        town: profile.town,
        slug: profile.slug,
        updated_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    // True only when this call inserted the row; on a conflict the existing profile is left as it
    // was.
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async get(db: Db = this.db): Promise<ShopProfile> {
    return (await this.forOrder(db)).profile;
  }

  /** The profile and the stored end of a pause, in one read: what placing an order checks. */
  async forOrder(db: Db = this.db): Promise<{ profile: ShopProfile; ordersPausedUntil: string | null }> {
    // Throws when there is no row, and so does `get`, unlike `schedule` and `autoAccept`, which
    // have an answer for a shop not yet seeded.
    const row = await db.selectFrom('shop_profile').selectAll().where('id', '=', ROW_ID).executeTakeFirstOrThrow();
    return { profile: this.profileOf(row), ordersPausedUntil: row.orders_paused_until };
  }

  private profileOf(row: Selectable<ShopProfileTable>): ShopProfile {
    // The summary is worked out again from the parsed week, not read from the `opening_hours`
    // column, so the two cannot disagree in what callers see.
    const weeklyHours = weekOf(row.weekly_hours);
    return {
      ownerName: row.owner_name,
      ownerRole: row.owner_role,
      shopName: row.shop_name,
      openingHours: summary({ weeklyHours }),
      weeklyHours,
      hoursExceptions: this.current(exceptionsOf(row.hours_exceptions)),
      deliveryZone: row.delivery_zone,
      street: row.street,
      postcode: row.postcode,
      town: row.town,
      slug: row.slug,
      orderCutoff: row.order_cutoff,
      autoAccept: row.auto_accept === 1,
    };
  }

  /** The hours alone, for whoever asks whether the shop is open. */
  async schedule(db: Db = this.db): Promise<Schedule> {
    const row = await db.selectFrom('shop_profile').select(['weekly_hours', 'hours_exceptions']).where('id', '=', ROW_ID).executeTakeFirst();
    // No shop yet: nothing to be quiet about, so it counts as always open.
    return row === undefined
      ? { weeklyHours: everyDay(['00:00 - 24:00']), hoursExceptions: [] }
      : { weeklyHours: weekOf(row.weekly_hours), hoursExceptions: this.current(exceptionsOf(row.hours_exceptions)) };
  }

  async update(change: ShopChange, now: Date): Promise<ShopProfile> {
    // One set of hours is spread over the whole week, so both ways of giving hours end in the same
    // two columns. With neither given, `week` is undefined and the stored hours stay.
    const week = change.weeklyHours ?? (change.openingHours !== undefined ? everyDay(change.openingHours) : undefined);
    // Only undefined means "leave as is": a null `orderCutoff` is written and clears the cutoff.
    await this.db
      .updateTable('shop_profile')
      .set({
        ...(change.ownerName !== undefined ? { owner_name: change.ownerName } : {}),
        ...(change.ownerRole !== undefined ? { owner_role: change.ownerRole } : {}),
        ...(change.shopName !== undefined ? { shop_name: change.shopName } : {}),
        ...(week !== undefined ? { weekly_hours: weekJson(week), opening_hours: summary({ weeklyHours: week }) } : {}),
        ...(change.hoursExceptions !== undefined ? { hours_exceptions: JSON.stringify(change.hoursExceptions) } : {}),
        ...(change.deliveryZone !== undefined ? { delivery_zone: change.deliveryZone } : {}),
        ...(change.street !== undefined ? { street: change.street } : {}),
        ...(change.postcode !== undefined ? { postcode: change.postcode } : {}),
        ...(change.town !== undefined ? { town: change.town } : {}),
        ...(change.slug !== undefined ? { slug: change.slug } : {}),
        ...(change.orderCutoff !== undefined ? { order_cutoff: change.orderCutoff } : {}),
        ...(change.autoAccept !== undefined ? { auto_accept: change.autoAccept ? 1 : 0 } : {}),
        updated_at: now.toISOString(),
      })
      .where('id', '=', ROW_ID)
      .execute();
    // Read back so the caller gets the full profile, including unchanged fields and without past
    // exceptions.
    return this.get();
  }

  /** Whether new storefront orders inside opening hours are accepted at once; no shop yet: no. */
  async autoAccept(db: Db = this.db): Promise<boolean> {
    const row = await db.selectFrom('shop_profile').select('auto_accept').where('id', '=', ROW_ID).executeTakeFirst();
    return row?.auto_accept === 1;
  }

  /** The stored end of the pause on storefront orders, passed or not. */
  async ordersPausedUntil(db: Db = this.db): Promise<string | null> {
    const row = await db.selectFrom('shop_profile').select('orders_paused_until').where('id', '=', ROW_ID).executeTakeFirstOrThrow();
    return row.orders_paused_until;
  }

  /**
   * Null ends the pause. The end is stored as ISO text in UTC, which `activePause` parses back.
   */
  async setOrdersPausedUntil(until: Date | null, now: Date, db: Db = this.db): Promise<void> {
    await db
      .updateTable('shop_profile')
      .set({ orders_paused_until: until === null ? null : until.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', ROW_ID)
      .execute();
  }
}

/**
 * Day names are not stored: position alone tells the day, Monday first, so the order of
 * `WEEKDAY_LABELS` must not change.
 */
function weekJson(week: readonly DayHours[]): string {
  return JSON.stringify(week.map((day) => day.ranges));
}

/**
 * Gives seven days whatever the text holds: `[["08:00 - 20:00"]]` reads as Monday open and the
 * other six days closed.
 */
function weekOf(json: string): DayHours[] {
  const days = parseJson(json);
  return WEEKDAY_LABELS.map((day, i) => ({ day, ranges: strings(Array.isArray(days) ? days[i] : undefined) }));
}

/**
 * An entry without a text date is skipped; one with a date but no usable ranges stays, as a day
 * closed.
 */
function exceptionsOf(json: string): HoursException[] {
  const given = parseJson(json);
  if (!Array.isArray(given)) return [];
  return given.flatMap((item: unknown) => {
    const date = (item as { date?: unknown } | null)?.date;
    return typeof date === 'string' ? [{ date, ranges: strings((item as { ranges?: unknown }).ranges) }] : [];
  });
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Null stands for malformed text; both callers test for an array, so it takes their empty path.
 */
function parseJson(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}
