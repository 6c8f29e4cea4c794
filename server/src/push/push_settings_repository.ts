/*
 * Keeps each account's alert settings as one JSON text and, on reading, completes them with
 * defaults and checks them against the schema.
 */
import type { Db } from '#src/db/connection.js';
import { DEFAULT_PUSH_SETTINGS, pushSettingsSchema, type PushSettings } from './push_settings.js';

/** Each account's alert settings; an account that never changed them has the defaults. */
export class PushSettingsRepository {
  constructor(private readonly db: Db) {}

  async of(accountId: number, db: Db = this.db): Promise<PushSettings> {
    const row = await db.selectFrom('push_settings').select('settings').where('account_id', '=', accountId).executeTakeFirst();
    if (row === undefined) return DEFAULT_PUSH_SETTINGS;
    // Settings written by an older version may lack a field: the defaults fill it.
    const parsed = pushSettingsSchema.safeParse(mergeDefaults(JSON.parse(row.settings) as Partial<PushSettings>));
    // A failed check discards the whole stored value, not just the bad field: an intervalMinutes
    // of 45 yields the full defaults.
    return parsed.success ? parsed.data : DEFAULT_PUSH_SETTINGS;
  }

  async save(accountId: number, settings: PushSettings, now: Date): Promise<PushSettings> {
    const values = { account_id: accountId, settings: JSON.stringify(settings), updated_at: now.toISOString() };
    await this.db
      .insertInto('push_settings')
      .values(values)
      .onConflict((oc) => oc.column('account_id').doUpdateSet({ settings: values.settings, updated_at: values.updated_at }))
      .execute();
    return settings;
  }
}

/**
 * A top-level spread alone would let a stored repeat replace the default one whole, so nested
 * objects are merged separately: { enabled: false } keeps intervalMinutes 2 and maxTimes 5.
 */
function mergeDefaults(stored: Partial<PushSettings>): PushSettings {
  return {
    ...DEFAULT_PUSH_SETTINGS,
    ...stored,
    repeat: { ...DEFAULT_PUSH_SETTINGS.repeat, ...stored.repeat },
    quietHours: { ...DEFAULT_PUSH_SETTINGS.quietHours, ...stored.quietHours },
    topics: { ...DEFAULT_PUSH_SETTINGS.topics, ...stored.topics },
  };
}
