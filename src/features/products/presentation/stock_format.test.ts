/*
 * Checks the exact text of each figure, and that the text reads back as the same number.
 */
import { formatStock } from './stock_format';

describe('formatStock', () => {
  test.each([
    [12, '12.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.5, '0.5'],
    [12.75, '12.75'],
    [120, '120.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [4.2, '4.2'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.25e21, '1250000000000000000000.0'],
    [1e21, '1000000000000000000000.0'],
    [123456789012.5, '123456789012.5'],
  ])('%p shows as %s', (value, expected) => {
    expect(formatStock(value)).toBe(expected);
    // Negative zero is printed as "0.0", which reads back as plain 0, and toBe tells the two
    // apart.
    expect(Number(formatStock(value))).toBe(Object.is(value, -0) ? 0 : value);
  });
});
