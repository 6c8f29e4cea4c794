import { parseArgs } from 'node:util';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '#src/auth/passwords.js';
import { AccountsRepository } from '#src/auth/accounts_repository.js';
import { openDatabase } from '#src/db/connection.js';
import { declineSamples } from '#src/db/seed/seed.js';
import { slugOf } from '#src/text/slug.js';
import { everyDay, summary } from './opening_hours.js';
import { FIRST_START_PROFILE, shopChangeSchemaFor, type ShopProfile } from './shop_profile.js';
import { ShopRepository } from './shop_repository.js';

/** Refused: told to the person at the terminal as it is. */
export class NewShopError extends Error {
  override name = 'NewShopError';
}

interface NewShop {
  /** A SQLite file or a postgres:// URL. */
  database: string;
  profile: Pick<ShopProfile, 'ownerName' | 'shopName' | 'deliveryZone' | 'street' | 'postcode' | 'town'> &
    Partial<Pick<ShopProfile, 'ownerRole' | 'openingHours' | 'slug'>>;
  sellerPassword: string;
  /** null: the courier's account waits for `account:password`. */
  courierPassword: string | null;
  now: Date;
}

function checkPassword(password: string, whose: string): void {
  // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one character
  // where .length would give two.
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH) {
    throw new NewShopError(`Hasło konta ${whose} musi mieć od ${MIN_PASSWORD_LENGTH} do ${MAX_PASSWORD_LENGTH} znaków; nic nie zmieniono.`);
  }
}

/** The profile as the profile's own form would store it, or every field's problem at once. */
function checkedProfile(given: NewShop['profile']): ShopProfile {
  // The demo's address is no real shop's: only the role, hours and slug have defaults.
  const profile = { ...FIRST_START_PROFILE, slug: slugOf(given.shopName), ...given };
  const parsed = shopChangeSchemaFor(new Date().toISOString().slice(0, 10)).safeParse({
    ownerName: profile.ownerName,
    ownerRole: profile.ownerRole,
    shopName: profile.shopName,
    openingHours: profile.openingHours,
    deliveryZone: profile.deliveryZone,
    street: profile.street,
    postcode: profile.postcode,
    town: profile.town,
    slug: profile.slug,
  });
  if (!parsed.success) throw new NewShopError(`${parsed.error.issues.map((issue) => issue.message).join(' ')} Nic nie zmieniono.`);
  const { openingHours, ...checked } = parsed.data;
  // The one text given is every day's hours.
  const weeklyHours = openingHours === undefined ? profile.weeklyHours : everyDay(openingHours);
  return { ...profile, ...checked, weeklyHours, openingHours: summary({ weeklyHours }) } as ShopProfile;
}

/**
 * An empty shop: migrates the database, creates the accounts with their passwords and the
 * profile, and marks every sample as seeded so that none ever is. Refuses a database that
 * holds a shop already.
 */
async function createShop(shop: NewShop): Promise<void> {
  // Input checks and hashing come before openDatabase, so a short password or bad profile never
  // touches the database, and the hashing does not hold the transaction open.
  checkPassword(shop.sellerPassword, 'sprzedawcy');
  if (shop.courierPassword !== null) checkPassword(shop.courierPassword, 'kuriera');
  const profile = checkedProfile(shop.profile);
  const hashes = {
    seller: await hashPassword(shop.sellerPassword),
    courier: shop.courierPassword === null ? null : await hashPassword(shop.courierPassword),
  };
  const db = await openDatabase(shop.database);
  try {
    await db.transaction().execute(async (trx) => {
      const [profiles, products, orders] = await Promise.all(
        (['shop_profile', 'products', 'orders'] as const).map((table) =>
          trx.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
        ),
      );
      // A row in any of the three tables is enough to refuse. Number is needed because a count can
      // arrive as a string or bigint, depending on the driver.
      if ([profiles, products, orders].some((row) => Number(row?.n) > 0)) {
        throw new NewShopError('Ta baza danych ma już sklep; nic nie zmieniono. Wskaż inną w DATABASE_PATH lub DATABASE_URL.');
      }
      // The account rows must exist before the loop below, which only updates them by role; an
      // update that matches no row would pass silently.
      await new AccountsRepository(trx).seed(shop.now, trx);
      for (const role of ['seller', 'courier'] as const) {
        const hash = hashes[role];
        // With no courier password the hash is null, and that account stays as the seeding left
        // it.
        if (hash !== null) await trx.updateTable('accounts').set({ password_hash: hash }).where('role', '=', role).execute();
      }
      await new ShopRepository(trx).seed(profile, shop.now, trx);
      await declineSamples(trx, shop.now);
    });
  } finally {
    // Runs after a refusal as well, since open connections could keep the command from exiting.
    await db.destroy();
  }
}

