/*
 * Pins down when a push alert may go out and what it says. The first group turns UTC instants into
 * Warsaw time and asks whether they fall in quiet hours; the second takes that answer as a plain
 * boolean and combines it with the topic switches. The third compares the built alerts with exact
 * Polish texts, links and tags. The calls under test get their inputs as arguments, the instant
 * and zone included, so results don't depend on the machine's clock or time zone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  allowed,
  cancellationAlert,
  courierTaskAlert,
  inQuietHours,
  lowStockAlert,
  messageAlert,
  newOrderAlert,
  newOrdersAlert,
} from '#src/push/alert_rules.js';
import { DEFAULT_PUSH_SETTINGS, type PushSettings } from '#src/push/push_settings.js';
import { everyDay, type HoursException } from '#src/shop/opening_hours.js';

/**
 * The rows give instants in UTC, so their expected values hold only for this zone: 20:00Z in
 * January is 21:00 here, in July 22:00.
 */
const ZONE = 'Europe/Warsaw';

/**
 * Merges each nested group on its own, so a row names only the keys it cares about and the rest
 * stay at the defaults. Lists are replaced whole, not joined: `keep: []` means nothing is kept,
 * whatever the default list holds.
 */
function settings(quietHours: Partial<PushSettings['quietHours']>, topics: Partial<PushSettings['topics']> = {}): PushSettings {
  return {
    ...DEFAULT_PUSH_SETTINGS,
    quietHours: { ...DEFAULT_PUSH_SETTINGS.quietHours, ...quietHours },
    topics: { ...DEFAULT_PUSH_SETTINGS.topics, ...topics },
  };
}

