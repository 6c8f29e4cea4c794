/*
 * Tests the seller's dashboard from single functions up to the whole app. renderDashboard seeds
 * the query cache before the first render, so those tests read the screen at once and can step a
 * fake clock from zero. The tests that need loading, saving or failing run the screen over a fake
 * backend instead, wait with findBy queries, and then look at the requests and state the fake
 * kept. Navigation, the share sheet and the message bar live outside the screen, so they are spied
 * on or read directly and put back afterwards. The last group goes through renderApp, with the
 * real navigator.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share, StyleSheet } from 'react-native';

import { dashboardFromJson } from '@/features/dashboard/data/dashboard_model';
import { dashboardKeys } from '@/features/dashboard/data/query_keys';
import { shopKeys } from '@/features/shop/data/query_keys';
import { shopFromJson } from '@/features/shop/data/shop_model';
import * as navigation from '@/routing/navigation';
import { useMessageBar } from '@/shared/message_bar';
import { queryClientFor } from '@/shared/query_client';
import { fakeBackend, firstStartDashboard, firstStartShop } from '@/test/fake_backend';
import { renderApp, renderWithProviders, testServices } from '@/test/render';
import { palette } from '@/theme/tokens';

import { changeLine, DashboardScreen } from './dashboard_screen';
import { pauseEndText } from './order_pause';

/**
 * Taken from what the fixtures return, so an override passed to renderDashboard is checked by the
 * compiler against the JSON the tests start from.
 */
type DashboardJson = ReturnType<typeof firstStartDashboard>;
type ShopJson = ReturnType<typeof firstStartShop>;

/** The screen with its data already in the cache, so it is drawn at once (entrance timings start at 0). */
function renderDashboard(day: Partial<DashboardJson> = {}, shop: Partial<ShopJson> & { timeZone?: string } = {}) {
  // The client is looked up by its services object, so the same object has to reach queryClientFor
  // and renderWithProviders. Seeding the client of another one would leave the screen at its
  // spinner.
  const services = testServices();
  const client = queryClientFor(services);
  // Dropped as soon as the screen goes, as the screen's own queries are: no timer outlives the test.
  client.setQueryDefaults(dashboardKeys.summary(), { gcTime: 0 });
  // Defaults go in before the data: a query takes its gcTime when setQueryData creates it, and
  // keeps the longest one it has been given.
  client.setQueryDefaults(shopKeys.details(), { gcTime: 0 });
  // Overrides are spread last, so { changePercent: null } replaces the fixture's 15 and leaves the
  // other figures alone. The result passes through the same parser as a backend answer, so a
  // malformed override throws here, before anything is drawn.
  client.setQueryData(dashboardKeys.summary(), dashboardFromJson({ ...firstStartDashboard(), ...day }));
  client.setQueryData(shopKeys.details(), shopFromJson({ ...firstStartShop(), ...shop }));
  // Rendering follows in the same tick. With a gcTime of 0 the seeded entries would be dropped at
  // the next timer if no component were observing them.
  return renderWithProviders(<DashboardScreen />, { services });
}

describe('the takings change line', () => {
  // Zero sits on the "up" side and keeps its plus sign; only values below zero turn "down". null
  // must stay apart from 0: there is nothing to compare with, which is not the same as no change.
  test.each([
    [15, '+15% vs wczoraj', 'up'],
    [0, '+0% vs wczoraj', 'up'],
    [-8, '-8% vs wczoraj', 'down'],
    [-100, '-100% vs wczoraj', 'down'],
    [null, '— vs wczoraj', 'none'],
  ])('%p → %j (%s)', (percent, text, tone) => {
    expect(changeLine(percent)).toEqual({ text, tone });
  });
});

/**
 * A style prop may be an array; flattening merges it from left to right, so a later entry wins as
 * it does on screen.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Looks for the scale entry wherever it stands in the transform list. Without one the result is
 * undefined, which toBeCloseTo rejects, so a missing effect cannot pass for a finished one.
 */
const scaleOf = (testID: string) => (flat(testID).transform as Record<string, number>[]).find((t) => 'scale' in t)?.scale;

