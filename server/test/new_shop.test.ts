/*
 * Runs the command that sets up a new shop against a test database, fed by flags or by a scripted
 * terminal. Successful runs are judged from outside: the server starts on the same database, the
 * new passwords sign in and the API is read back. Refused runs must fail with a NewShopError whose
 * message matches. A database takes one shop, so each test gets its own, and an app is closed
 * before the same database is used again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { NewShopError, runShopNew, type Terminal } from '#src/shop/new_shop.js';
import { bearer, signIn, startApp, testDatabase } from './helpers.js';

/**
 * Flags and values alternate, and the order matters: slice(0, 6) further down keeps the first
 * three pairs and so drops the address and both passwords. A case overrides a value by appending
 * its flag again, which relies on the last one winning. Role, opening hours and slug are left out
 * so that their defaults show.
 */
const FLAGS = [
  '--shop-name', 'Zielony Koszyk',
  '--owner-name', 'Agata Nowak',
  '--delivery-zone', 'Brzózki + 3km',
  '--street', 'ul. Sadowa 4',
  '--postcode', '64-100',
  '--town', 'Brzózki',
  '--seller-password', 'sprzedawca-haslo-1',
  '--courier-password', 'kurier-haslo-12',
];

/** A terminal that answers from a list and keeps what the command said. */
function scripted(answers: string[] | null, hidden: string[] | null = null): Terminal & { said: string[]; asked: string[] } {
  const said: string[] = [];
  const asked: string[] = [];
  // shift() uses the list up, so one scripted terminal serves one run. A question past the end
  // gets an empty string, the same as just pressing Enter.
  const from = (list: string[]) => async (question: string) => {
    asked.push(question);
    return list.shift() ?? '';
  };
  return {
    said,
    asked,
    ask: answers === null ? null : from(answers),
    askHidden: hidden === null ? null : from(hidden),
    say: (line) => said.push(line),
  };
}

const refusal = (message: RegExp) => (error: unknown) => error instanceof NewShopError && message.test(error.message);

