import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { asSeller, bearer, injectAsSeller, signIn, startApp } from './helpers.js';

const FIRST_START = {
  ownerName: 'Dobrosz Sklepikarz',
  ownerRole: 'Właściciel Sklepu',
  shopName: 'Korvelo Jaskrowo',
  openingHours: '08:00 - 20:00',
  deliveryZone: 'Jaskrowo + 5km',
};
// The demo's sample data is all there on a first start.
const SAMPLES = { orders: true, catalogue: true };

test('the profile starts with the first-start texts and the storefront address from the settings', async (t) => {
  const { app } = await startApp(t, { storefrontUrl: 'https://sklep.example/jaskrowo' });
  const res = await injectAsSeller(app, { url: '/api/shop' });
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), { ...FIRST_START, storefrontUrl: 'https://sklep.example/jaskrowo', samples: SAMPLES });
});

test('a change is kept across a restart, and only what was sent changes', async (t) => {
  const first = await startApp(t);
  const res = await injectAsSeller(first.app, {
    method: 'PATCH',
    url: '/api/shop',
    payload: { shopName: '  Zielony Koszyk  ', openingHours: '7:30-18:00' },
  });
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual(res.json(), { ...FIRST_START, shopName: 'Zielony Koszyk', openingHours: '07:30 - 18:00', storefrontUrl: null, samples: SAMPLES });
  await first.app.close();
  const again = await startApp(t, {}, first.database);
  assert.equal(((await injectAsSeller(again.app, { url: '/api/shop' })).json() as { shopName: string }).shopName, 'Zielony Koszyk');
});

describe('what the profile accepts', () => {
  const long = 'x'.repeat(81);
  const rejected: [string, unknown, Record<string, string> | string][] = [
    ['blank name', { ownerName: '   ' }, { ownerName: 'Podaj imię i nazwisko.' }],
    ['81 characters', { shopName: long }, { shopName: 'Nazwa sklepu może mieć najwyżej 80 znaków.' }],
    ['hours without a dash', { openingHours: '08:00 20:00' }, { openingHours: 'Podaj godziny w formacie GG:MM-GG:MM, np. 08:00-20:00.' }],
    ['hours past 24', { openingHours: '08:00 - 25:00' }, { openingHours: 'Podaj godziny w formacie GG:MM-GG:MM, np. 08:00-20:00.' }],
    ['minutes past 59', { openingHours: '08:60 - 20:00' }, { openingHours: 'Podaj godziny w formacie GG:MM-GG:MM, np. 08:00-20:00.' }],
    ['opening at 24:00', { openingHours: '24:00 - 08:00' }, { openingHours: 'Podaj godziny w formacie GG:MM-GG:MM, np. 08:00-20:00.' }],
    ['open and close the same', { openingHours: '09:00-09:00' }, { openingHours: 'Godzina zamknięcia musi być inna niż godzina otwarcia.' }],
    ['a number for a name', { deliveryZone: 5 }, { deliveryZone: 'Podaj strefę dostaw.' }],
    ['every wrong field at once', { ownerRole: '', openingHours: 'rano' }, { ownerRole: 'Podaj rolę w sklepie.', openingHours: 'Podaj godziny w formacie GG:MM-GG:MM, np. 08:00-20:00.' }],
    ['nothing to change', {}, 'Podaj co najmniej jedno pole do zmiany.'],
    ['an unknown field', { storefrontUrl: 'https://evil.example' }, 'Treść żądania musi być obiektem JSON z danymi sklepu.'],
    ['not an object', [1], 'Treść żądania musi być obiektem JSON z danymi sklepu.'],
  ];
  for (const [name, payload, expected] of rejected) {
    test(name, async (t) => {
      const { app } = await startApp(t);
      const res = await injectAsSeller(app, { method: 'PATCH', url: '/api/shop', payload: payload as object });
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(
        res.json(),
        typeof expected === 'string' ? { error: expected } : { error: 'Popraw zaznaczone pola.', fields: expected },
      );
      assert.deepEqual(((await injectAsSeller(app, { url: '/api/shop' })).json() as object), { ...FIRST_START, storefrontUrl: null, samples: SAMPLES });
    });
  }

  const accepted: [string, object, Partial<typeof FIRST_START>][] = [
    ['80 characters, an emoji counted once', { shopName: `${'x'.repeat(79)}🍯` }, { shopName: `${'x'.repeat(79)}🍯` }],
    ['hours without spaces', { openingHours: '06:00-14:30' }, { openingHours: '06:00 - 14:30' }],
    ['all day', { openingHours: '00:00 - 24:00' }, { openingHours: '00:00 - 24:00' }],
    ['past midnight', { openingHours: '20:00 - 02:00' }, { openingHours: '20:00 - 02:00' }],
  ];
  for (const [name, payload, expected] of accepted) {
    test(name, async (t) => {
      const { app } = await startApp(t);
      const res = await injectAsSeller(app, { method: 'PATCH', url: '/api/shop', payload });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { ...FIRST_START, ...expected, storefrontUrl: null, samples: SAMPLES });
    });
  }
});

test('only the seller reads or changes it', async (t) => {
  const { app } = await startApp(t);
  const courier = bearer(await signIn(app, 'courier'));
  assert.equal((await app.inject({ url: '/api/shop' })).statusCode, 401);
  assert.equal((await app.inject({ url: '/api/shop', headers: courier })).statusCode, 403);
  const patch = await app.inject({ method: 'PATCH', url: '/api/shop', headers: courier, payload: { shopName: 'X' } });
  assert.equal(patch.statusCode, 403);
  assert.equal((await app.inject({ url: '/api/shop', headers: await asSeller(app) })).statusCode, 200);
});
