/*
 * Runs the shop profile through its HTTP routes and checks both the answers and what is stored
 * afterwards. The tests that need a server start an app of their own, so a profile changed in one
 * test does not reach the next. Expected bodies are built by spreading the first-start constants
 * and then the differences, so in those objects the later key wins. Tables of accepted and refused
 * input are looped into separately named tests, and refusals are followed by a fresh read to show
 * that nothing was saved. The slug cases call the function directly, and the tests on the week and
 * its exceptions run on a fixed clock because their answers depend on today's date.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { slugOf } from '#src/text/slug.js';
import { asSeller, bearer, injectAsSeller, signIn, startApp } from './helpers.js';

/**
 * The texts a new shop has before anyone edits it. The order of the keys matters as well as the
 * values: the first test takes Object.keys of this object as the start of the expected key order,
 * so moving a line here changes what that test demands.
 */
const FIRST_START = {
  ownerName: 'Dobrosz Sklepikarz',
  ownerRole: 'Właściciel Sklepu',
  shopName: 'Korvelo Jaskrowo',
  openingHours: '08:00 - 20:00',
  deliveryZone: 'Jaskrowo + 5km',
  street: 'ul. Lipowa 2',
  postcode: '62-010',
  town: 'Jaskrowo',
  slug: 'korvelo-jaskrowo',
};
/**
 * Monday first. A day's position here is also its position in the arguments of week and typedWeek,
 * so the order cannot change without shifting the hours of every case.
 */
const DAYS = ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'];
/**
 * Builds the week in the form the server answers with. A day without an argument copies Monday's,
 * so week(['08:00 - 20:00']) gives seven equal days. An explicit [] stays empty, since ?? replaces
 * only null and undefined, and that is how a closed Sunday is written after six open days.
 */
const week = (...days: string[][]) => DAYS.map((day, i) => ({ day, ranges: days[i] ?? days[0] ?? [] }));
/**
 * The same hours as openingHours in FIRST_START, told day by day. The profile carries both forms,
 * so a case that changes the one text must also expect a changed weeklyHours.
 */
const FIRST_HOURS = { weeklyHours: week(['08:00 - 20:00']), hoursExceptions: [] };
/**
 * Kept apart from FIRST_START because these keys come last in the answer, after the hours and the
 * pause.
 */
const PACKING_DEFAULTS = { orderCutoff: null, autoAccept: false, timeZone: 'Europe/Warsaw' };
/**
 * Used bare when the whole-week text is wrong, and with the day in front, as in "Wt: …", when one
 * day of the week is.
 */
const HOURS_FORMAT = 'Podaj godziny jak 08:00 - 20:00 albo 08:00 - 12:00, 14:00 - 18:00.';
// The demo's sample data is all there on a first start.
const SAMPLES = { orders: true, catalogue: true };
// Without STOREFRONT_URL: the page on the origin the request reached (the test's requests go to localhost).
const STOREFRONT = 'http://localhost/s/korvelo-jaskrowo';

test('the profile starts with the first-start texts and the storefront page under the address from the settings', async (t) => {
  // The configured address has a path of its own. It must survive, with /s/ and the slug added
  // after it instead of replacing /jaskrowo.
  const { app } = await startApp(t, { storefrontUrl: 'https://sklep.example/jaskrowo' });
  const res = await injectAsSeller(app, { url: '/api/shop' });
  assert.equal(res.statusCode, 200);
  // Strict deepEqual ignores the order of an object's keys, so this settles the values and the
  // order needs its own assertion.
  assert.deepEqual(res.json(), { ...FIRST_START, storefrontUrl: 'https://sklep.example/jaskrowo/s/korvelo-jaskrowo', samples: SAMPLES, ...FIRST_HOURS, ordersPausedUntil: null, ...PACKING_DEFAULTS });
  // The app and the storefront read the keys in this order.
  assert.deepEqual(Object.keys(res.json() as object), [...Object.keys(FIRST_START), 'storefrontUrl', 'samples', 'weeklyHours', 'hoursExceptions', 'ordersPausedUntil', 'orderCutoff', 'autoAccept', 'timeZone']);
});

