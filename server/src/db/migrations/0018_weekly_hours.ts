import type { Kysely, Migration } from 'kysely';
import { atomically } from '../engine.js';

// Hours per weekday and per date. Until now one range held for every day; it becomes each
// day's hours. Kept here rather than imported, so this step reads old rows the same way forever.
const OLD_HOURS = /^([01]?\d|2[0-4]):([0-5]\d) *- *([01]?\d|2[0-4]):([0-5]\d)$/;

function oldRange(text: string): string | null {
  const match = OLD_HOURS.exec(text.trim());
  if (match === null) return null;
  const [, openH, openM, closeH, closeM] = match.map(Number) as [number, number, number, number, number];
  if (openH * 60 + openM >= 24 * 60 || closeH * 60 + closeM > 24 * 60) return null;
  const clock = (h: number, m: number) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
  return `${clock(openH, openM)} - ${clock(closeH, closeM)}`;
}

export const weeklyHours: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      // JSON: seven arrays of "08:00 - 20:00", Monday first.
      await trx.schema.alterTable('shop_profile').addColumn('weekly_hours', 'text', (c) => c.notNull().defaultTo('[]')).execute();
      // JSON: [{ "date": "2026-12-24", "ranges": [] }], by date.
      await trx.schema.alterTable('shop_profile').addColumn('hours_exceptions', 'text', (c) => c.notNull().defaultTo('[]')).execute();
      const rows = (await trx.selectFrom('shop_profile').select(['id', 'opening_hours']).execute()) as { id: number; opening_hours: string }[];
      for (const row of rows) {
        // Hours nobody could read never closed the shop; they become the first start's.
        const range = oldRange(row.opening_hours) ?? '08:00 - 20:00';
        await trx
          .updateTable('shop_profile')
          .set({ weekly_hours: JSON.stringify(Array.from({ length: 7 }, () => [range])), opening_hours: range })
          .where('id', '=', row.id)
          .execute();
      }
    });
  },
};
