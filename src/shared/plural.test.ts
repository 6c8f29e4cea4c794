/*
 * Checks the form chosen around the counts where it changes, above all where the last two digits
 * overrule the last.
 */
import { countOf, pluralForm } from './plural';

const ORDERS = { one: 'Zamówienie', few: 'Zamówienia', many: 'Zamówień' };

describe('Polish plural forms', () => {
  test.each([
    [0, '0 Zamówień'],
    [1, '1 Zamówienie'],
    [2, '2 Zamówienia'],
    [3, '3 Zamówienia'],
    [4, '4 Zamówienia'],
    [5, '5 Zamówień'],
    [11, '11 Zamówień'],
    [12, '12 Zamówień'],
    [14, '14 Zamówień'],
    [21, '21 Zamówień'],
    [22, '22 Zamówienia'],
    [25, '25 Zamówień'],
    [101, '101 Zamówień'],
    [102, '102 Zamówienia'],
    [112, '112 Zamówień'],
    [1000, '1000 Zamówień'],
  ])('%p → %j', (count, text) => {
    expect(countOf(count, ORDERS)).toBe(text);
  });

  // The sign is dropped first, so -3 is treated as 3; 2.5 fails the integer check before any digit
  // is looked at.
  test('a negative count takes the form of its size; a fraction the few form', () => {
    expect(pluralForm(-3, ORDERS)).toBe('Zamówienia');
    expect(pluralForm(2.5, ORDERS)).toBe('Zamówienia');
  });
});