/** What the command asks, in order: each flag, its question, and what an empty answer means. */
const QUESTIONS = [
  { flag: 'shop-name', key: 'shopName', question: 'Nazwa sklepu' },
  { flag: 'owner-name', key: 'ownerName', question: 'Imię i nazwisko właściciela' },
  { flag: 'owner-role', key: 'ownerRole', question: `Rola w sklepie [${FIRST_START_PROFILE.ownerRole}]` },
  { flag: 'opening-hours', key: 'openingHours', question: `Godziny otwarcia [${FIRST_START_PROFILE.openingHours}]` },
  { flag: 'delivery-zone', key: 'deliveryZone', question: 'Strefa dostaw' },
  { flag: 'street', key: 'street', question: 'Ulica i numer' },
  { flag: 'postcode', key: 'postcode', question: 'Kod pocztowy' },
  { flag: 'town', key: 'town', question: 'Miejscowość' },
  { flag: 'slug', key: 'slug', question: 'Adres sklepu w sieci [z nazwy sklepu]' },
] as const;

/** How the command talks to the person running it. */
export interface Terminal {
  /** null when nobody is there to answer (not a TTY). */
  ask: ((question: string) => Promise<string>) | null;
  /**
   * Null when hidden input is not possible; passwords then come from flags alone.
   */
  askHidden: ((question: string) => Promise<string>) | null;
  say: (line: string) => void;
}

const USAGE =
  'Użycie: npm run -w server shop:new -- --shop-name "…" --owner-name "…" --delivery-zone "…" ' +
  '--street "…" --postcode "00-000" --town "…" [--slug "…"] [--owner-role "…"] [--opening-hours "08:00 - 20:00"] [--seller-password …] [--courier-password …]';

/** `shop:new` with its flags; whatever a flag does not give is asked for on a terminal. */
export async function runShopNew(args: readonly string[], terminal: Terminal, database: string, now = new Date()): Promise<void> {
  let values: Record<string, string | undefined>;
  try {
    // The string flags are built from QUESTIONS, so a new entry there gets its flag and its prompt
    // together. Strict parsing throws on an unknown flag, a flag without its value or a stray
    // argument, and each of these is answered with the usage text.
    ({ values } = parseArgs({
      args: [...args],
      options: {
        ...Object.fromEntries(QUESTIONS.map(({ flag }) => [flag, { type: 'string' as const }])),
        'seller-password': { type: 'string' },
        'courier-password': { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }) as { values: Record<string, string | undefined> });
  } catch {
    throw new NewShopError(USAGE);
  }
  const profile: Record<string, string> = {};
  const missing: string[] = [];
  for (const { flag, key, question } of QUESTIONS) {
    let answer = values[flag];
    if (answer === undefined && terminal.ask !== null) answer = await terminal.ask(`${question}: `);
    const optional = key === 'ownerRole' || key === 'openingHours' || key === 'slug';
    // Undefined means there was no flag and nobody to ask. Pressing Enter at owner-role skips the
    // key, so the default applies; a blank required answer is kept and left for checkedProfile to
    // judge.
    if (answer === undefined || (answer.trim() === '' && optional)) {
      if (!optional) missing.push(`--${flag}`);
      continue;
    }
    profile[key] = answer;
  }
  let sellerPassword = values['seller-password'];
  let courierPassword = values['courier-password'] ?? null;
  if (terminal.askHidden !== null) {
    if (sellerPassword === undefined) {
      sellerPassword = await terminal.askHidden('Hasło sprzedawcy: ');
      if ((await terminal.askHidden('Powtórz hasło: ')) !== sellerPassword) throw new NewShopError('Hasła się różnią; nic nie zmieniono.');
    }
    // Tests the flag itself, because courierPassword is already null by now whether or not the
    // flag was given.
    if (values['courier-password'] === undefined) {
      const answer = await terminal.askHidden('Hasło kuriera (puste: ustawisz je później przez account:password): ');
      if (answer !== '' && (await terminal.askHidden('Powtórz hasło: ')) !== answer) throw new NewShopError('Hasła się różnią; nic nie zmieniono.');
      courierPassword = answer === '' ? null : answer;
    }
  }
  // Added to the same list as the profile flags, so one run names everything that is absent. The
  // courier's password is not listed because it may be set later.
  if (sellerPassword === undefined) missing.push('--seller-password');
  if (missing.length > 0) throw new NewShopError(`Brakuje: ${missing.join(', ')}. ${USAGE}`);
  await createShop({
    database,
    profile: profile as NewShop['profile'],
    sellerPassword: sellerPassword as string,
    courierPassword,
    now,
  });
  // Reached only after createShop has committed, so success is not announced for a shop that was
  // refused.
  terminal.say(`Sklep „${profile.shopName?.trim()}” założony, bez danych przykładowych. Uruchom serwer: npm start.`);
  if (courierPassword === null) terminal.say('Konto kuriera czeka na hasło: npm run -w server account:password -- courier');
}
