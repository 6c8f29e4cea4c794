/*
 * Tests how `pickList` turns single order lines into a list of products to gather, with no
 * database or server. The `line` helper makes a source row, `summed` reduces the result to plain
 * arrays, and a table pairs sources with the expected lines. Two further tests cover what the
 * table cannot show: arrival order that disagrees with order numbers, and the ticks, which
 * `summed` leaves out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pickList, tickKey, type PickSource } from '#src/packing/pick_list.js';

/** One order line; orders arrive in the order they are written. */
const line = (orderId: number, productName: string, quantity: number, unit = 'kg', productId = productName): PickSource => ({
  orderId,
  customerName: `Klient ${orderId}`,
  createdAt: new Date(Date.UTC(2026, 11, 23, 8, 0, orderId)).toISOString(),
  productId,
  productName,
  unit,
  quantity,
});

/**
 * Each line becomes product, unit, total and the share of each order, so a wrong total and a wrong
 * split both fail. `taken` is passed in but not shown in the output.
 */
const summed = (sources: PickSource[], taken = new Set<string>()) =>
  pickList('2026-12-23', sources, taken).lines.map((l) => [l.productName, l.unit, l.quantity, l.orders.map((o) => [o.orderId, o.quantity])]);

/**
 * Comparison is strict, so 0.1 + 0.2 must give 0.3 and not 0.30000000000000004. Order numbers go
 * in as numbers and come out as strings. In the collation case Ćwikła belongs between Cebula and
 * Sery; comparing by code unit would put it after Sery.
 */
const cases: { name: string; sources: PickSource[]; lines: unknown[] }[] = [
  {
    name: 'fractional kilograms add up without float dust',
    sources: [line(1, 'Marchew', 0.5), line(2, 'Marchew', 0.25), line(3, 'Marchew', 1.75)],
    lines: [['Marchew', 'kg', 2.5, [['1', 0.5], ['2', 0.25], ['3', 1.75]]]],
  },
  { name: 'tenths that floats would not sum', sources: [line(1, 'Ser', 0.1), line(2, 'Ser', 0.2)], lines: [['Ser', 'kg', 0.3, [['1', 0.1], ['2', 0.2]]]] },
  {
    name: 'one product in two units stays two lines',
    sources: [line(1, 'Jajka wiejskie', 10, 'szt.', 'p-1'), line(2, 'Jajka wiejskie', 1, 'opak.', 'p-1'), line(3, 'Jajka wiejskie', 4, 'szt.', 'p-1')],
    lines: [
      ['Jajka wiejskie', 'opak.', 1, [['2', 1]]],
      ['Jajka wiejskie', 'szt.', 14, [['1', 10], ['3', 4]]],
    ],
  },
  {
    name: 'a line packed as 0 drops out; its product too when nothing else is left',
    sources: [line(1, 'Marchew', 0), line(2, 'Marchew', 1), line(3, 'Miód', 0, 'słoik')],
    lines: [['Marchew', 'kg', 1, [['2', 1]]]],
  },
  { name: 'a packed 0.48 counts as packed', sources: [line(1, 'Marchew', 0.48), line(2, 'Marchew', 0.5)], lines: [['Marchew', 'kg', 0.98, [['1', 0.48], ['2', 0.5]]]] },
  {
    name: 'one order with a product on two lines is one entry',
    sources: [line(1, 'Marchew', 0.5), line(1, 'Marchew', 0.3)],
    lines: [['Marchew', 'kg', 0.8, [['1', 0.8]]]],
  },
  {
    name: 'lines by Polish collation, orders by arrival',
    sources: [line(5, 'Żurek', 1, 'słoik'), line(2, 'Śliwki', 1), line(1, 'Sery', 1), line(3, 'Ćwikła', 1, 'słoik'), line(4, 'Cebula', 1)],
    lines: [
      ['Cebula', 'kg', 1, [['4', 1]]],
      ['Ćwikła', 'słoik', 1, [['3', 1]]],
      ['Sery', 'kg', 1, [['1', 1]]],
      ['Śliwki', 'kg', 1, [['2', 1]]],
      ['Żurek', 'słoik', 1, [['5', 1]]],
    ],
  },
  { name: 'no lines, no list', sources: [], lines: [] },
];
for (const c of cases) test(`pick list: ${c.name}`, () => assert.deepEqual(summed(c.sources), c.lines));

// `line` derives the second of `createdAt` from the order number, so in the table both orders
// agree. Here order 1 arrives at 10:00 and order 2 at 09:00, which must give 2 before 1.
test('pick list: the orders under a line come in arrival order, not by number', () => {
  const later = { ...line(1, 'Marchew', 1), createdAt: '2026-12-23T10:00:00.000Z' };
  const earlier = { ...line(2, 'Marchew', 1), createdAt: '2026-12-23T09:00:00.000Z' };
  assert.deepEqual(pickList('2026-12-23', [later, earlier], new Set()).lines[0]?.orders.map((o) => o.orderId), ['2', '1']);
});

// Both lines share product `p-1`, so a tick keyed by product alone would mark the two of them.
test('pick list: a tick belongs to its product and unit only', () => {
  const list = pickList('2026-12-23', [line(1, 'Jajka', 10, 'szt.', 'p-1'), line(2, 'Jajka', 1, 'opak.', 'p-1')], new Set([tickKey('p-1', 'szt.')]));
  assert.deepEqual(list.lines.map((l) => [l.unit, l.taken]), [['opak.', false], ['szt.', true]]);
});
