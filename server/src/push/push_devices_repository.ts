import type { Selectable } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { PushDevicesTable, Role } from '#src/db/database.js';
import type { PushDevice } from './push.js';

/** What a device registers with: a Web Push subscription, or an Expo push token. */
export type DeviceRegistration =
  | { kind: 'web'; endpoint: string; p256dh: string; auth: string }
  | { kind: 'expo'; token: string };

function toDevice(row: Selectable<PushDevicesTable>): PushDevice {
  return { id: row.id, accountId: row.account_id, kind: row.kind, address: row.address, p256dh: row.p256dh, auth: row.auth };
}

/** The devices that get alerts, each under the session that registered it. */
export class PushDevicesRepository {
  constructor(private readonly db: Db) {}

  /**
   * Registers a device for a session; an address already known (the same browser signed in
   * again) moves to this session and account.
   */
  async register(session: { accountId: number; tokenHash: string }, device: DeviceRegistration, now: Date): Promise<PushDevice> {
    const address = device.kind === 'web' ? device.endpoint : device.token;
    const values = {
      account_id: session.accountId,
      session_token_hash: session.tokenHash,
      kind: device.kind,
      address,
      p256dh: device.kind === 'web' ? device.p256dh : null,
      auth: device.kind === 'web' ? device.auth : null,
      created_at: now.toISOString(),
    };
    const row = await this.db
      .insertInto('push_devices')
      .values(values)
      .onConflict((oc) =>
        oc.column('address').doUpdateSet({
          account_id: values.account_id,
          session_token_hash: values.session_token_hash,
          kind: values.kind,
          p256dh: values.p256dh,
          auth: values.auth,
        }),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    return toDevice(row);
  }

  /** The devices registered under a session (one, as a rule). */
  async ofSession(tokenHash: string): Promise<PushDevice[]> {
    const rows = await this.db.selectFrom('push_devices').selectAll().where('session_token_hash', '=', tokenHash).orderBy('id').execute();
    return rows.map(toDevice);
  }

  /** Every device of the accounts of a role: the seller's devices, or the couriers'. */
  async ofRole(role: Role): Promise<PushDevice[]> {
    const rows = await this.db
      .selectFrom('push_devices')
      .innerJoin('accounts', 'accounts.id', 'push_devices.account_id')
      .selectAll('push_devices')
      .where('accounts.role', '=', role)
      .orderBy('push_devices.id')
      .execute();
    return rows.map(toDevice);
  }

  /** Removes a device of this session; false when the session has no such device. */
  async removeOfSession(id: number, tokenHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('push_devices')
      .where('id', '=', id)
      .where('session_token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async removeSessions(tokenHashes: readonly string[]): Promise<void> {
    if (tokenHashes.length === 0) return;
    await this.db.deleteFrom('push_devices').where('session_token_hash', 'in', tokenHashes).execute();
  }

  /** A push service said the device is gone. */
  async removeById(id: number): Promise<void> {
    await this.db.deleteFrom('push_devices').where('id', '=', id).execute();
  }
}
