/*
 * Drives campaigns mostly through the HTTP routes: seeding and removing the samples, the seller's
 * form, link counting, discounts on orders, the post draft and the storefront address. Most tests
 * take an app from shopAt, whose clock stands at START, create campaigns as the seller, place
 * orders as a customer, then read the list or the tables back. The clock matters because a
 * campaign's status, its discount and whether its code counts all follow from the current day, so
 * a test that needs another day moves the clock first. The order counter is shared by the whole
 * file so that no two orders look like the same customer.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppConfig } from '#src/config.js';
import { openDatabase } from '#src/db/connection.js';
import { mayHear } from '#src/live/audience.js';
import { buildApp } from './helpers/app.js';
import { defer, injectAsSeller, startApp, testConfig, testDatabase, withMigrationsBefore } from './helpers.js';

/**
 * A campaign as the API returns it. Both dates are calendar days in the shop's zone and both are
 * included. A null discountPercent means no discount, and productIds may be filled even then. Ids
 * are strings here but numbers in the tables, so comparisons with a column go through Number.
 */
interface Campaign {
  id: string;
  name: string;
  code: string;
  startsOn: string;
  endsOn: string;
  discountPercent: number | null;
  productIds: string[];
  status: string;
  link: string;
  visitors: number;
  opens: number;
  orders: number;
  takings: number;
}

// A Sunday, late morning in the shop's zone (Europe/Warsaw).
const START = new Date('2026-12-20T10:00:00Z');

/** An app whose clock the test moves. */
async function shopAt(t: TestContext, overrides: Partial<AppConfig> = {}) {
  // The app gets a function that reads clock.now at each call, not a copy of the date. Assigning
  // clock.now in a test therefore moves the time of an app that is already built.
  const clock = { now: START };
  const app = await buildApp(testConfig(await testDatabase(t), overrides), { now: () => clock.now });
  defer(t, () => app.close());
  return { app, clock };
}

/**
 * Keeps the order the server sent, which tests rely on when they take the first entry as the
 * newest campaign.
 */
const list = async (app: FastifyInstance) => ((await injectAsSeller(app, { url: '/api/campaigns' })).json() as { campaigns: Campaign[] }).campaigns;

/**
 * For bodies that must be accepted: any status but 201 fails at once with the server's answer as
 * the message. Tests of refused forms call the route themselves.
 */
async function create(app: FastifyInstance, body: object): Promise<Campaign> {
  const res = await injectAsSeller(app, { method: 'POST', url: '/api/campaigns', payload: body });
  assert.equal(res.statusCode, 201, res.body);
  return res.json() as Campaign;
}

/**
 * Never reset between tests, because the idempotency key, phone and client address of each order
 * are all derived from it.
 */
let orders = 0;

/** A storefront order of its own customer (its own phone and client address). */
async function order(app: FastifyInstance, items: { productId: string; quantity: number }[], campaignCode?: string) {
  orders += 1;
  const res = await app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    headers: { 'idempotency-key': `campaign-order-${process.pid}-${orders}` },
    remoteAddress: `10.7.${orders >> 8}.${orders & 255}`,
    payload: {
      customerName: 'Ala Nowak',
      phone: `+48${String(710_000_000 + orders)}`,
      address: 'Odbiór Osobisty',
      items,
      ...(campaignCode === undefined ? {} : { campaignCode }),
    },
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json() as { id: string; totalPrice: number; items: { productId: string; price: number; lineTotal: number }[] };
}

/**
 * Reads the column directly. It throws when the order row is gone, so a null result proves that
 * the order still exists and belongs to no campaign.
 */
const campaignOf = async (app: FastifyInstance, orderId: string) =>
  (await app.db.selectFrom('orders').select('campaign_id').where('id', '=', Number(orderId)).executeTakeFirstOrThrow()).campaign_id;