describe('shop:new', () => {
  test('makes an empty shop the server starts on: the profile as given, passwords set, no sample anywhere', async (t) => {
    const database = await testDatabase(t);
    const terminal = scripted(null);
    await runShopNew(FLAGS, terminal, database);
    assert.ok(terminal.said.join('\n').includes('Zielony Koszyk'));
    // Both passwords contain haslo without the Polish ł, so one search covers the two and an
    // ordinary mention of Hasło does not trip it.
    assert.ok(!terminal.said.join('\n').includes('haslo'), 'no password is echoed');

    const { app } = await startApp(t, {}, database);
    await assert.rejects(signIn(app, 'seller'), /401/);
    const seller = bearer(await signIn(app, 'seller', 'sprzedawca-haslo-1'));
    await signIn(app, 'courier', 'kurier-haslo-12');
    const get = async (url: string) => (await app.inject({ url, headers: seller })).json() as Record<string, unknown>;
    const shop = await get('/api/shop');
    assert.equal(shop.shopName, 'Zielony Koszyk');
    assert.equal(shop.ownerName, 'Agata Nowak');
    assert.equal(shop.deliveryZone, 'Brzózki + 3km');
    assert.equal(shop.ownerRole, 'Właściciel Sklepu');
    assert.equal(shop.openingHours, '08:00 - 20:00');
    assert.deepEqual([shop.street, shop.postcode, shop.town, shop.slug], ['ul. Sadowa 4', '64-100', 'Brzózki', 'zielony-koszyk']);
    assert.deepEqual(shop.samples, { orders: false, catalogue: false });
    assert.deepEqual(await get('/api/products'), []);
    assert.deepEqual((await get('/api/orders')).orders, []);
    assert.deepEqual((await get('/api/notifications')).notifications, []);
    const dashboard = await get('/api/dashboard');
    assert.equal(dashboard.takingsToday, 0);
    // Null, not 0: with no takings there is nothing to work a percentage from.
    assert.equal(dashboard.changePercent, null);
    await app.close();

    // A restart seeds nothing either.
    const again = await startApp(t, {}, database);
    const token = bearer(await signIn(again.app, 'seller', 'sprzedawca-haslo-1'));
    assert.deepEqual((await again.app.inject({ url: '/api/products', headers: token })).json(), []);
    await again.app.close();

    // A second run finds the shop and leaves it be.
    await assert.rejects(runShopNew(FLAGS, scripted(null), database), refusal(/ma już sklep/));
  });

  test('refuses a database the demo already started on', async (t) => {
    const { app, database } = await startApp(t);
    await app.close();
    await assert.rejects(runShopNew(FLAGS, scripted(null), database), refusal(/ma już sklep/));
  });

  test('asks on a terminal for what the flags do not give, passwords unechoed', async (t) => {
    const database = await testDatabase(t);
    // The empty third answer leaves the role to its default. The hidden list holds the seller's
    // password, its repeat and an empty last answer, after which the output must name the command
    // that sets the courier's password.
    const terminal = scripted(['Pasieka Bartek', 'Bartosz Ul', '', '7–15', 'Gmina Ul', 'Leśna 1', '62-200', 'Ulki', 'pasieka-ul'], ['tajne-haslo-1', 'tajne-haslo-1', '']);
    await runShopNew([], terminal, database);
    assert.equal(terminal.asked.filter((q) => q.startsWith('Hasło')).length, 2);
    assert.match(terminal.said.join('\n'), /account:password -- courier/);
    const { app } = await startApp(t, {}, database);
    const seller = bearer(await signIn(app, 'seller', 'tajne-haslo-1'));
    const shop = (await app.inject({ url: '/api/shop', headers: seller })).json() as Record<string, unknown>;
    assert.deepEqual(
      [shop.shopName, shop.ownerName, shop.ownerRole, shop.openingHours, shop.street, shop.postcode, shop.town, shop.slug],
      ['Pasieka Bartek', 'Bartosz Ul', 'Właściciel Sklepu', '07:00 - 15:00', 'Leśna 1', '62-200', 'Ulki', 'pasieka-ul'],
    );
    // As typed, it is every day's hours.
    assert.deepEqual(
      (shop.weeklyHours as { ranges: string[] }[]).map((day) => day.ranges),
      Array.from({ length: 7 }, () => ['07:00 - 15:00']),
    );
  });

  // The first row doubles as the list of required flags, and the courier's password is not among
  // them. In the row with differing passwords the address questions get empty answers, yet the
  // complaint must be about the passwords.
  const refused: [string, string[], Terminal, RegExp][] = [
    ['flags missing with nobody to ask', ['--shop-name', 'Sklep'], scripted(null), /Brakuje: --owner-name, --delivery-zone, --street, --postcode, --town, --seller-password/],
    ['an unknown flag', [...FLAGS, '--force'], scripted(null), /Użycie/],
    ['a short password', [...FLAGS, '--seller-password', 'krótkie'], scripted(null), /Hasło konta sprzedawcy musi mieć od 8/],
    ['passwords that differ', FLAGS.slice(0, 6), scripted([], ['pierwsze-haslo', 'drugie-haslo']), /Hasła się różnią/],
    ['opening hours it cannot read', [...FLAGS, '--opening-hours', 'rano'], scripted(null), /Podaj godziny jak/],
    ['a postcode it cannot read', [...FLAGS, '--postcode', '64100'], scripted(null), /Podaj kod pocztowy w formacie 00-000/],
  ];
  for (const [name, args, terminal, message] of refused) {
    test(`refuses ${name} in Polish and writes nothing`, async (t) => {
      const database = await testDatabase(t);
      // A database that holds a shop refuses a second run, so the good run that follows would fail
      // if this refusal had left a shop behind.
      await assert.rejects(runShopNew(args, terminal, database), refusal(message));
      // The database is still free for a shop.
      await runShopNew(FLAGS, scripted(null), database);
    });
  }
});
