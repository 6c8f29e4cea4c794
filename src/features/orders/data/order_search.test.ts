/*
 * Checks the on-device matcher against one fixed delivery order, and the query-string builder by
 * itself. A table row lays a few fields over the empty search and says whether that order should
 * be found, so the filters it leaves out cannot affect the result.
 */
import { orderLine, testOrder } from '@/features/orders/testing';

import { OrderStatus } from './order_model';
import { matchesSearch, NO_SEARCH, searchParams, type OrderSearchQuery } from './order_search';

const order = testOrder({
  id: '2481',
  customerName: 'Anna Wróbel',
  phone: '+48600100200',
  address: 'ul. Polna 3',
  items: [orderLine('p1', 'Miód Lipowy', 1, 'słoik', 30), orderLine('p2', 'Ser 100% kozi', 1, 'szt.', 20)],
  status: OrderStatus.completed,
  // Already the 22nd in Warsaw.
  createdAt: new Date('2026-12-21T23:30:00Z'),
});

const query = (fields: Partial<OrderSearchQuery>): OrderSearchQuery => ({ ...NO_SEARCH, ...fields });

describe('the device’s search finds what the backend finds', () => {
  // The shape of the text picks the comparison. "#2481" must equal the whole id, so "#248" misses;
  // "+48 600" is reduced to 48600 and sought inside the phone; the % in "100%" makes it words,
  // each of which must occur.
  test.each<[string, Partial<OrderSearchQuery>, boolean]>([
    ['name without diacritics', { text: 'wrobel' }, true],
    ['name in capitals with them', { text: 'ANNA WRÓBEL' }, true],
    ['a product', { text: 'miod' }, true],
    ['a literal %', { text: '100%' }, true],
    ['a word it lacks', { text: 'anna nowak' }, false],
    ['phone, spaced', { text: '600 100' }, true],
    ['phone, with +48', { text: '+48 600' }, true],
    ['phone digits not in it', { text: '700 800' }, false],
    ['number with #', { text: '#2481' }, true],
    ['number without', { text: '2481' }, true],
    ['another number', { text: '#248' }, false],
    ['its status', { statuses: [OrderStatus.completed] }, true],
    ['other statuses', { statuses: [OrderStatus.newOrder, OrderStatus.ready] }, false],
    ['its kind', { fulfilment: 'delivery' }, true],
    ['the other kind', { fulfilment: 'pickup' }, false],
    ['the shop’s day of placing', { from: '2026-12-22', to: '2026-12-22' }, true],
    ['the UTC day of placing', { from: '2026-12-21', to: '2026-12-21' }, false],
    ['all together', { text: 'wrobel', from: '2026-12-20', statuses: [OrderStatus.completed], fulfilment: 'delivery' }, true],
  ])('%s', (_name, fields, expected) => {
    // 23:30 UTC is 00:30 the next day in Warsaw, so only the range of the 22nd matches. Passing
    // the zone keeps this independent of the machine's own.
    expect(matchesSearch(order, query(fields), 'Europe/Warsaw')).toBe(expected);
  });

  test('the query string carries every part, encoded, and only the parts given', () => {
    expect(searchParams(query({ text: '  Wróbel & syn ' }), null)).toBe('q=Wr%C3%B3bel%20%26%20syn');
    // Statuses go in as ready, newOrder and come out sorted, so the order of ticking them does not
    // change the request.
    expect(
      searchParams(query({ text: '#2481', from: '2026-12-01', to: '2026-12-31', statuses: [OrderStatus.ready, OrderStatus.newOrder], fulfilment: 'pickup' }), 'abc'),
    ).toBe('q=%232481&from=2026-12-01&to=2026-12-31&status=newOrder%2Cready&fulfilment=pickup&before=abc');
    expect(searchParams(query({ statuses: [OrderStatus.cancelled] }), null)).toBe('status=cancelled');
  });
});
