/*
 * Checks how an order is decoded from JSON, how its address is written on one line, and that a
 * built order cannot change. Decoding tests start from the complete body made by `json`, whose two
 * arguments override fields of the order and of its single line. Overriding a field with
 * `undefined` has the same effect as leaving it out, since the decoder looks only at the value.
 */
import { orderLine, testOrder } from '../testing';

import { addressLine, orderFromJson, OrderStatus } from './order_model';

/** An order exactly as the backend sends it. */
const json = (changes: Record<string, unknown> = {}, itemChanges: Record<string, unknown> = {}) => ({
  id: '2481',
  customerName: 'Anna Kowalska',
  address: 'ul. Polna 3',
  town: 'Jaskrowo',
  fulfilment: 'delivery',
  items: [{ productId: 'p-008', productName: 'Marchewka Eko', quantity: 0.5, unit: 'kg', price: 4.5, lineTotal: 2.25, ...itemChanges }],
  status: 'newOrder',
  createdAt: '2026-12-21T08:00:00.000Z',
  note: null,
  totalPrice: 2.25,
  actions: ['processing', 'cancelled'],
  updatedAt: '2026-12-21T08:00:00.000Z',
  ...changes,
});

describe('orderFromJson', () => {
  test('takes the backend’s facts as they come: kind, unit, line total, total and actions', () => {
    // The kind has to come from `fulfilment` alone; the pickup wording in the address plays no
    // part in decoding it.
    const order = orderFromJson(json({ fulfilment: 'pickup', address: 'Odbiór Osobisty' }));
    expect(order.fulfilment).toBe('pickup');
    expect(order.totalPrice).toBe(2.25);
    expect(order.actions).toEqual([OrderStatus.processing, OrderStatus.cancelled]);
    // The body has no `packed`, yet the decoded line must carry `packed: false`. Quantity, price
    // and line total are passed on as sent; the decoder does not multiply 0.5 by 4.5 to check the
    // 2.25.
    expect(order.items.map((item) => ({ ...item }))).toEqual([
      { productId: 'p-008', productName: 'Marchewka Eko', quantity: 0.5, unit: 'kg', price: 4.5, lineTotal: 2.25, packed: false },
    ]);
    // Finished orders offer nothing.
    expect(orderFromJson(json({ status: 'completed', actions: [] })).actions).toEqual([]);
  });

  test.each([
    ['ticked', { packed: true }, true],
    ['not ticked', { packed: false }, false],
    ['absent (an older backend, a copy kept from before)', {}, false],
  ])('a line packed: %s', (_case, itemChanges, expected) => {
    expect(orderFromJson(json({}, itemChanges)).items[0]?.packed).toBe(expected);
  });

  test('a packed flag that is not true or false is refused', () => {
    // 'tak' is truthy, so a loose conversion would show the line as packed; the decoder accepts
    // only real booleans.
    expect(() => orderFromJson(json({}, { packed: 'tak' }))).toThrow(TypeError);
  });

  test.each([
    ['given', { phone: '+48600100200', email: 'ala@example.com', customerOrderNumber: 3 }, ['+48600100200', 'ala@example.com', 3]],
    ['null (an order from before phones were asked for)', { phone: null, email: null, customerOrderNumber: null }, [null, null, null]],
    ['absent (a copy stored before they were sent)', {}, [null, null, null]],
  ])('the customer’s phone, e-mail and order number: %s', (_case, changes, expected) => {
    const order = orderFromJson(json(changes));
    // Inside an array `toEqual` tells null from undefined, so this also proves that absent keys
    // become null.
    expect([order.phone, order.email, order.customerOrderNumber]).toEqual(expected);
  });

  // Each body has a single fault, because decoding stops at the first bad field and the message
  // names only that one. The 'toString' and 'constructor' rows guard the status check: it searches
  // the enum's values, whereas an `in` lookup on the enum object would also accept inherited
  // property names.
  test.each([
    ['a phone as a number', json({ phone: 600100200 }), 'phone'],
    ['an e-mail as an object', json({ email: {} }), 'email'],
    ['an order number of 0', json({ customerOrderNumber: 0 }), 'customerOrderNumber'],
    ['an order number that is a fraction', json({ customerOrderNumber: 1.5 }), 'customerOrderNumber'],
    ['no kind', json({ fulfilment: undefined }), 'fulfilment'],
    ['a kind of its own', json({ fulfilment: 'courier' }), 'fulfilment'],
    ['no total', json({ totalPrice: undefined }), 'totalPrice'],
    ['a total as text', json({ totalPrice: '2.25' }), 'totalPrice'],
    ['no actions', json({ actions: undefined }), 'actions'],
    ['an unknown action', json({ actions: ['processing', 'archived'] }), 'actions'],
    ['an action named after an object property', json({ actions: ['toString'] }), 'actions'],
    ['a status named after an object property', json({ status: 'constructor' }), 'status'],
    ['a line without its unit', json({}, { unit: undefined }), 'unit'],
    ['a line without its total', json({}, { lineTotal: undefined }), 'lineTotal'],
    ['a line total that is not a number', json({}, { lineTotal: null }), 'lineTotal'],
    ['a town that is not text', json({ town: 62 }), 'town'],
  ])('an order with %s fails with a TypeError naming the field', (_case, body, key) => {
    expect(() => orderFromJson(body)).toThrow(TypeError);
    // `toThrow` with a string looks for it within the message. The quotes belong to the match, so
    // a longer key that merely contains this one would not pass.
    expect(() => orderFromJson(body)).toThrow(`"${key}"`);
  });

  test.each([
    ['sent', json(), 'Jaskrowo'],
    ['null, as for a pickup', json({ town: null }), null],
    ['missing from a copy kept from before towns', json({ town: undefined }), null],
  ])('a town %s decodes as %j', (_case, body, town) => {
    expect(orderFromJson(body).town).toBe(town);
  });

  test.each([
    ['a delivery with its town', { address: 'ul. Polna 3', town: 'Jaskrowo' }, 'ul. Polna 3, Jaskrowo'],
    ['a delivery stored without one', { address: 'ul. Polna 3', town: null }, 'ul. Polna 3'],
    ['a pickup', { address: 'Odbiór Osobisty', town: null }, 'Odbiór Osobisty'],
  ])('%s reads its address as %j', (_kind, fields, line) => {
    // `addressLine` looks at the town and not at the kind of order: without a town the address
    // stands alone, with no trailing comma.
    expect(addressLine(fields)).toBe(line);
  });
});

describe('Order', () => {
  test('is immutable, and a missing note is null', () => {
    const items = [orderLine('p1', 'Chleb Żytni', 1, 'szt.', 5.0)];
    const actions = [OrderStatus.processing];
    const order = testOrder({ id: '1', customerName: 'Ala', address: 'ul. Polna 1', items, status: OrderStatus.newOrder, createdAt: new Date(0), actions });
    // These pushes come after the order is built. `Order` copies a list that is not yet frozen and
    // freezes the copy; freezing the caller's own array instead would make a push throw.
    items.push(orderLine('p1', 'Chleb Żytni', 2, 'szt.', 1));
    actions.push(OrderStatus.cancelled);
    expect(order.items).toHaveLength(1);
    expect(order.actions).toEqual([OrderStatus.processing]);
    expect(Object.isFrozen(order)).toBe(true);
    // `Object.freeze` is shallow, so the order being frozen says nothing about its lists; each
    // needs its own check.
    expect(Object.isFrozen(order.items)).toBe(true);
    expect(Object.isFrozen(order.actions)).toBe(true);
    expect(order.note).toBeNull();
  });
});