test('a change is kept across a restart, and only what was sent changes', async (t) => {
  const first = await startApp(t);
  // Both values are sent untidy on purpose: the name has spaces around it, and 7:30-18:00 lacks
  // the leading zero and the spaces around the dash. The answer must already show the tidied form.
  const res = await injectAsSeller(first.app, {
    method: 'PATCH',
    url: '/api/shop',
    payload: { shopName: '  Zielony Koszyk  ', openingHours: '7:30-18:00' },
  });
  assert.equal(res.statusCode, 200, res.body);
  // weeklyHours has to follow ...FIRST_HOURS, or the spread would put the old 08:00 - 20:00 week
  // back. The fields that were not sent are expected with their first-start texts.
  assert.deepEqual(res.json(), { ...FIRST_START, shopName: 'Zielony Koszyk', openingHours: '07:30 - 18:00', storefrontUrl: STOREFRONT, samples: SAMPLES, ...FIRST_HOURS, weeklyHours: week(['07:30 - 18:00']), ordersPausedUntil: null, ...PACKING_DEFAULTS });
  await first.app.close();
  // Passing first.database makes the second app start on the data the first one left, so the name
  // it reads can only come from storage and not from the closed app's memory.
  const again = await startApp(t, {}, first.database);
  assert.equal(((await injectAsSeller(again.app, { url: '/api/shop' })).json() as { shopName: string }).shopName, 'Zielony Koszyk');
});