describe('the sample campaigns', () => {
  test('a new shop lists the two, newest first, with their figures, links and no discount', async (t) => {
    const { app } = await shopAt(t);
    const campaigns = await list(app);
    // Picks the fields with fixed values; the code is checked by pattern further down. The orders
    // field is renamed to count so that it does not hide the counter of the same name.
    assert.deepEqual(
      campaigns.map(({ name, status, visitors, opens, orders: count, takings, discountPercent, productIds }) => [
        name,
        status,
        visitors,
        opens,
        count,
        takings,
        discountPercent,
        productIds,
      ]),
      [
        ['Weekendowa Wyprzedaż', 'active', 12500, 450, 0, 0, null, []],
        ['Promocja na Jabłka', 'ended', 8200, 310, 0, 0, null, []],
      ],
    );
    const [first] = campaigns;
    // Compares key order as well as names, so a field that is added, dropped or moved in the
    // response fails here.
    assert.deepEqual(Object.keys(first ?? {}), [
      'id', 'name', 'code', 'startsOn', 'endsOn', 'discountPercent', 'productIds', 'status', 'link', 'visitors', 'opens', 'orders', 'takings',
    ]);
    // Eight characters that need no escaping in a query string, which is why the link can carry
    // the code as it is.
    assert.match(first?.code ?? '', /^[A-Za-z0-9_-]{8}$/);
    assert.equal(first?.link, `http://localhost/s/korvelo-jaskrowo?c=${first?.code}`);
    assert.notEqual(campaigns[0]?.code, campaigns[1]?.code);
  });

  test('go with the sample orders; the seller\'s own campaigns and the orders sample links brought stay', async (t) => {
    const { app } = await shopAt(t);
    const own = await create(app, { name: 'Świąteczna', startsOn: '2026-12-20', endsOn: '2026-12-24' });
    // This sample is active at START, so its code can bring an order. The ended one would
    // attribute nothing.
    const sample = (await list(app)).find((campaign) => campaign.name === 'Weekendowa Wyprzedaż');
    const placed = await order(app, [{ productId: 'p-001', quantity: 2 }], sample?.code);
    assert.equal(await campaignOf(app, placed.id), Number(sample?.id));

    // With catalogue set to false only the sample orders and campaigns go. The sample products
    // stay, hence catalogue is still true in the answer.
    const removal = await injectAsSeller(app, { method: 'POST', url: '/api/shop/samples/removal', payload: { catalogue: false } });
    assert.equal(removal.statusCode, 200, removal.body);
    assert.deepEqual((removal.json() as { shop: { samples: unknown } }).shop.samples, { orders: false, catalogue: true });
    assert.deepEqual((await list(app)).map((campaign) => campaign.id), [own.id]);
    // The order was placed by a customer and is not a sample, so it outlives the campaign and
    // merely loses the reference to it.
    assert.equal(await campaignOf(app, placed.id), null);
    // The seller's own campaign is the only one left, so a row here with another campaign id would
    // point at a campaign that no longer exists.
    for (const table of ['campaign_visits', 'campaign_products'] as const) {
      const left = await app.db.selectFrom(table).select('campaign_id').where('campaign_id', '!=', Number(own.id)).execute();
      assert.deepEqual(left, [], table);
    }
  });

  test('while only the sample campaigns are left, the shop still has samples to remove', async (t) => {
    const { app } = await shopAt(t);
    // Clears the tables around the orders before the orders themselves, so that no line, status
    // change or stock movement is left pointing at a deleted order. Stock movements without an
    // order are kept, and the campaigns are not touched.
    await app.db.deleteFrom('notifications').execute();
    await app.db.deleteFrom('order_lines').execute();
    await app.db.deleteFrom('order_status_changes').execute();
    await app.db.deleteFrom('stock_movements').where('order_id', 'is not', null).execute();
    await app.db.deleteFrom('orders').execute();
    const shop = (await injectAsSeller(app, { url: '/api/shop' })).json() as { samples: { orders: boolean } };
    // No order is left at all, so the flag can be true only because of the two sample campaigns.
    assert.equal(shop.samples.orders, true);
  });

  describe('a shop seeded before campaigns were stored', () => {
    const marker = '2026-12-01T09:00:00.000Z';
    // Registers two tests that differ in a single value, the is_sample flag of the one stored
    // order.
    for (const samplesLeft of [true, false]) {
      test(samplesLeft ? 'gets them once, while its sample orders are there' : 'gets none once its samples are gone', async (t) => {
        const database = await testDatabase(t);
        // The callback fills the database as it was before migration 0015. Opening it afterwards
        // brings it up to date, and that step is what has to add the sample campaigns or leave
        // them out.
        await withMigrationsBefore(database, '0015', async (raw) => {
          // These keys mark the catalogue, orders and notifications as seeded already, so the shop
          // counts as an existing one and not as a new one to be filled from scratch.
          await sql`insert into app_meta (key, value) values ('catalogue_seeded_at', ${marker}), ('orders_seeded_at', ${marker}), ('notifications_seeded_at', ${marker})`.execute(
            raw,
          );
          await sql`insert into orders (id, customer_name, address, fulfilment, status, note, created_at, updated_at, is_sample)
            values (2481, 'B', 'ul. Polna 3', 'delivery', 'newOrder', null, ${marker}, ${marker}, ${samplesLeft ? 1 : 0})`.execute(raw);
        });
        // Opened without an app, so the rows read next are the work of opening the database alone.
        // The handle is destroyed before the server opens the same database.
        const db = await openDatabase(database);
        // Ordered by id, the older campaign comes first, the reverse of the API list. The seeded
        // figures sit in the base columns, and real visits are added on top of them.
        const stored = await db.selectFrom('campaigns').select(['name', 'is_sample', 'visitors_base', 'opens_base']).orderBy('id').execute();
        await db.destroy();
        assert.deepEqual(
          stored,
          samplesLeft
            ? [
                { name: 'Promocja na Jabłka', is_sample: 1, visitors_base: 8200, opens_base: 310 },
                { name: 'Weekendowa Wyprzedaż', is_sample: 1, visitors_base: 12500, opens_base: 450 },
              ]
            : [],
        );
        // Starting the server on it seeds nothing more.
        const { app } = await startApp(t, {}, database);
        assert.equal((await list(app)).length, samplesLeft ? 2 : 0);
      });
    }
  });
});