describe('DashboardScreen', () => {
  // The entrance effects run on timers; fake ones keep every frame inside the test.
  beforeEach(() => jest.useFakeTimers());
  // Pending timers run while the fake clock is still installed, inside act so that their state
  // updates are flushed. Only those already waiting are run, so a timer that re-arms itself cannot
  // loop forever. Real timers must be back afterwards for the backend tests, which wait on real
  // promises.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  test('shows the greeting, the day’s figures as one sentence per card, the tip and the sections', () => {
    renderDashboard();
    expect(screen.getByText('Dzień dobry, Dobrosz! 👋')).toBeOnTheScreen();
    expect(screen.getByText('Twój sklep jest otwarty')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Zdjęcie profilowe' })).toBeOnTheScreen();
    expect(screen.getByLabelText('3 Zamówienia, Do spakowania')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Raporty: 450.00 zł, +15% vs wczoraj' })).toBeOnTheScreen();
    expect(screen.getByText('Na zewnątrz 18°C. Idealna pogoda na dostawy rowerowe! 🚲')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Trend sprzedaży' })).toBeOnTheScreen();
    expect(screen.getByText('Ostatnie 7 dni')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Szybkie akcje' })).toBeOnTheScreen();
    // The exact list pins the reading order as well as the wording: pause button, the two cards,
    // four tiles, and last the floating button, which is drawn after the scroll view. Another
    // element with the button role fails this test until it is listed in its place.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Wstrzymaj zamówienia',
      '3 Zamówienia, Do spakowania',
      'Raporty: 450.00 zł, +15% vs wczoraj',
      'Nowy Produkt',
      'Promocja',
      'Skanuj',
      'Udostępnij',
      'Otwórz asystenta AI',
    ]);
  });

  test('the chart plots the week by day across the full width, and reads it out', () => {
    renderDashboard();
    const frame = screen.getByRole('image', { name: /^Trend sprzedaży z ostatnich 7 dni/ });
    // No layout pass happens in the test renderer, so the measured size is sent by hand. The 300
    // replaces the width the chart first guessed from the window.
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } } });
    expect(StyleSheet.flatten(frame.props.style).height).toBe(200);
    // Only the ends decide the direction: 450.00 on Sunday is above 328.00 on Monday, hence
    // "wzrost", although Tuesday and Wednesday fell.
    expect(frame.props.accessibilityLabel).toBe(
      'Trend sprzedaży z ostatnich 7 dni: Pn 328.00 zł, Wt 293.80 zł, Śr 280.00 zł, Cz 363.50 zł, Pt 337.50 zł, Sb 391.30 zł, Nd 450.00 zł. Od Pn do Nd wzrost z 328.00 zł do 450.00 zł.',
    );

    const chart = screen.getByTestId('line-chart', { includeHiddenElements: true }).props;
    // Label and value are compared as pairs, so a week shifted by a day fails even when the
    // amounts are all there.
    expect(chart.data.map((d: { value: number; label: string }) => [d.label, d.value])).toEqual([
      ['Pn', 328],
      ['Wt', 293.8],
      ['Śr', 280],
      ['Cz', 363.5],
      ['Pt', 337.5],
      ['Sb', 391.3],
      ['Nd', 450],
    ]);
    // Scaled to the best day.
    expect(chart.maxValue).toBe(450);
    // Monday to Sunday spans the measured width, whatever it is.
    expect(chart.width).toBe(300);
    // Seven days leave six gaps. With 12 at each end of 300 the spacing is (300 - 24) / 6 = 46,
    // and 12 + 6 × 46 + 12 gives 300 again.
    expect(chart.initialSpacing + 6 * chart.spacing + chart.endSpacing).toBeCloseTo(300);
  });

  describe('entrance', () => {
    // The order is part of the table below: opacities[i] in each row belongs to fading[i].
    const fading = ['greeting', 'shop-status', 'orders-card', 'takings-card', 'weather-tip', 'sales-chart'];

    // The fades are linear over 300 ms after their delay: at 250 ms the greeting is at 250/300 =
    // 0.83 and the shop status, delayed by 200, at 50/300 = 0.17. The orders card's scale has no
    // delay of its own yet follows its fade's 100 ms: 0.5 at 250 ms. The tiles take 200 ms with an
    // ease-in-out curve, so at 150 ms they stand at 0.87 and not at 0.75. The last to finish is
    // the chart, at 400 + 300 = 700 ms.
    test.each([
      [0, [0, 0, 0, 0, 0, 0], 0, 0],
      [150, [0.5, 0, 0.17, 0, 0, 0], 0.17, 0.87],
      [250, [0.83, 0.17, 0.5, 0.17, 0, 0], 0.5, 1],
      [450, [1, 0.83, 1, 0.83, 0.5, 0.17], 1, 1],
      [750, [1, 1, 1, 1, 1, 1], 1, 1],
    ])('at %i ms: opacities %j, orders card scale %p, tiles scale %p', (ms, opacities, cardScale, tileScale) => {
      renderDashboard();
      act(() => jest.advanceTimersByTime(ms));
      fading.forEach((id, i) => {
        // The id stands on both sides so that a failure names the element. One decimal of
        // precision allows a difference below 0.05, enough for the rounded figures in the table.
        expect([id, flat(id).opacity]).toEqual([id, expect.closeTo(opacities[i], 1)]);
      });
      expect(scaleOf('orders-card')).toBeCloseTo(cardScale, 1);
      for (const label of ['Nowy Produkt', 'Promocja', 'Skanuj', 'Udostępnij']) {
        expect(scaleOf(`quick-action ${label}`)).toBeCloseTo(tileScale, 1);
      }
    });

    test('the greeting slides in from half its own width to the left', () => {
      renderDashboard();
      // The slide is a share of the element's own width, which is known only after layout: -0.5 ×
      // 240 = -120.
      fireEvent(screen.getByTestId('greeting'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 240, height: 44 } } });
      const shift = () => (flat('greeting').transform as Record<string, number>[])[0].translateX;
      expect(shift()).toBe(-120);
      // Just past the end of the 300 ms slide. shift is a function because the style has to be
      // read again after the clock moves.
      act(() => jest.advanceTimersByTime(310));
      expect(shift()).toBeCloseTo(0, 5);
    });

  });

  describe('quick actions and cards', () => {
    let go: jest.SpyInstance;
    let share: jest.SpyInstance;
    beforeEach(() => {
      go = jest.spyOn(navigation, 'go').mockImplementation(() => {});
      // Settles as a completed share; the test of a failing share sheet replaces this with a
      // rejection.
      share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    });
    afterEach(() => {
      go.mockRestore();
      share.mockRestore();
    });

    // These destinations are opened with go; the reports and the chat use push, which leaves the
    // dashboard underneath.
    test.each([
      ['Nowy Produkt', '/products/new'],
      ['Promocja', '/marketing'],
      ['3 Zamówienia, Do spakowania', '/orders'],
    ])('%s opens %s', (label, path) => {
      renderDashboard();
      fireEvent.press(screen.getByLabelText(label));
      expect(go).toHaveBeenCalledWith(path);
    });

    test('"Skanuj" does nothing', () => {
      // Spied on without a replacement, as no call is expected. Together with go and share this
      // covers the ways the other tiles and cards act.
      const push = jest.spyOn(navigation, 'push');
      renderDashboard();
      fireEvent.press(screen.getByLabelText('Skanuj'));
      expect(go).not.toHaveBeenCalled();
      expect(push).not.toHaveBeenCalled();
      expect(share).not.toHaveBeenCalled();
      push.mockRestore();
    });

    test('the takings card opens the reports over the dashboard', () => {
      const push = jest.spyOn(navigation, 'push').mockImplementation(() => {});
      renderDashboard();
      fireEvent.press(screen.getByRole('button', { name: /^Raporty/ }));
      expect(push).toHaveBeenCalledWith('/reports');
      push.mockRestore();
    });

    test('a touched day of the chart shows its weekday and amount', () => {
      renderDashboard();
      const chart = screen.getByTestId('line-chart');
      // The chart calls this function when a day is touched. Here the test calls it with the
      // touched point and renders the tooltip it returns by itself.
      const label = chart.props.pointerConfig.pointerLabelComponent([{ value: 391.3, label: 'Sb' }]);
      render(label);
      expect(screen.getByText('Sb 391.30 zł')).toBeOnTheScreen();
    });

    test('"Udostępnij" shares the shop’s name and its storefront address', async () => {
      renderDashboard();
      // The press starts a promise that the tile does not wait for; the async act lets it settle
      // before the expectations.
      await act(async () => fireEvent.press(screen.getByLabelText('Udostępnij')));
      expect(share).toHaveBeenCalledWith({
        title: 'Korvelo Jaskrowo',
        message: 'Korvelo Jaskrowo: https://sklep.example/jaskrowo',
        url: 'https://sklep.example/jaskrowo',
      });
    });

    test('without a storefront address it shares the name; a share sheet that fails says so', async () => {
      // The tile drops the promise, so the rejection has to be dealt with inside the share helper.
      // The message bar's text is the proof that it was.
      share.mockRejectedValue(new Error('Share is not supported in this browser'));
      renderDashboard({}, { storefrontUrl: null, shopName: 'Zielony Koszyk' });
      await act(async () => fireEvent.press(screen.getByLabelText('Udostępnij')));
      expect(share).toHaveBeenCalledWith({ title: 'Zielony Koszyk', message: 'Zielony Koszyk' });
      expect(useMessageBar.getState().current?.text).toBe('Nie udało się otworzyć udostępniania na tym urządzeniu.');
    });
  });

  describe('the day’s figures', () => {
    // Polish has three forms after a number: one for 1, one for numbers ending in 2 to 4 (12 to 14
    // aside), one for the rest. 22 is here because it takes the form of 3, not that of 5.
    test.each([
      [1, '1 Zamówienie'],
      [3, '3 Zamówienia'],
      [5, '5 Zamówień'],
      [22, '22 Zamówienia'],
    ])('%i orders to pack read %j', (count, text) => {
      renderDashboard({ ordersToPack: count });
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('orders-dot')).toBeOnTheScreen();
    });

    test('nothing to pack: no orange dot', () => {
      renderDashboard({ ordersToPack: 0 });
      expect(screen.getByText('0 Zamówień')).toBeOnTheScreen();
      expect(screen.queryByTestId('orders-dot')).toBeNull();
    });

    // The percentage is shown as sent, not worked out again: today's takings are 12.50 zł in each
    // row while the change differs. An undefined colour means the row makes no claim about it.
    test.each([
      [-12, '-12% vs wczoraj', palette.materialRed],
      [null, '— vs wczoraj', palette.grey],
      [15, '+15% vs wczoraj', undefined],
    ])('a change of %p reads %j', (changePercent, text, colour) => {
      renderDashboard({ changePercent, takingsToday: 12.5 });
      expect(screen.getByText('12.50 zł')).toBeOnTheScreen();
      const line = screen.getByTestId('takings-change');
      expect(line.props.children).toBe(text);
      if (colour !== undefined) expect(StyleSheet.flatten(line.props.style).color).toBe(colour);
    });

    test('closed outside the opening hours, in grey; the greeting uses the owner’s first name', () => {
      renderDashboard({ isOpen: false }, { ownerName: 'Halina Wrzos' });
      expect(screen.getByText('Dzień dobry, Halina! 👋')).toBeOnTheScreen();
      const status = screen.getByText('Twój sklep jest zamknięty');
      expect(StyleSheet.flatten(status.props.style).color).toBe(palette.grey);
      expect(screen.queryByText('Twój sklep jest otwarty')).toBeNull();
    });

    test('a shop with no takings at all (the samples removed): 0.00 zł, a dash for the change, nothing to pack, a flat week', () => {
      // Dates and weekdays stay as in the fixture and only the amounts go to zero, so the chart
      // still has seven points to place.
      const week = firstStartDashboard().last7Days.map((d) => ({ ...d, takings: 0 }));
      const { toJSON } = renderDashboard({ ordersToPack: 0, takingsToday: 0, takingsYesterday: 0, changePercent: null, last7Days: week });
      expect(screen.getByLabelText('Raporty: 0.00 zł, — vs wczoraj')).toBeOnTheScreen();
      expect(screen.getByLabelText('0 Zamówień, Do spakowania')).toBeOnTheScreen();
      expect(screen.getByTestId('line-chart', { includeHiddenElements: true }).props.data.map((d: { value: number }) => d.value)).toEqual([0, 0, 0, 0, 0, 0, 0]);
      expect(screen.getByRole('image', { name: /^Trend sprzedaży z ostatnich 7 dni: .* bez zmian z 0\.00 zł do 0\.00 zł\.$/ })).toBeOnTheScreen();
      // Searches the whole rendered tree for the traces of a division by zero, and for "+0%",
      // which would mean that a missing comparison was shown as no change.
      expect(JSON.stringify(toJSON())).not.toMatch(/NaN|Infinity|\+0%/);
    });

    test('a week without sales draws a flat line', () => {
      renderDashboard({ last7Days: firstStartDashboard().last7Days.map((d) => ({ ...d, takings: 0 })) });
      const chart = screen.getByTestId('line-chart', { includeHiddenElements: true }).props;
      // The best day is 0 here, and a scale from 0 to 0 could not be divided into steps, so the
      // maximum falls back to 1.
      expect(chart.maxValue).toBe(1);
      expect(chart.data.every((d: { value: number }) => d.value === 0)).toBe(true);
    });
  });

});