describe('what the profile accepts', () => {
  // One character over the limit of 80; the accepted cases hold the other side of that edge.
  const long = 'x'.repeat(81);
  // Name, payload, expected error. A record means errors tied to fields, and a string means the
  // request as a whole is refused. With several wrong fields the answer must list them all, not
  // stop at the first. The payload is unknown because some rows send the wrong type, such as a
  // number for a name or an array for the body.
  const rejected: [string, unknown, Record<string, string> | string][] = [
    ['blank name', { ownerName: '   ' }, { ownerName: 'Podaj imię i nazwisko.' }],
    ['81 characters', { shopName: long }, { shopName: 'Nazwa sklepu może mieć najwyżej 80 znaków.' }],
    ['hours without a dash', { openingHours: '08:00 20:00' }, { openingHours: HOURS_FORMAT }],
    ['hours past 24', { openingHours: '08:00 - 25:00' }, { openingHours: HOURS_FORMAT }],
    ['minutes past 59', { openingHours: '08:60 - 20:00' }, { openingHours: HOURS_FORMAT }],
    ['opening at 24:00', { openingHours: '24:00 - 08:00' }, { openingHours: HOURS_FORMAT }],
    ['open and close the same', { openingHours: '09:00-09:00' }, { openingHours: 'Godzina zamknięcia musi być inna niż godzina otwarcia.' }],
    ['a number for a name', { deliveryZone: 5 }, { deliveryZone: 'Podaj strefę dostaw.' }],
    ['every wrong field at once', { ownerRole: '', openingHours: 'rano' }, { ownerRole: 'Podaj rolę w sklepie.', openingHours: HOURS_FORMAT }],
    ['a postcode without its dash', { postcode: '62010' }, { postcode: 'Podaj kod pocztowy w formacie 00-000.' }],
    ['a postcode with letters', { postcode: '6A-010' }, { postcode: 'Podaj kod pocztowy w formacie 00-000.' }],
    ['a postcode of other digits', { postcode: '٦٢-٠١٠' }, { postcode: 'Podaj kod pocztowy w formacie 00-000.' }],
    ['a postcode with more after it', { postcode: '62-0100' }, { postcode: 'Podaj kod pocztowy w formacie 00-000.' }],
    ['a blank street', { street: ' ' }, { street: 'Podaj ulicę i numer.' }],
    ['81 characters of street', { street: long }, { street: 'Ulica i numer mogą mieć najwyżej 80 znaków.' }],
    ['a blank town', { town: '' }, { town: 'Podaj miejscowość.' }],
    ['81 characters of town', { town: long }, { town: 'Miejscowość może mieć najwyżej 80 znaków.' }],
    ...(['Korvelo', 'korvelo jaskrowo', 'łódź', 'ab', 'a'.repeat(61), '-korvelo', 'korvelo-', 'korvelo--jaskrowo', 'korvelo_jaskrowo', 'sklep/../admin', 12] as unknown[]).map(
      (slug): [string, unknown, Record<string, string>] => [
        `the slug ${JSON.stringify(slug)}`,
        { slug },
        { slug: 'Adres sklepu może zawierać tylko małe litery bez polskich znaków, cyfry i myślniki.' },
      ],
    ),
    ['nothing to change', {}, 'Podaj co najmniej jedno pole do zmiany.'],
    ['an unknown field', { storefrontUrl: 'https://evil.example' }, 'Treść żądania musi być obiektem JSON z danymi sklepu.'],
    ['not an object', [1], 'Treść żądania musi być obiektem JSON z danymi sklepu.'],
  ];
  for (const [name, payload, expected] of rejected) {
    test(name, async (t) => {
      const { app } = await startApp(t);
      // The cast only quiets the compiler; the array row still reaches the server as an array.
      const res = await injectAsSeller(app, { method: 'PATCH', url: '/api/shop', payload: payload as object });
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(
        res.json(),
        typeof expected === 'string' ? { error: expected } : { error: 'Popraw zaznaczone pola.', fields: expected },
      );
      // A whole-profile comparison after the refusal: a handler that saved before it finished
      // checking would show up here.
      assert.deepEqual(((await injectAsSeller(app, { url: '/api/shop' })).json() as object), { ...FIRST_START, storefrontUrl: STOREFRONT, samples: SAMPLES, ...FIRST_HOURS, ordersPausedUntil: null, ...PACKING_DEFAULTS });
    });
  }

  // The third item lists just what differs from the first-start profile, so the last row leaves
  // out orderCutoff, which is null already. The emoji row has 79 letters plus one emoji: 81 by
  // JavaScript's length but 80 code points, so a check on length would wrongly refuse it. The
  // longest slug is 2 + 58 = 60 characters.
  const accepted: [string, object, Partial<typeof FIRST_START> & { weeklyHours?: unknown; orderCutoff?: string | null; autoAccept?: boolean }][] = [
    ['80 characters, an emoji counted once', { shopName: `${'x'.repeat(79)}🍯` }, { shopName: `${'x'.repeat(79)}🍯` }],
    ['hours without spaces', { openingHours: '06:00-14:30' }, { openingHours: '06:00 - 14:30', weeklyHours: week(['06:00 - 14:30']) }],
    ['all day', { openingHours: '00:00 - 24:00' }, { openingHours: '00:00 - 24:00', weeklyHours: week(['00:00 - 24:00']) }],
    ['past midnight', { openingHours: '20:00 - 02:00' }, { openingHours: '20:00 - 02:00', weeklyHours: week(['20:00 - 02:00']) }],
    [
      'the whole address, trimmed',
      { street: ' ul. Polna 3 ', postcode: ' 00-950 ', town: ' Łódź ', slug: ' sklep-2 ' },
      { street: 'ul. Polna 3', postcode: '00-950', town: 'Łódź', slug: 'sklep-2' },
    ],
    ['a slug of 3', { slug: 'abc' }, { slug: 'abc' }],
    ['a slug of 60', { slug: `a-${'b'.repeat(58)}` }, { slug: `a-${'b'.repeat(58)}` }],
    ['a cut-off typed as an hour', { orderCutoff: '9' }, { orderCutoff: '09:00' }],
    ['a cut-off with a dot', { orderCutoff: '13.30' }, { orderCutoff: '13:30' }],
    ['no cut-off, auto-accept on', { orderCutoff: null, autoAccept: true }, { autoAccept: true }],
  ];
  for (const [name, payload, expected] of accepted) {
    test(name, async (t) => {
      const { app } = await startApp(t);
      const res = await injectAsSeller(app, { method: 'PATCH', url: '/api/shop', payload });
      assert.equal(res.statusCode, 200, res.body);
      // The storefront's address follows the slug.
      const storefrontUrl = `http://localhost/s/${expected.slug ?? FIRST_START.slug}`;
      // expected is spread last so that it overrides the defaults, including weeklyHours in the
      // rows that change the opening hours.
      assert.deepEqual(res.json(), { ...FIRST_START, storefrontUrl, samples: SAMPLES, ...FIRST_HOURS, ordersPausedUntil: null, ...PACKING_DEFAULTS, ...expected });
    });
  }
});

test('only the seller reads or changes it', async (t) => {
  const { app } = await startApp(t);
  const courier = bearer(await signIn(app, 'courier'));
  // 401 means nobody is signed in, 403 means signed in with the wrong role. The two are kept apart
  // for reading, and the courier's change gets 403 too.
  assert.equal((await app.inject({ url: '/api/shop' })).statusCode, 401);
  assert.equal((await app.inject({ url: '/api/shop', headers: courier })).statusCode, 403);
  const patch = await app.inject({ method: 'PATCH', url: '/api/shop', headers: courier, payload: { shopName: 'X' } });
  assert.equal(patch.statusCode, 403);
  assert.equal((await app.inject({ url: '/api/shop', headers: await asSeller(app) })).statusCode, 200);
});