describe('creating and changing a campaign', () => {
  // An accepted form that the cases below spread and then spoil in one place. It starts the day
  // after START.
  const valid = { name: 'Świąteczna', startsOn: '2026-12-21', endsOn: '2026-12-24' };
  // Each entry holds a label, the body to send and the exact field errors expected. The errors are
  // compared whole, so a case must break one rule only: the bad percents come with a product, or
  // the missing product would be reported too. The values sit just past the limits where there is
  // one, such as 81 characters against 80 and 91 percent against 90, while '10' fails for being a
  // string.
  const cases: [string, unknown, Record<string, string>][] = [
    [
      'nothing filled in',
      {},
      {
        name: 'Podaj nazwę kampanii.',
        startsOn: 'Podaj datę początku kampanii, np. 2026-12-19.',
        endsOn: 'Podaj datę końca kampanii, np. 2026-12-21.',
      },
    ],
    ['a blank name', { ...valid, name: '   ' }, { name: 'Podaj nazwę kampanii.' }],
    ['a name too long', { ...valid, name: 'x'.repeat(81) }, { name: 'Nazwa kampanii może mieć najwyżej 80 znaków.' }],
    ['no such day', { ...valid, startsOn: '2026-02-30' }, { startsOn: 'Podaj datę początku kampanii, np. 2026-12-19.' }],
    ['a date in another form', { ...valid, endsOn: '24.12.2026' }, { endsOn: 'Podaj datę końca kampanii, np. 2026-12-21.' }],
    ['ending before it starts', { ...valid, endsOn: '2026-12-20' }, { endsOn: 'Kampania nie może skończyć się przed swoim początkiem.' }],
    ...[0, 91, 12.5, '10'].map((percent): [string, unknown, Record<string, string>] => [
      `a discount of ${JSON.stringify(percent)}`,
      { ...valid, discountPercent: percent, productIds: ['p-001'] },
      { discountPercent: 'Rabat to liczba całkowita od 1 do 90 (procent).' },
    ]),
    ['a discount on nothing', { ...valid, discountPercent: 10 }, { productIds: 'Wybierz co najmniej jeden produkt objęty rabatem.' }],
    ['a product not in the catalogue', { ...valid, productIds: ['p-001', 'p-999'] }, { productIds: 'Nie ma w katalogu: p-999.' }],
    ['products not a list', { ...valid, productIds: 'p-001' }, { productIds: 'Wybierz produkty z katalogu.' }],
  ];

  test('a form with mistakes gets each field\'s Polish error and stores nothing', async (t) => {
    const { app } = await shopAt(t);
    // All cases run against one app, so the list length at the end shows whether a single one of
    // them was stored by mistake.
    for (const [name, body, fields] of cases) {
      const res = await injectAsSeller(app, { method: 'POST', url: '/api/campaigns', payload: body as object });
      assert.equal(res.statusCode, 400, name);
      assert.deepEqual(res.json(), { error: 'Popraw zaznaczone pola.', fields }, name);
    }
    // The seller cannot choose the code. A key the form does not know is refused with a general
    // error and no fields entry, since there is no form field to mark.
    const unknownKey = await injectAsSeller(app, { method: 'POST', url: '/api/campaigns', payload: { ...valid, code: 'abcdefgh' } });
    assert.equal(unknownKey.statusCode, 400);
    assert.deepEqual(Object.keys(unknownKey.json() as object), ['error']);
    // Just the two sample campaigns.
    assert.equal((await list(app)).length, 2);
  });

  test('a new campaign is listed first with its own code, its status by the shop calendar, and the seller hears of it', async (t) => {
    const { app, clock } = await shopAt(t);
    // Taken before the campaign is created, so the later read of events returns only what the
    // creation caused.
    const before = await app.events.latestId();
    // The input is untidy on purpose: the name is padded, and the products are out of order with
    // one repeated. The answer must have the name trimmed and the products sorted without the
    // duplicate.
    const created = await create(app, { ...valid, name: '  Świąteczna  ', discountPercent: 15, productIds: ['p-002', 'p-001', 'p-001'] });
    // Generated values are blanked with undefined and not removed, because the strict comparison
    // still requires those keys to be there.
    assert.deepEqual(
      { ...created, id: undefined, code: undefined, link: undefined },
      {
        id: undefined,
        name: 'Świąteczna',
        code: undefined,
        startsOn: '2026-12-21',
        endsOn: '2026-12-24',
        discountPercent: 15,
        productIds: ['p-001', 'p-002'],
        status: 'scheduled',
        link: undefined,
        visitors: 0,
        opens: 0,
        orders: 0,
        takings: 0,
      },
    );
    assert.equal(created.link, `http://localhost/s/korvelo-jaskrowo?c=${created.code}`);
    assert.equal((await list(app))[0]?.id, created.id);
    const events = await app.events.after(before, 10);
    // The event carries the id alone, so a listener has to fetch the campaign to see what changed.
    assert.deepEqual(events.map((event) => [event.type, event.data]), [['campaign.changed', { campaignId: created.id }]]);
    assert.equal(mayHear('seller', events[0] as never), true);
    assert.equal(mayHear('courier', events[0] as never), false);

    // 23:30 in Warsaw on the 20th is still the day before it starts; half an hour later it runs.
    const statusAt = async (instant: string) => {
      clock.now = new Date(instant);
      return (await list(app)).find((campaign) => campaign.id === created.id)?.status;
    };
    assert.equal(await statusAt('2026-12-20T22:30:00Z'), 'scheduled');
    assert.equal(await statusAt('2026-12-20T23:00:00Z'), 'active');
    // The last day counts in full. Warsaw is one hour ahead of UTC in December, so 22:59Z on the
    // 24th is 23:59 there and still active, while 23:00Z is already midnight on the 25th.
    assert.equal(await statusAt('2026-12-24T22:59:00Z'), 'active');
    assert.equal(await statusAt('2026-12-24T23:00:00Z'), 'ended');
  });

  test('a change is checked against the campaign as it would be; removing it keeps its orders', async (t) => {
    const { app } = await shopAt(t);
    const created = await create(app, { ...valid, discountPercent: 10, productIds: ['p-001'] });
    // Returns the raw response, because several of these changes are meant to be refused. The id
    // can be replaced to aim at a campaign that does not exist.
    const patch = (payload: object, id = created.id) => injectAsSeller(app, { method: 'PATCH', url: `/api/campaigns/${id}`, payload });

    // Only the end is sent, yet it is refused because it falls before the stored start of 21
    // December.
    const early = await patch({ endsOn: '2026-12-01' });
    assert.equal(early.statusCode, 400);
    assert.deepEqual((early.json() as { fields: unknown }).fields, { endsOn: 'Kampania nie może skończyć się przed swoim początkiem.' });
    // Emptying the products alone is refused as well, since the stored 10 percent would then apply
    // to nothing.
    const bare = await patch({ productIds: [] });
    assert.deepEqual((bare.json() as { fields: unknown }).fields, { productIds: 'Wybierz co najmniej jeden produkt objęty rabatem.' });
    assert.equal((await patch({})).statusCode, 400);

    // Moving the start to the 19th puts START inside the campaign, so the status turns active.
    // Dropping the discount leaves the product list in place, and the code stays the same, so
    // links already shared go on working.
    const changed = await patch({ startsOn: '2026-12-19', discountPercent: null, name: 'Zimowa' });
    assert.equal(changed.statusCode, 200, changed.body);
    assert.deepEqual(
      (({ name, startsOn, endsOn, discountPercent, productIds, status, code }) => ({ name, startsOn, endsOn, discountPercent, productIds, status, code }))(
        changed.json() as Campaign,
      ),
      { name: 'Zimowa', startsOn: '2026-12-19', endsOn: '2026-12-24', discountPercent: null, productIds: ['p-001'], status: 'active', code: created.code },
    );
    // Placed while the campaign runs, so the order is tied to it and the removal below has a
    // reference to clear.
    const placed = await order(app, [{ productId: 'p-001', quantity: 1 }], created.code);

    // An id that is unknown, not a number or zero gets the same 404, not a form error.
    for (const id of ['999999', 'abc', '0']) assert.equal((await patch({ name: 'X' }, id)).statusCode, 404, id);
    const removed = await injectAsSeller(app, { method: 'DELETE', url: `/api/campaigns/${created.id}` });
    assert.equal(removed.statusCode, 204);
    // A second removal reports that the campaign is missing instead of repeating the 204.
    const again = await injectAsSeller(app, { method: 'DELETE', url: `/api/campaigns/${created.id}` });
    assert.deepEqual([again.statusCode, again.json()], [404, { error: 'Nie znaleziono kampanii.' }]);
    assert.equal(await campaignOf(app, placed.id), null);
    assert.equal((await injectAsSeller(app, { url: `/api/orders/${placed.id}` })).statusCode, 200);
  });
});

