/*
 * Checks a unit's form against its number, for units written as words and for abbreviations that
 * stay as given.
 */
import { formatQuantity } from './quantity';

describe('formatQuantity', () => {
  // A fraction bypasses the plural rule: 1.5 takes the separate fraction form "słoika", where 2
  // takes "słoiki".
  test.each([
    [0.5, 'kg', '0.5 kg'],
    [0.25, 'kg', '0.25 kg'],
    [1, 'szt.', '1 szt.'],
    [12, 'szt.', '12 szt.'],
    [1, 'l', '1 l'],
    [1, 'słoik', '1 słoik'],
    [2, 'słoik', '2 słoiki'],
    [4, 'słoik', '4 słoiki'],
    [5, 'słoik', '5 słoików'],
    [12, 'słoik', '12 słoików'],
    [22, 'słoik', '22 słoiki'],
    [0, 'słoik', '0 słoików'],
    [1.5, 'słoik', '1.5 słoika'],
    [2, 'butelka', '2 butelki'],
    [5, 'butelka', '5 butelek'],
    [2.5, 'litr', '2.5 litra'],
    [3, 'pęczek', '3 pęczki'],
    // A unit the app does not know reads as the catalogue wrote it.
    [3, 'skrzynka', '3 skrzynka'],
  ])('%p %s → %j', (quantity, unit, text) => {
    expect(formatQuantity(quantity, unit)).toBe(text);
  });
});