// December: Warsaw is UTC+1. The device here runs in another zone (UTC, or any other): what
// is shown must follow the shop's zone whatever the device's is.
const warsaw = (day: number, h: number, m = 0) => new Date(Date.UTC(2026, 11, day, h - 1, m));

describe('the end of a pause, by the shop clock', () => {
  const now = warsaw(21, 14);
  // Days are calendar days in the shop's zone, not spans of 24 hours: from 14:00, 23:45 is still
  // today while midnight, a quarter of an hour later, is tomorrow. Midnight itself is shown
  // without a time, 00:15 with one. In Tokyo 14:30 in Warsaw, 13:30 UTC, reads 22:30.
  test.each([
    ['later today', warsaw(21, 14, 30), 'Europe/Warsaw', '14:30'],
    ['late in the evening: still today in the shop', warsaw(21, 23, 45), 'Europe/Warsaw', '23:45'],
    ['the next midnight', warsaw(22, 0), 'Europe/Warsaw', 'jutra'],
    ['after midnight', warsaw(22, 0, 15), 'Europe/Warsaw', 'jutra, 00:15'],
    ['two days on', warsaw(23, 8), 'Europe/Warsaw', '23.12, 08:00'],
    // The same instants in a shop eight hours ahead: its own clock and its own days.
    ['later today, in Tokyo', warsaw(21, 14, 30), 'Asia/Tokyo', '22:30'],
    ['the Warsaw midnight is Tokyo\'s morning', warsaw(22, 0), 'Asia/Tokyo', 'jutra, 08:00'],
  ])('%s', (_name, until, zone, text) => {
    expect(pauseEndText(until, now, zone)).toBe(text);
  });
});