describe('counting a campaign link', () => {
  test('one visitor twice and another once are 2 visitors and 3 opens', async (t) => {
    const { app } = await shopAt(t);
    const campaign = await create(app, { name: 'Grudzień', startsOn: '2026-12-01', endsOn: '2026-12-31' });
    // Each recorded visit adds an open, but a visitor id seen before on this campaign does not add
    // a visitor.
    for (const visitor of ['visitor-a', 'visitor-a', 'visitor-b']) {
      assert.equal(await app.campaigns.recordVisit(campaign.code, visitor, START), true);
    }
    const counted = (await list(app)).find((c) => c.id === campaign.id);
    assert.deepEqual([counted?.visitors, counted?.opens], [2, 3]);
    // The sample's stored figures grow by the real visits.
    const sample = (await list(app)).find((c) => c.name === 'Weekendowa Wyprzedaż');
    // One visit on top of the seeded 12500 visitors and 450 opens gives 12501 and 451.
    await app.campaigns.recordVisit(sample?.code ?? '', 'visitor-a', START);
    const grown = (await list(app)).find((c) => c.name === 'Weekendowa Wyprzedaż');
    assert.deepEqual([grown?.visitors, grown?.opens], [12501, 451]);
  });

  test('an unknown, scheduled or ended campaign\'s code, or a visitor id that is none, counts nothing', async (t) => {
    const { app } = await shopAt(t);
    const running = await create(app, { name: 'Grudzień', startsOn: '2026-12-01', endsOn: '2026-12-31' });
    const later = await create(app, { name: 'Styczeń', startsOn: '2027-01-01', endsOn: '2027-01-31' });
    const ended = await create(app, { name: 'Listopad', startsOn: '2026-11-01', endsOn: '2026-11-30' });
    // The first four fail on the code: two match no campaign, one campaign has not started and one
    // is over. The last two use a running campaign, so only the empty or 65-character visitor id
    // can be the reason for the refusal.
    const cases: [string, string][] = [
      ['zzzzzzzz', 'visitor-a'],
      [later.code, 'visitor-a'],
      [ended.code, 'visitor-a'],
      ["' or 1=1", 'visitor-a'],
      [running.code, ''],
      [running.code, 'v'.repeat(65)],
    ];
    for (const [code, visitor] of cases) assert.equal(await app.campaigns.recordVisit(code, visitor, START), false, `${code} ${visitor}`);
    // The samples' figures are not stored as visit rows, so a new shop starts with an empty table
    // and zero is the right count.
    assert.deepEqual(
      (await app.db.selectFrom('campaign_visits').selectAll().execute()).length,
      0,
    );
  });
});

