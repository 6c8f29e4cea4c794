import { createECDH } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '#src/db/connection.js';
import { ConfigError, DEFAULT_PUSH_CONFIG, type PushConfig } from '#src/config.js';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point: what browsers subscribe with. */
  publicKey: string;
  /** base64url of the private scalar; never logged, never sent. */
  privateKey: string;
  subject: string;
}

const PUBLIC_KEY = 'vapid_public_key';
const PRIVATE_KEY = 'vapid_private_key';

/**
 * The server's VAPID key pair: from the settings when given (then nothing is stored), else the
 * pair kept in the database, made on first start. Every process on one database must sign with
 * the same pair, or subscriptions made through one would be refused for the others' sends.
 */
export async function vapidKeys(db: Db, config: PushConfig = DEFAULT_PUSH_CONFIG): Promise<VapidKeys> {
  const subject = config.vapidSubject;
  if (config.vapidPublicKey !== null && config.vapidPrivateKey !== null) {
    // A wrong pair would fail every send, one warning at a time: better said once, at start.
    if (!isKeyPair(config.vapidPublicKey, config.vapidPrivateKey)) {
      throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not one P-256 key pair in base64url (make one with npx web-push generate-vapid-keys)');
    }
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject };
  }
  const stored = await storedPair(db);
  if (stored !== null) return { ...stored, subject };
  const made = generateVAPIDKeys();
  // Both halves in one statement: a process starting at the same time either wins with its
  // own pair or loses to the other's, never stores half of each.
  await db
    .insertInto('app_meta')
    .values([
      { key: PUBLIC_KEY, value: made.publicKey },
      { key: PRIVATE_KEY, value: made.privateKey },
    ])
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const kept = await storedPair(db);
  if (kept === null) throw new Error('the VAPID key pair could not be stored');
  return { ...kept, subject };
}

async function storedPair(db: Db): Promise<{ publicKey: string; privateKey: string } | null> {
  const rows = await db.selectFrom('app_meta').select(['key', 'value']).where('key', 'in', [PUBLIC_KEY, PRIVATE_KEY]).execute();
  const publicKey = rows.find((row) => row.key === PUBLIC_KEY)?.value;
  const privateKey = rows.find((row) => row.key === PRIVATE_KEY)?.value;
  return publicKey === undefined || privateKey === undefined ? null : { publicKey, privateKey };
}

function isKeyPair(publicKey: string, privateKey: string): boolean {
  const base64url = /^[A-Za-z0-9_-]+$/;
  if (!base64url.test(publicKey) || !base64url.test(privateKey)) return false;
  const secret = Buffer.from(privateKey, 'base64url');
  if (secret.length !== 32) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(secret);
    return ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'));
  } catch {
    return false;
  }
}
