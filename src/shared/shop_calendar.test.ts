/*
 * Pins the calendar helpers to fixed instants, zones and dates, so neither the clock nor the time
 * zone of the machine running the tests can change a result.
 */
import { addDays, dayLabel, shopDateOf, shopTimeOf } from './shop_calendar';

describe('the shop calendar', () => {
  test.each([
    // 23:30 UTC on 21 December is already the 22nd in Warsaw.
    ['2026-12-21T23:30:00Z', 'Europe/Warsaw', '2026-12-22', '00:30'],
    ['2026-12-21T22:59:00Z', 'Europe/Warsaw', '2026-12-21', '23:59'],
    // Summer time: UTC+2.
    ['2026-06-30T22:00:00Z', 'Europe/Warsaw', '2026-07-01', '00:00'],
    ['2026-12-21T23:30:00Z', 'America/New_York', '2026-12-21', '18:30'],
  ])('%s in %s is %s at %s', (instant, zone, date, time) => {
    expect(shopDateOf(new Date(instant), zone)).toBe(date);
    expect(shopTimeOf(new Date(instant), zone)).toBe(time);
  });

  // Yesterday has no name of its own and gets the full date; the year shows only when it differs
  // from today's.
  test.each([
    ['2026-12-21', 'Dziś'],
    ['2026-12-22', 'Jutro'],
    ['2026-12-23', 'Środa 23 grudnia'],
    ['2026-12-20', 'Niedziela 20 grudnia'],
    ['2027-01-01', 'Piątek 1 stycznia 2027'],
  ])('%s reads "%s" on 2026-12-21', (date, label) => {
    expect(dayLabel(date, '2026-12-21')).toBe(label);
  });

  test('days add across months, years and a clock change', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    // Warsaw skips an hour on 29 March 2026, between these dates; addDays counts in UTC, so the
    // short day costs nothing.
    expect(addDays('2026-03-28', 2)).toBe('2026-03-30');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
  });
});