// The rows fix the edges: a range includes its first minute and excludes its last, for opening
// hours and custom times alike. A custom range whose start is later than its end runs past
// midnight, and one with equal ends is empty rather than a full day.
describe('quiet hours', () => {
  // Winter: Warsaw is UTC+1; summer: UTC+2. 2026-03-29 02:00 → 03:00 and 2026-10-25 03:00 → 02:00.
  const rows: { name: string; quiet: Partial<PushSettings['quietHours']>; hours?: string; exceptions?: HoursException[]; at: string; expected: boolean }[] = [
    { name: 'off is never quiet, even at night', quiet: { mode: 'off' }, at: '2026-01-10T02:00:00Z', expected: false },
    { name: 'outside opening hours: open at noon', quiet: { mode: 'outsideOpeningHours' }, at: '2026-01-10T11:00:00Z', expected: false },
    { name: 'outside opening hours: closed at 21:00 local', quiet: { mode: 'outsideOpeningHours' }, at: '2026-01-10T20:00:00Z', expected: true },
    { name: 'outside opening hours: opening minute is open', quiet: { mode: 'outsideOpeningHours' }, at: '2026-01-10T07:00:00Z', expected: false },
    { name: 'outside opening hours: closing minute is closed', quiet: { mode: 'outsideOpeningHours' }, at: '2026-01-10T19:00:00Z', expected: true },
    { name: 'outside opening hours in summer: 07:30 local is closed', quiet: { mode: 'outsideOpeningHours' }, at: '2026-07-10T05:30:00Z', expected: true },
    { name: 'outside opening hours in summer: 08:30 local is open', quiet: { mode: 'outsideOpeningHours' }, at: '2026-07-10T06:30:00Z', expected: false },
    { name: 'hours past midnight: 01:00 local is open', quiet: { mode: 'outsideOpeningHours' }, hours: '18:00 - 02:00', at: '2026-01-10T00:00:00Z', expected: false },
    { name: 'hours past midnight: 03:00 local is closed', quiet: { mode: 'outsideOpeningHours' }, hours: '18:00 - 02:00', at: '2026-01-10T02:00:00Z', expected: true },
    { name: 'a day closed by an exception is quiet at noon', quiet: { mode: 'outsideOpeningHours' }, exceptions: [{ date: '2026-01-10', ranges: [] }], at: '2026-01-10T11:00:00Z', expected: true },
    { name: 'a closed weekday is quiet at noon', quiet: { mode: 'outsideOpeningHours' }, hours: '', at: '2026-01-10T11:00:00Z', expected: true },
    { name: 'custom 22–07: 23:30 local', quiet: { mode: 'custom', from: '22:00', to: '07:00' }, at: '2026-01-10T22:30:00Z', expected: true },
    { name: 'custom 22–07: 06:59 local', quiet: { mode: 'custom', from: '22:00', to: '07:00' }, at: '2026-01-11T05:59:00Z', expected: true },
    { name: 'custom 22–07: 07:00 local ends it', quiet: { mode: 'custom', from: '22:00', to: '07:00' }, at: '2026-01-11T06:00:00Z', expected: false },
    { name: 'custom 22–07: 21:59 local', quiet: { mode: 'custom', from: '22:00', to: '07:00' }, at: '2026-01-10T20:59:00Z', expected: false },
    { name: 'custom 13–15 within a day: 14:00 local', quiet: { mode: 'custom', from: '13:00', to: '15:00' }, at: '2026-01-10T13:00:00Z', expected: true },
    { name: 'custom 13–15 within a day: 16:00 local', quiet: { mode: 'custom', from: '13:00', to: '15:00' }, at: '2026-01-10T15:00:00Z', expected: false },
    { name: 'custom with equal times holds nothing back', quiet: { mode: 'custom', from: '08:00', to: '08:00' }, at: '2026-01-10T07:00:00Z', expected: false },
    // Spring forward: 01:30 UTC is 03:30 local (not 02:30) that night.
    { name: 'spring forward: 03:30 local is past custom 01–03', quiet: { mode: 'custom', from: '01:00', to: '03:00' }, at: '2026-03-29T01:30:00Z', expected: false },
    { name: 'spring forward: 01:30 local is inside custom 01–03', quiet: { mode: 'custom', from: '01:00', to: '03:00' }, at: '2026-03-29T00:30:00Z', expected: true },
    { name: 'spring forward: 07:30 local (05:30 UTC) closed before 08:00', quiet: { mode: 'outsideOpeningHours' }, at: '2026-03-29T05:30:00Z', expected: true },
    { name: 'spring forward: 08:30 local (06:30 UTC) open', quiet: { mode: 'outsideOpeningHours' }, at: '2026-03-29T06:30:00Z', expected: false },
    // Fall back: 02:30 local happens twice (00:30 and 01:30 UTC); both are inside custom 02–03.
    { name: 'fall back: first 02:30 local', quiet: { mode: 'custom', from: '02:00', to: '03:00' }, at: '2026-10-25T00:30:00Z', expected: true },
    { name: 'fall back: second 02:30 local', quiet: { mode: 'custom', from: '02:00', to: '03:00' }, at: '2026-10-25T01:30:00Z', expected: true },
    { name: 'fall back: 07:30 UTC is 08:30 local, open', quiet: { mode: 'outsideOpeningHours' }, at: '2026-10-25T07:30:00Z', expected: false },
    { name: 'fall back: 06:30 UTC is 07:30 local, closed', quiet: { mode: 'outsideOpeningHours' }, at: '2026-10-25T06:30:00Z', expected: true },
  ];
  for (const row of rows) {
    test(row.name, () => {
      // Only a row that leaves hours out gets this default; the fallback doesn't replace other
      // values.
      const hours = row.hours ?? '08:00 - 20:00';
      // The same ranges apply to each weekday, and an empty list means closed. An exception
      // replaces the weekly hours for its date, which is how 2026-01-10 becomes quiet at noon
      // although the default hours are open then.
      const schedule = { weeklyHours: everyDay(hours === '' ? [] : [hours]), hoursExceptions: row.exceptions ?? [] };
      // For custom 22–07, 05:59Z on 11 January is 06:59 local and still quiet; at 06:00Z it is
      // 07:00 and quiet hours are over.
      assert.equal(inQuietHours(settings(row.quiet), schedule, new Date(row.at), ZONE), row.expected);
    });
  }
});

// The topic's own switch comes first: being in `keep` lifts quiet hours but can't revive a topic
// that is switched off. Courier tasks and the test alert pass even with an empty `keep`.
describe('which topics go out', () => {
  // The topic type is read from the signature of `allowed`, so a row with a topic it doesn't
  // accept fails type checking.
  const rows: { name: string; settings: PushSettings; topic: Parameters<typeof allowed>[1]; quiet: boolean; expected: boolean }[] = [
    { name: 'a topic switched on, outside quiet hours', settings: settings({}), topic: 'newOrders', quiet: false, expected: true },
    { name: 'a topic switched off', settings: settings({}, { lowStock: false }), topic: 'lowStock', quiet: false, expected: false },
    { name: 'quiet hours hold back what is not kept', settings: settings({ keep: ['cancellations'] }), topic: 'newOrders', quiet: true, expected: false },
    { name: 'quiet hours let through what is kept', settings: settings({ keep: ['newOrders'] }), topic: 'newOrders', quiet: true, expected: true },
    { name: 'kept but switched off stays off', settings: settings({ keep: ['messages'] }, { messages: false }), topic: 'messages', quiet: true, expected: false },
    { name: 'courier tasks ignore quiet hours', settings: settings({ keep: [] }, { newOrders: false }), topic: 'courierTask', quiet: true, expected: true },
    { name: 'the test alert ignores quiet hours', settings: settings({ keep: [] }), topic: 'test', quiet: true, expected: true },
  ];
  for (const row of rows) {
    test(row.name, () => assert.equal(allowed(row.settings, row.topic, row.quiet), row.expected));
  }
});

