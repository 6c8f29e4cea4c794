import type { Kysely } from 'kysely';
import { newCampaignCode } from '#src/campaigns/campaign_code.js';
import { shopDay } from '#src/shop/shop_days.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * The marketing page's two demo campaigns, dated around the first start: one running, one
 * over. Their reach is a stored figure that real visits add to; neither gives a discount, so
 * the sample orders keep the prices they show.
 */
export async function insertSampleCampaigns(db: Kysely<any>, firstStart: Date, timeZone: string): Promise<void> {
  const date = (days: number) => shopDay(firstStart, timeZone, -days).date;
  const samples = [
    { name: 'Promocja na Jabłka', starts_on: date(-40), ends_on: date(-26), visitors_base: 8200, opens_base: 310, created_at: new Date(firstStart.getTime() - 41 * DAY) },
    { name: 'Weekendowa Wyprzedaż', starts_on: date(-2), ends_on: date(12), visitors_base: 12500, opens_base: 450, created_at: new Date(firstStart.getTime() - 3 * DAY) },
  ];
  for (const sample of samples) {
    await db
      .insertInto('campaigns')
      .values({ ...sample, code: newCampaignCode(), discount_percent: null, is_sample: 1, created_at: sample.created_at.toISOString() })
      .execute();
  }
}
