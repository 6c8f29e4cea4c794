import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as navigation from '@/routing/navigation';
import { renderApp, renderWithProviders } from '@/test/render';

import { DashboardScreen } from './dashboard_screen';
import { dayLabelOf } from './day_label';

describe('dayLabelOf', () => {
  test.each([
    [0, 'Pn'],
    [0.9, 'Pn'],
    [1, 'Wt'],
    [2, 'Śr'],
    [3.5, 'Cz'],
    [4, 'Pt'],
    [5, 'Sb'],
    [6, 'Nd'],
    [7, ''],
    [-1, ''],
    // Truncation goes towards zero, not down.
    [-0.5, 'Pn'],
    [Number.NaN, ''],
  ])('%p gives %j', (value, label) => {
    expect(dayLabelOf(value)).toBe(label);
  });
});

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const scaleOf = (testID: string) => (flat(testID).transform as Record<string, number>[]).find((t) => 'scale' in t)?.scale;

describe('DashboardScreen', () => {
  // The entrance effects run on timers; fake ones keep every frame inside the test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  test('shows the greeting, the day’s figures as one sentence per card, the tip and the sections', () => {
    renderWithProviders(<DashboardScreen />);
    expect(screen.getByText('Dzień dobry, Dobrosz! 👋')).toBeOnTheScreen();
    expect(screen.getByText('Twój sklep jest otwarty')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Zdjęcie profilowe' })).toBeOnTheScreen();
    expect(screen.getByLabelText('3 Zamówienia, Do spakowania')).toBeOnTheScreen();
    expect(screen.getByLabelText('450.00 zł, +15% vs wczoraj')).toBeOnTheScreen();
    expect(screen.getByText('Na zewnątrz 18°C. Idealna pogoda na dostawy rowerowe! 🚲')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Trend sprzedaży' })).toBeOnTheScreen();
    expect(screen.getByText('Ostatnie 7 dni')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Szybkie akcje' })).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Nowy Produkt',
      'Promocja',
      'Skanuj',
      'Udostępnij',
      'Otwórz asystenta AI',
    ]);
  });

  test('the chart plots the week by day across the full width, and reads it out', () => {
    renderWithProviders(<DashboardScreen />);
    const frame = screen.getByRole('image', { name: /^Trend sprzedaży z ostatnich 7 dni/ });
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } } });
    expect(StyleSheet.flatten(frame.props.style).height).toBe(200);
    expect(frame.props.accessibilityLabel).toBe(
      'Trend sprzedaży z ostatnich 7 dni: Pn 3, Wt 4, Śr 3, Cz 5, Pt 4, Sb 5, Nd 6. Od poniedziałku do niedzieli wzrost z 3 do 6.',
    );

    const chart = screen.getByTestId('line-chart', { includeHiddenElements: true }).props;
    expect(chart.data.map((d: { value: number; label: string }) => [d.label, d.value])).toEqual([
      ['Pn', 3],
      ['Wt', 4],
      ['Śr', 3],
      ['Cz', 5],
      ['Pt', 4],
      ['Sb', 5],
      ['Nd', 6],
    ]);
    // Monday to Sunday spans the measured width, whatever it is.
    expect(chart.width).toBe(300);
    expect(chart.initialSpacing + 6 * chart.spacing + chart.endSpacing).toBeCloseTo(300);
  });

  describe('entrance', () => {
    const fading = ['greeting', 'shop-status', 'orders-card', 'takings-card', 'weather-tip', 'sales-chart'];

    test.each([
      [0, [0, 0, 0, 0, 0, 0], 0, 0],
      [150, [0.5, 0, 0.17, 0, 0, 0], 0.17, 0.87],
      [250, [0.83, 0.17, 0.5, 0.17, 0, 0], 0.5, 1],
      [450, [1, 0.83, 1, 0.83, 0.5, 0.17], 1, 1],
      [750, [1, 1, 1, 1, 1, 1], 1, 1],
    ])('at %i ms: opacities %j, orders card scale %p, tiles scale %p', (ms, opacities, cardScale, tileScale) => {
      renderWithProviders(<DashboardScreen />);
      act(() => jest.advanceTimersByTime(ms));
      fading.forEach((id, i) => {
        expect([id, flat(id).opacity]).toEqual([id, expect.closeTo(opacities[i], 1)]);
      });
      expect(scaleOf('orders-card')).toBeCloseTo(cardScale, 1);
      for (const label of ['Nowy Produkt', 'Promocja', 'Skanuj', 'Udostępnij']) {
        expect(scaleOf(`quick-action ${label}`)).toBeCloseTo(tileScale, 1);
      }
    });

    test('the greeting slides in from half its own width to the left', () => {
      renderWithProviders(<DashboardScreen />);
      fireEvent(screen.getByTestId('greeting'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 240, height: 44 } } });
      const shift = () => (flat('greeting').transform as Record<string, number>[])[0].translateX;
      expect(shift()).toBe(-120);
      act(() => jest.advanceTimersByTime(310));
      expect(shift()).toBeCloseTo(0, 5);
    });

    test('tapping the tiles and the summary cards navigates nowhere', () => {
      const navigate = (['go', 'push', 'replace', 'popOr'] as const).map((name) => jest.spyOn(navigation, name));
      renderWithProviders(<DashboardScreen />);
      act(() => jest.advanceTimersByTime(1000));
      for (const label of ['Nowy Produkt', 'Promocja', 'Skanuj', 'Udostępnij', '3 Zamówienia, Do spakowania', '450.00 zł, +15% vs wczoraj']) {
        fireEvent.press(screen.getByLabelText(label));
      }
      act(() => jest.advanceTimersByTime(1000));
      navigate.forEach((spy) => expect(spy).not.toHaveBeenCalled());
      navigate.forEach((spy) => spy.mockRestore());
    });
  });

});

describe('dashboard in the app', () => {
  test('the floating button opens the chat above the shell; back shows the dashboard with its tab selected', async () => {
    const { user, location } = await renderApp({ path: '/dashboard' });
    await user.press(await screen.findByRole('button', { name: 'Otwórz asystenta AI' }));
    expect(location()).toBe('/chat');
    expect(navigation.navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Seller', 'Chat']);

    act(() => navigation.navigationRef.goBack());
    expect(location()).toBe('/dashboard');
    expect(await screen.findByText('Twój sklep jest otwarty')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pulpit').props.accessibilityState?.selected).toBe(true);
  });
});
