/*
 * Checks that shopFromJson builds a full profile from a current answer and from an older stored
 * copy. Both tests start from the fake backend's shop and change only the fields in question.
 */
import { firstStartShop } from '@/test/fake_backend';

import { shopFromJson } from './shop_model';

describe('the shop as the app reads it', () => {
  test('the week and its exceptions, as the backend gives them', () => {
    const shop = shopFromJson({
      ...firstStartShop(),
      hoursExceptions: [{ date: '2026-12-24', ranges: [] }, { date: 7 }],
    });
    expect(shop.weeklyHours).toHaveLength(7);
    expect(shop.weeklyHours[6]).toEqual({ day: 'Nd', ranges: ['08:00 - 20:00'] });
    // What it cannot read is left out rather than failing the whole profile.
    expect(shop.hoursExceptions).toEqual([{ date: '2026-12-24', ranges: [] }]);
  });

  test('a copy kept from before the week had days: its one range is every day’s', () => {
    // Drops both keys, so weekOf finds no array and gives each of the seven days the single
    // openingHours range.
    const { weeklyHours: _, hoursExceptions: __, ...old } = firstStartShop();
    const shop = shopFromJson({ ...old, openingHours: '07:00 - 15:00' });
    expect(shop.weeklyHours.map((day) => [day.day, day.ranges])).toEqual(
      ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'].map((day) => [day, ['07:00 - 15:00']]),
    );
    expect(shop.hoursExceptions).toEqual([]);
  });
});