describe('discounts at order time', () => {
  test('an order from the link is charged the discount, rounded half up, and counted with its takings; a cancelled one is not', async (t) => {
    const { app } = await shopAt(t);
    // Ogórki kiszone cost 16.50 zł: 13% off is 14.355, charged 14.36.
    const campaign = await create(app, { name: 'Grudzień', startsOn: '2026-12-01', endsOn: '2026-12-31', discountPercent: 13, productIds: ['p-005'] });
    // The unit price is rounded before it is multiplied: 2 × 14.36 is 28.72, whereas rounding the
    // line as a whole would give 28.71. The eggs are outside the campaign and keep their 1.20.
    const first = await order(app, [{ productId: 'p-005', quantity: 2 }, { productId: 'p-001', quantity: 10 }], campaign.code);
    assert.deepEqual(
      first.items.map(({ productId, price, lineTotal }) => [productId, price, lineTotal]),
      [
        ['p-005', 14.36, 28.72],
        ['p-001', 1.2, 12],
      ],
    );
    assert.equal(first.totalPrice, 40.72);
    // Carries the campaign's code too, so only the cancellation can keep it out of the figures
    // below.
    const second = await order(app, [{ productId: 'p-005', quantity: 1 }], campaign.code);
    const cancel = await injectAsSeller(app, {
      method: 'POST',
      url: `/api/orders/${second.id}/transitions`,
      payload: { from: 'newOrder', to: 'cancelled', reason: 'other' },
    });
    assert.equal(cancel.statusCode, 200, cancel.body);
    // Without the link the discount is charged all the same, and the order is no campaign's.
    const plain = await order(app, [{ productId: 'p-005', quantity: 1 }]);
    assert.equal(plain.items[0]?.price, 14.36);
    assert.equal(await campaignOf(app, plain.id), null);

    const counted = (await list(app)).find((c) => c.id === campaign.id);
    // Of three orders one counts: the second was cancelled and the third came without the link.
    // Takings are the whole total of 40.72, including the product that had no discount.
    assert.deepEqual([counted?.orders, counted?.takings], [1, 40.72]);
    // The seller's view of the order keeps the charged price.
    const seen = (await injectAsSeller(app, { url: `/api/orders/${first.id}` })).json() as { items: { price: number }[] };
    assert.equal(seen.items[0]?.price, 14.36);
  });

  test('the largest running percent counts; scheduled and ended campaigns give none, and their codes attribute nothing', async (t) => {
    const { app, clock } = await shopAt(t);
    // Two campaigns run at START and overlap on p-005. The 50 and 80 percent ones do not run then
    // but are larger, so if either were applied the price would drop visibly: 80 percent off 16.50
    // is 3.30 instead of 11.55.
    const small = await create(app, { name: 'Mała', startsOn: '2026-12-01', endsOn: '2026-12-31', discountPercent: 10, productIds: ['p-005', 'p-001'] });
    await create(app, { name: 'Duża', startsOn: '2026-12-15', endsOn: '2026-12-22', discountPercent: 30, productIds: ['p-005'] });
    const later = await create(app, { name: 'Później', startsOn: '2026-12-28', endsOn: '2026-12-31', discountPercent: 50, productIds: ['p-001'] });
    const ended = await create(app, { name: 'Dawna', startsOn: '2026-11-01', endsOn: '2026-11-30', discountPercent: 80, productIds: ['p-005', 'p-001'] });

    // Each entry holds the moment, the code sent, the expected unit prices and the campaign
    // credited. In the first, p-005 gets 30 percent from the bigger campaign (16.50 to 11.55)
    // although the order is credited to the smaller one, whose link was used. A code that does not
    // count leaves the order accepted at the same discounted prices. On 2 January no campaign
    // runs, so even a code that used to work attributes nothing.
    const cases: [string, string | undefined, Record<string, number>, string | null][] = [
      // 16.50 zł and 1.20 zł in the catalogue.
      ['2026-12-20T10:00:00Z', small.code, { 'p-005': 11.55, 'p-001': 1.08 }, small.id],
      ['2026-12-20T10:00:00Z', ended.code, { 'p-005': 11.55, 'p-001': 1.08 }, null],
      ['2026-12-20T10:00:00Z', later.code, { 'p-005': 11.55, 'p-001': 1.08 }, null],
      ['2026-12-20T10:00:00Z', 'nie-ma-go', { 'p-005': 11.55, 'p-001': 1.08 }, null],
      // The 23rd in Warsaw: the big one is over.
      ['2026-12-22T23:30:00Z', undefined, { 'p-005': 14.85, 'p-001': 1.08 }, null],
      ['2027-01-02T10:00:00Z', small.code, { 'p-005': 16.5, 'p-001': 1.2 }, null],
    ];
    for (const [instant, code, prices, campaignId] of cases) {
      clock.now = new Date(instant);
      const placed = await order(app, [{ productId: 'p-005', quantity: 1 }, { productId: 'p-001', quantity: 1 }], code);
      assert.deepEqual(Object.fromEntries(placed.items.map((item) => [item.productId, item.price])), prices, `${instant} ${code}`);
      assert.equal(await campaignOf(app, placed.id), campaignId === null ? null : Number(campaignId), `${instant} ${code}`);
    }
    clock.now = START;
    // One percent per product, the largest that runs: 30 beats 10 on p-005, and p-001 has 10
    // because the 50 and 80 percent campaigns are outside their dates.
    assert.deepEqual(Object.fromEntries(await app.campaigns.discounts(START)), { 'p-005': 30, 'p-001': 10 });
  });
});