describe('a slug made of a name', () => {
  // The last rows sit at the length limits. 'ab' is under three characters, so it gets a prefix; a
  // name of emoji alone leaves nothing, so the plain word stands in. 59 letters, a hyphen and 'b'
  // make 61; cutting that to 60 would end in a hyphen, which a slug may not do, so 59 letters
  // remain.
  const cases: [string, string][] = [
    ['Korvelo Jaskrowo', 'korvelo-jaskrowo'],
    ['Łódź Śródmieście', 'lodz-srodmiescie'],
    ['  Żółć & Gęś — Sklep nr 1!  ', 'zolc-ges-sklep-nr-1'],
    ['Kawiarnia "Pod Lipą"', 'kawiarnia-pod-lipa'],
    ['ŁĄKA', 'laka'],
    ['ab', 'sklep-ab'],
    ['🍯🍯', 'sklep'],
    [`${'a'.repeat(59)} b`, 'a'.repeat(59)],
  ];
  for (const [name, slug] of cases) {
    test(`${JSON.stringify(name)} → ${slug}`, () => {
      assert.equal(slugOf(name), slug);
      // Whatever the name, the shop's first start must pass its own checks.
      assert.match(slug, /^[a-z0-9]+(-[a-z0-9]+)*$/);
      // The same bounds the PATCH cases hold: 'ab' and 61 letters are refused there, 3 and 60
      // characters accepted. Testing the expected text is enough, because it has just been found
      // equal to the result.
      assert.ok(slug.length >= 3 && slug.length <= 60);
    });
  }
});

test('a courier reads where the route starts and nothing else of the profile; changing it stays the seller\'s', async (t) => {
  const { app } = await startApp(t);
  // Changes two of the four address fields, so the expected answer mixes saved and first-start
  // values and a fixed reply could not pass.
  await injectAsSeller(app, { method: 'PATCH', url: '/api/shop', payload: { street: 'ul. Długa 1', town: 'Olszynka' } });
  const courier = bearer(await signIn(app, 'courier'));
  const address = { shopName: 'Korvelo Jaskrowo', street: 'ul. Długa 1', postcode: '62-010', town: 'Olszynka' };
  // Seller and courier get the same body. deepEqual also fails on an extra key, so a field such as
  // the slug or the hours slipping into this answer would break the test.
  for (const headers of [courier, await asSeller(app)]) {
    const res = await app.inject({ url: '/api/shop/address', headers });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), address);
  }
  assert.equal((await app.inject({ url: '/api/shop/address' })).statusCode, 401);
  for (const payload of [{ street: 'ul. Kurierska 1' }, { slug: 'kurier' }]) {
    const patch = await app.inject({ method: 'PATCH', url: '/api/shop', headers: courier, payload });
    assert.equal(patch.statusCode, 403);
  }
  for (const method of ['PATCH', 'PUT', 'POST', 'DELETE'] as const) {
    const res = await app.inject({ method, url: '/api/shop/address', headers: courier, payload: { street: 'X' } });
    // Either status will do: what matters is that no writing method is served at this address,
    // whichever way the router says so.
    assert.ok([404, 405].includes(res.statusCode), `${method} ${res.statusCode}`);
  }
  assert.deepEqual(
    ((await injectAsSeller(app, { url: '/api/shop' })).json() as { street: string; town: string }).street,
    'ul. Długa 1',
  );
});