describe('the pause on storefront orders', () => {
  // Gives the instant as the ISO string the backend sends; the day defaults to the 21st, the
  // "today" set below.
  const at = (h: number, m = 0, day = 21) => warsaw(day, h, m).toISOString();
  beforeEach(() => {
    jest.useFakeTimers();
    // Works only once fake timers are installed. It fixes what new Date() returns in the screen,
    // so 14:30 lies ahead and 13:30 has passed.
    jest.setSystemTime(warsaw(21, 14));
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // A running pause outranks the opening hours, open or closed. Once its end has passed, isOpen
  // alone decides, even though the backend's field is still filled.
  test.each([
    ['until 14:30', at(14, 30), true, 'Zamówienia wstrzymane do 14:30'],
    ['until tomorrow', at(0, 0, 22), true, 'Zamówienia wstrzymane do jutra'],
    ['until tomorrow, in a closed hour', at(0, 0, 22), false, 'Zamówienia wstrzymane do jutra'],
    ['a pause already over', at(13, 30), true, 'Twój sklep jest otwarty'],
    ['no pause, closed', null, false, 'Twój sklep jest zamknięty'],
  ])('%s: the status line reads %j', (_name, ordersPausedUntil, isOpen, text) => {
    renderDashboard({ ordersPausedUntil, isOpen });
    expect(screen.getByText(text)).toBeOnTheScreen();
    const paused = text.startsWith('Zamówienia wstrzymane');
    expect(screen.getByRole('button', { name: paused ? 'Wznów zamówienia' : 'Wstrzymaj zamówienia' })).toBeOnTheScreen();
    if (paused) expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(palette.grey);
  });

  test('the status line is in the shop\'s zone, which the profile tells', () => {
    renderDashboard({ ordersPausedUntil: at(23, 30) }, { timeZone: 'Asia/Tokyo' });
    // 22:00 in Tokyo now; the pause ends at 07:30 its next morning.
    expect(screen.getByText('Zamówienia wstrzymane do jutra, 07:30')).toBeOnTheScreen();
  });

  test('the pause ends on screen the moment its instant passes', () => {
    renderDashboard({ ordersPausedUntil: at(14, 30) });
    // Stops one millisecond short of the half hour, then takes the last one: at the instant itself
    // the pause is already over. No new data arrives in between, so the screen has to notice by
    // its own timer.
    act(() => jest.advanceTimersByTime(30 * 60_000 - 1));
    expect(screen.getByText('Zamówienia wstrzymane do 14:30')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Twój sklep jest otwarty')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Wstrzymaj zamówienia' })).toBeOnTheScreen();
  });
});