describe('what the alerts say', () => {
  test('one new order: number, customer, lines with their plural, total', () => {
    // The price goes in as a number of złoty and comes out with two decimals and a point, so 41.4
    // reads 41.40. Both the link and the tag carry the order number.
    assert.deepEqual(newOrderAlert({ id: 2493, customerName: 'Ala Nowak', lineCount: 2, totalPrice: 41.4 }), {
      topic: 'newOrders',
      title: 'Nowe zamówienie #2493',
      body: 'Ala Nowak • 2 produkty • 41.40 zł',
      url: '/orders/2493',
      tag: 'order-2493',
    });
    // Polish plurals go by the last digits: 2 to 4 take "produkty", but 12 to 14 don't, and 22
    // does again. The counts 12 and 22 catch a rule that looks only at the size or only at the
    // last digit.
    const lines = [1, 2, 4, 5, 12, 22].map((count) => newOrderAlert({ id: 1, customerName: 'A', lineCount: count, totalPrice: 3 }).body);
    assert.deepEqual(lines, [
      'A • 1 produkt • 3.00 zł',
      'A • 2 produkty • 3.00 zł',
      'A • 4 produkty • 3.00 zł',
      'A • 5 produktów • 3.00 zł',
      'A • 12 produktów • 3.00 zł',
      'A • 22 produkty • 3.00 zł',
    ]);
  });

  test('orders that came together are one alert', () => {
    const orders = ['Ala Nowak', 'Jan Kowal', 'Ewa Lis', 'Olek Wróbel', 'Iga Sowa'].map((customerName, i) => ({
      id: 100 + i,
      customerName,
      lineCount: 1,
      totalPrice: 10,
    }));
    // A batch of one gets the single-order title with its number, here the first id, 100.
    const single = newOrdersAlert(orders.slice(0, 1));
    assert.equal(single.title, 'Nowe zamówienie #100');
    // Several orders link to the list and share a fixed tag, as no single number fits. Three names
    // still fit without an ellipsis.
    const three = newOrdersAlert(orders.slice(0, 3));
    assert.deepEqual(three, { topic: 'newOrders', title: '3 nowe zamówienia', body: 'Ala Nowak, Jan Kowal, Ewa Lis', url: '/orders', tag: 'new-orders' });
    // The title counts all five, while the body stops after three names and marks the cut with an
    // ellipsis. Five also needs the other plural, "nowych zamówień".
    const five = newOrdersAlert(orders);
    assert.equal(five.title, '5 nowych zamówień');
    assert.equal(five.body, 'Ala Nowak, Jan Kowal, Ewa Lis…');
    assert.equal(newOrdersAlert(orders.slice(0, 2)).title, '2 nowe zamówienia');
  });

  test('cancellations, low stock, messages and courier tasks', () => {
    assert.deepEqual(cancellationAlert({ id: 7, customerName: 'Ala Nowak' }), {
      topic: 'cancellations',
      title: 'Klient anulował zamówienie #7',
      body: 'Ala Nowak',
      url: '/orders/7',
      tag: 'cancel-7',
    });
    // The wording passes through unchanged; the second argument only chooses the link. With a
    // product id it leads to that product, with null to the notifications page.
    const low = lowStockAlert({ title: 'Kończy się: Marchew', message: 'Zostało: 2 kg.' }, 'p-001');
    assert.deepEqual([low.topic, low.title, low.body, low.url], ['lowStock', 'Kończy się: Marchew', 'Zostało: 2 kg.', '/products/p-001']);
    assert.equal(lowStockAlert({ title: 'Kończy się: Marchew', message: 'Brak w magazynie.' }, null).url, '/notifications');
    const message = messageAlert({ id: 3, title: 'Hurtownia', message: 'Dostawa jutro o 7:00.' });
    assert.deepEqual([message.topic, message.title, message.body, message.url], ['messages', 'Hurtownia', 'Dostawa jutro o 7:00.', '/notifications']);
    assert.deepEqual(courierTaskAlert({ id: 12, address: 'ul. Polna 3', town: 'Jaskrowo' }), {
      topic: 'courierTask',
      title: 'Nowe zadanie #12',
      body: 'ul. Polna 3, Jaskrowo',
      url: '/courier/tasks',
      tag: 'task-12',
    });
    // The town is appended only when it adds something: an address that already ends with it isn't
    // given it twice, and a null town leaves no trailing comma.
    assert.equal(courierTaskAlert({ id: 12, address: 'ul. Polna 3, Jaskrowo', town: 'Jaskrowo' }).body, 'ul. Polna 3, Jaskrowo');
    assert.equal(courierTaskAlert({ id: 12, address: 'ul. Polna 3', town: null }).body, 'ul. Polna 3');
  });
});