describe('the post draft', () => {
  test('names the offer, its products and end, and carries the link', async (t) => {
    const { app } = await shopAt(t);
    const discounted = await create(app, {
      name: 'Weekend z miodem',
      startsOn: '2026-12-19',
      endsOn: '2026-12-21',
      discountPercent: 10,
      productIds: ['p-001', 'p-002'],
    });
    const plain = await create(app, { name: 'Nowy rok', startsOn: '2027-01-02', endsOn: '2027-01-06' });
    const post = async (id: string) => ((await injectAsSeller(app, { url: `/api/campaigns/${id}/post` })).json() as { text: string }).text;
    // The draft names products in id order, so the names are sorted by id here instead of relying
    // on the order the query returns.
    const names = (await app.products.findMany(['p-001', 'p-002'], app.db)).sort((a, b) => a.id.localeCompare(b.id)).map((p) => p.name);
    assert.equal(
      await post(discounted.id),
      `🌿 Weekend z miodem w Korvelo Jaskrowo! −10% na ${names[0]} i ${names[1]} do 21 grudnia. Zamów online: ${discounted.link}`,
    );
    // Without a discount the draft invites people and gives both the first and the last day.
    // Neither date shows the year, even though this campaign falls in the next one.
    assert.equal(await post(plain.id), `🌿 Nowy rok w Korvelo Jaskrowo! Zapraszamy od 2 stycznia do 6 stycznia. Zamów online: ${plain.link}`);
    const missing = await injectAsSeller(app, { url: '/api/campaigns/999999/post' });
    assert.deepEqual([missing.statusCode, missing.json()], [404, { error: 'Nie znaleziono kampanii.' }]);
  });
});