describe('pausing from the dashboard, against the backend', () => {
  // The message bar's state is shared by the tests of this file, so a leftover text could satisfy
  // the next expectation. It is cleared inside act because components may still be listening.
  afterEach(() => act(() => useMessageBar.setState({ current: null })));

  test('"Wstrzymaj zamówienia" offers three lengths; the chosen one pauses, "Wznów zamówienia" resumes', async () => {
    const backend = fakeBackend();
    const services = testServices(backend.services);
    const { user } = renderWithProviders(<DashboardScreen />, { services });
    await user.press(await screen.findByRole('button', { name: 'Wstrzymaj zamówienia' }));
    for (const choice of ['Na 30 minut', 'Na godzinę', 'Do jutra', 'Anuluj']) expect(screen.getByRole('button', { name: choice })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Na 30 minut' }));
    // The filter leaves out the reads the screen makes on its own. The request names a length,
    // "30m", and the backend decides when that ends.
    expect(backend.requests.filter((r) => r.path === '/shop/pause')).toEqual([{ method: 'PUT', path: '/shop/pause', body: { for: '30m' } }]);
    // This test runs on the real clock, so the expected text is built from the end the backend
    // stored. Half an hour from now may well fall on the next day.
    const until = pauseEndText(new Date(backend.state.dashboard.ordersPausedUntil as string), new Date(), 'Europe/Warsaw');
    expect(await screen.findByText(`Zamówienia wstrzymane do ${until}`)).toBeOnTheScreen();
    expect(useMessageBar.getState().current?.text).toBe(`Zamówienia wstrzymane do ${until}.`);
    expect(screen.queryByRole('button', { name: 'Na 30 minut' })).toBeNull();
    // The pause is kept in two cached answers, the dashboard and the shop's details; both must
    // carry the new end.
    expect(queryClientFor(services).getQueryData<{ ordersPausedUntil: string | null }>(shopKeys.details())?.ordersPausedUntil).toBe(
      backend.state.shop.ordersPausedUntil,
    );

    await user.press(screen.getByRole('button', { name: 'Wznów zamówienia' }));
    expect(await screen.findByText('Twój sklep jest otwarty')).toBeOnTheScreen();
    expect(backend.requests.filter((r) => r.path === '/shop/pause').map((r) => r.method)).toEqual(['PUT', 'DELETE']);
    expect(useMessageBar.getState().current?.text).toBe('Zamówienia wznowione.');
  });

  // The far-off end keeps the second row paused whenever the test is run, so its button reads
  // "Wznów zamówienia".
  test.each([
    ['pausing', null, 'Nie udało się wstrzymać zamówień: Wewnętrzny błąd serwera.'],
    ['resuming', '2099-01-01T00:00:00.000Z', 'Nie udało się wznowić zamówień: Wewnętrzny błąd serwera.'],
  ])('a failure %s says so in the message bar and changes nothing', async (_name, ordersPausedUntil, text) => {
    const backend = fakeBackend();
    backend.state.dashboard = { ...backend.state.dashboard, ordersPausedUntil };
    const fail = (): [number, unknown] => [500, { error: 'Wewnętrzny błąd serwera.' }];
    // Both routes fail in both rows, so one test body serves pausing and resuming.
    backend.on('PUT /shop/pause', fail);
    backend.on('DELETE /shop/pause', fail);
    const { user } = renderWithProviders(<DashboardScreen />, { services: testServices(backend.services) });
    if (ordersPausedUntil === null) {
      await user.press(await screen.findByRole('button', { name: 'Wstrzymaj zamówienia' }));
      await user.press(screen.getByRole('button', { name: 'Do jutra' }));
    } else {
      await user.press(await screen.findByRole('button', { name: 'Wznów zamówienia' }));
    }
    // The same button as before the press is back: nothing on screen pretends that the change went
    // through.
    await screen.findByRole('button', { name: ordersPausedUntil === null ? 'Wstrzymaj zamówienia' : 'Wznów zamówienia' });
    expect(useMessageBar.getState().current?.text).toBe(text);
    expect(screen.queryByRole('button', { name: 'Do jutra' })).toBeNull();
  });
});

describe('dashboard from the backend', () => {
  test('loads, then shows the figures; a failure shows its error and tries again', async () => {
    const backend = fakeBackend();
    let fail = true;
    // The flag is read on each request, so changing it below turns the retry into a success
    // without registering the route again.
    backend.on('GET /dashboard', () => (fail ? [500, { error: 'Wewnętrzny błąd serwera.' }] : [200, backend.state.dashboard]));
    const { user } = renderWithProviders(<DashboardScreen />, { services: testServices(backend.services) });
    expect(screen.getByLabelText('Wczytywanie')).toBeOnTheScreen();
    expect(await screen.findByText('Błąd: Wewnętrzny błąd serwera.')).toBeOnTheScreen();
    fail = false;
    await user.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('3 Zamówienia')).toBeOnTheScreen();
    expect(screen.getByText('450.00 zł')).toBeOnTheScreen();
    expect(screen.getByText('+15% vs wczoraj')).toBeOnTheScreen();
  });

  test('a change made in the app (the hours saved) fetches the figures again', async () => {
    const backend = fakeBackend();
    const services = testServices(backend.services);
    renderWithProviders(<DashboardScreen />, { services });
    expect(await screen.findByText('Twój sklep jest otwarty')).toBeOnTheScreen();
    // Changed behind the screen's back: the new value can appear only if the dashboard is fetched
    // again.
    backend.state.dashboard = { ...backend.state.dashboard, isOpen: false };
    // The mutation is built directly in the client's cache, with no component of any feature
    // involved. The refetch therefore hangs on the client watching its mutations, not on code that
    // each form would have to call.
    await act(async () => {
      await queryClientFor(services)
        .getMutationCache()
        .build(queryClientFor(services), { mutationFn: () => services.shop.updateShop({ openingHours: '21:00 - 22:00' }) })
        .execute(undefined);
    });
    expect(await screen.findByText('Twój sklep jest zamknięty')).toBeOnTheScreen();
  });
});

describe('dashboard in the app', () => {
  test('the floating button opens the chat above the tabs; back shows the dashboard with its tab selected', async () => {
    const { user, location } = await renderApp({ path: '/dashboard' });
    await user.press(await screen.findByRole('button', { name: 'Otwórz asystenta AI' }));
    expect(location()).toBe('/chat');
    // The tabs stay in the stack below the chat, which is why going back finds the dashboard with
    // its tab still selected.
    expect(navigation.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['SellerTabs', 'Chat']);

    act(() => navigation.navigationRef.goBack());
    expect(location()).toBe('/dashboard');
    expect(await screen.findByText('Twój sklep jest otwarty')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pulpit').props.accessibilityState?.selected).toBe(true);
  });
});