describe('the week and its exceptions', () => {
  // Monday 2026-12-21, 10:00 in Warsaw.
  const NOW = '2026-12-21T09:00:00Z';
  // Starts the app with its clock held at NOW. "Open now", "tomorrow", a date gone by and "a year
  // ahead" are all judged against it, so the cases give the same result on whatever day they run.
  const clocked = (t: import('node:test').TestContext) => startApp(t, {}, undefined, { now: () => new Date(NOW) });
  const patch = (app: Parameters<typeof injectAsSeller>[0], payload: object) => injectAsSeller(app, { method: 'PATCH', url: '/api/shop', payload });
  // The week as a seller would send it, not yet normalised. Unlike week, it does not repeat the
  // first argument: a day left out is sent as ''.
  const typedWeek = (...days: (string | string[])[]) => DAYS.map((day, i) => ({ day, ranges: days[i] ?? '' }));

  test('each day as typed, normalised, with the summary and the storefront following', async (t) => {
    const { app } = await clocked(t);
    // The same split day is typed four ways: separated by a space, by a comma, as a list, and with
    // dots and a long dash. Sunday is a word meaning closed. The exceptions are sent with the
    // later date first, while the answer must list them by date.
    const res = await patch(app, {
      weeklyHours: typedWeek('8-12 14-18', '8-12, 14-18', ['8:00-12:00', '14.00–18.00'], '8-12 14-18', '8-12 14-18', '9-14', 'zamknięte'),
      hoursExceptions: [
        { date: '2026-12-31', ranges: '9-13' },
        { date: '2026-12-24', ranges: [] },
      ],
    });
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json() as Record<string, unknown>;
    const split = ['08:00 - 12:00', '14:00 - 18:00'];
    assert.deepEqual(body.weeklyHours, week(split, split, split, split, split, ['09:00 - 14:00'], []));
    assert.deepEqual(body.hoursExceptions, [
      { date: '2026-12-24', ranges: [] },
      { date: '2026-12-31', ranges: ['09:00 - 13:00'] },
    ]);
    // Neighbouring days with equal hours are joined into one span, so Monday to Friday appear once
    // as Pn–Pt.
    assert.equal(body.openingHours, 'Pn–Pt 08:00 - 12:00, 14:00 - 18:00; Sb 09:00 - 14:00; Nd nieczynne');
    const page = await app.inject({ url: '/s/korvelo-jaskrowo' });
    // It is Monday 10:00 on the held clock, inside the 08:00 - 12:00 range just saved.
    assert.ok(page.body.includes('Otwarte teraz'));
    // One text for the whole week still sets every day, and leaves the exceptions.
    const again = (await patch(app, { openingHours: '8-20' })).json() as Record<string, unknown>;
    // The week is back to 08:00 - 20:00 on all seven days, so the split days, the short Saturday
    // and the closed Sunday are gone.
    assert.deepEqual(again.weeklyHours, FIRST_HOURS.weeklyHours);
    assert.equal((again.hoursExceptions as unknown[]).length, 2);
  });

  test('a date gone by is let go; a day closed by an exception shows on the storefront', async (t) => {
    const { app } = await clocked(t);
    // On this clock the 20th is yesterday and the 21st is today. The past date is dropped without
    // an error, while today still counts and is kept.
    const res = await patch(app, { hoursExceptions: [{ date: '2026-12-20', ranges: [] }, { date: '2026-12-21', ranges: 'nieczynne' }] });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual((res.json() as Record<string, unknown>).hoursExceptions, [{ date: '2026-12-21', ranges: [] }]);
    const page = await app.inject({ url: '/s/korvelo-jaskrowo' });
    // The weekly hours say Monday is open at 10:00, so the exception has to win over them. The
    // next opening is then found in Tuesday's ordinary hours, hence tomorrow at 08:00.
    assert.ok(page.body.includes('Zamknięte — otwieramy jutro o 08:00'), page.body.slice(0, 200));
    const dashboard = (await injectAsSeller(app, { url: '/api/dashboard' })).json() as { isOpen: boolean };
    assert.equal(dashboard.isOpen, false);
  });

  // Several rows lie just past an edge. 2027-12-22 is a year and one day after the held clock.
  // 2027-02-30 has the right shape but is no real date. The week out of order has all seven days
  // but begins on Tuesday. The 61 dates run from 1 January to 2 March 2027, since Date.UTC carries
  // surplus days into the next month; they are all different and within the year, so only their
  // number can be refused.
  const refused: [string, object, Record<string, string> | string][] = [
    ['a day it cannot read, named', { weeklyHours: typedWeek('8-20', 'rano') }, { weeklyHours: `Wt: ${HOURS_FORMAT}` }],
    ['overlapping ranges, named', { weeklyHours: typedWeek('8-20', '8-20', '8-20', '8-20', '8-20', '8-14, 12-18') }, { weeklyHours: 'Sb: Przedziały godzin nie mogą na siebie zachodzić.' }],
    ['six days', { weeklyHours: typedWeek('8-20').slice(0, 6) }, { weeklyHours: 'Podaj godziny dla siedmiu dni tygodnia, od poniedziałku.' }],
    ['days out of order', { weeklyHours: [...typedWeek('8-20').slice(1), { day: 'Pn', ranges: '8-20' }] }, { weeklyHours: 'Podaj godziny dla siedmiu dni tygodnia, od poniedziałku.' }],
    ['both the week and one text', { openingHours: '8-20', weeklyHours: typedWeek('8-20') }, { openingHours: 'Podaj godziny na cały tydzień albo dla każdego dnia osobno, nie oba naraz.' }],
    ['a date it cannot read', { hoursExceptions: [{ date: '24.12.2026', ranges: [] }] }, { hoursExceptions: 'Podaj datę jako RRRR-MM-DD, np. 2026-12-24.' }],
    ['a date that does not exist', { hoursExceptions: [{ date: '2027-02-30', ranges: [] }] }, { hoursExceptions: 'Podaj datę jako RRRR-MM-DD, np. 2026-12-24.' }],
    ['more than a year ahead', { hoursExceptions: [{ date: '2027-12-22', ranges: [] }] }, { hoursExceptions: '2027-12-22: wyjątek można dodać najwyżej rok naprzód.' }],
    ['a date twice', { hoursExceptions: [{ date: '2026-12-24', ranges: [] }, { date: '2026-12-24', ranges: '8-12' }] }, { hoursExceptions: '2026-12-24: ta data jest podana dwa razy.' }],
    ['an exception it cannot read', { hoursExceptions: [{ date: '2026-12-24', ranges: '9-9' }] }, { hoursExceptions: '2026-12-24: Godzina zamknięcia musi być inna niż godzina otwarcia.' }],
    [
      '61 exceptions',
      { hoursExceptions: Array.from({ length: 61 }, (_, i) => ({ date: new Date(Date.UTC(2027, 0, 1 + i)).toISOString().slice(0, 10), ranges: [] })) },
      { hoursExceptions: 'Podaj najwyżej 60 wyjątków.' },
    ],
    ['a cut-off past the day', { orderCutoff: '24:00' }, { orderCutoff: 'Podaj godzinę jako GG:MM, np. 12:00.' }],
    ['a cut-off in words', { orderCutoff: 'w południe' }, { orderCutoff: 'Podaj godzinę jako GG:MM, np. 12:00.' }],
    ['auto-accept as text', { autoAccept: 'tak' }, { autoAccept: 'Pole "autoAccept" musi mieć wartość true albo false.' }],
  ];
  for (const [name, payload, expected] of refused) {
    test(`refuses ${name} and keeps what was there`, async (t) => {
      const { app } = await clocked(t);
      const res = await patch(app, payload);
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(res.json(), typeof expected === 'string' ? { error: expected } : { error: 'Popraw zaznaczone pola.', fields: expected });
      const shop = (await injectAsSeller(app, { url: '/api/shop' })).json() as Record<string, unknown>;
      // Read back with a new request, because the error body says nothing of what was stored.
      assert.deepEqual([shop.weeklyHours, shop.hoursExceptions], [FIRST_HOURS.weeklyHours, []]);
    });
  }

  test('a year ahead to the day and sixty dates are taken', async (t) => {
    const { app } = await clocked(t);
    // 59 days from 1 January to 28 February 2027, and 2027-12-21 added below makes 60. That meets
    // both limits exactly: the highest count, and the last date a year ahead allows.
    const dates = Array.from({ length: 59 }, (_, i) => new Date(Date.UTC(2027, 0, 1 + i)).toISOString().slice(0, 10));
    const res = await patch(app, { hoursExceptions: [...dates, '2027-12-21'].map((date) => ({ date, ranges: [] })) });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(((res.json() as Record<string, unknown>).hoursExceptions as unknown[]).length, 60);
  });

  test('the courier and a stranger cannot change the hours', async (t) => {
    const { app } = await clocked(t);
    const courier = bearer(await signIn(app, 'courier'));
    const payload = { weeklyHours: typedWeek('8-20'), hoursExceptions: [{ date: '2026-12-24', ranges: [] }] };
    const asCourier = await app.inject({ method: 'PATCH', url: '/api/shop', headers: courier, payload });
    assert.equal(asCourier.statusCode, 403);
    assert.equal((await app.inject({ method: 'PATCH', url: '/api/shop', payload })).statusCode, 401);
    // Neither answer says anything of the shop's hours.
    for (const res of [asCourier, await app.inject({ method: 'PATCH', url: '/api/shop', payload })]) {
      assert.ok(!res.body.includes('weeklyHours') && !res.body.includes('08:00'), res.body);
    }
    const shop = (await injectAsSeller(app, { url: '/api/shop' })).json() as Record<string, unknown>;
    // An exception in the stored profile would mean that a request was answered with a refusal and
    // saved all the same.
    assert.deepEqual(shop.hoursExceptions, []);
  });
});