describe('the storefront address', () => {
  // Each entry holds a label, the configured address or null, the Host header of the request and
  // the expected storefront address. A configured address wins over the host. The page path is
  // added after a path already present, but not a second time when the address names the page
  // itself.
  const cases: [string, string | null, string, string][] = [
    ['the origin the app was reached at', null, 'sklep.lan:8080', 'http://sklep.lan:8080/s/korvelo-jaskrowo'],
    ['STOREFRONT_URL at the root', 'https://sklep.example/', 'sklep.lan:8080', 'https://sklep.example/s/korvelo-jaskrowo'],
    ['STOREFRONT_URL under a path', 'https://example.pl/jaskrowo', 'localhost', 'https://example.pl/jaskrowo/s/korvelo-jaskrowo'],
    ['STOREFRONT_URL naming the page', 'https://example.pl/s/korvelo-jaskrowo', 'localhost', 'https://example.pl/s/korvelo-jaskrowo'],
  ];
  for (const [name, storefrontUrl, host, expected] of cases) {
    test(name, async (t) => {
      // The allowed host is given without a port, while the request's Host header carries 8080,
      // and that port has to show up in the address.
      const { app } = await shopAt(t, { storefrontUrl, allowedHosts: ['sklep.lan'] });
      const headers = { host };
      const shop = (await injectAsSeller(app, { url: '/api/shop', headers })).json() as { storefrontUrl: string };
      assert.equal(shop.storefrontUrl, expected);
      const campaigns = (await injectAsSeller(app, { url: '/api/campaigns', headers })).json() as { campaigns: Campaign[] };
      // Campaign links are built on the same address as the shop's own, so the two cannot differ
      // in origin or path.
      for (const campaign of campaigns.campaigns) assert.equal(campaign.link, `${expected}?c=${campaign.code}`);
      // The removal answers with the shop as well, and that copy has to show the address for this
      // request too.
      const removal = await injectAsSeller(app, { method: 'POST', url: '/api/shop/samples/removal', payload: { catalogue: false }, headers });
      assert.equal((removal.json() as { shop: { storefrontUrl: string } }).shop.storefrontUrl, expected);
    });
  }

  test('follows the shop\'s slug', async (t) => {
    const { app } = await shopAt(t);
    // The address is built from the current slug, so the answer to the change already shows the
    // new one.
    const changed = await injectAsSeller(app, { method: 'PATCH', url: '/api/shop', payload: { slug: 'zielony-koszyk' } });
    assert.equal((changed.json() as { storefrontUrl: string }).storefrontUrl, 'http://localhost/s/zielony-koszyk');
  });
});
