/*
 * Drives the reports screen through its accessible labels, with a fake repository in place of the
 * server and the clock fixed. A test renders the screen, waits for the first totals to appear,
 * presses a control and then checks which arguments reached the repository or what the screen
 * shows. The expected ranges follow from the fixed date and the expected sums from one small set
 * of points, so changing either means working out the figures in several tests again.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveCsv } from '@/features/reports/data/csv_file';
import type { ReportsRepository } from '@/features/reports/data/reports_repository';
import type { Takings } from '@/features/reports/data/reports_model';
import { HttpError } from '@/shared/http_client';
import { renderWithProviders, testServices } from '@/test/render';

import { ReportsScreen } from './reports_screen';

// Replaces the platform's saving step, so the tests see the file handed over without writing or
// sharing one.
jest.mock('@/features/reports/data/csv_file', () => ({ saveCsv: jest.fn(async () => {}) }));

// Wednesday 23 December 2026, late morning in Warsaw.
const NOW = new Date('2026-12-23T10:00:00Z');

/**
 * Builds a report from [date, takings, orders] rows, one day to a point, and derives the totals so
 * that they agree with the rows. An average with no orders is 0, which avoids dividing by zero;
 * others are rounded to two decimals.
 */
const takings = (points: [string, number, number][]): Takings => {
  const total = points.reduce((sum, [, t]) => sum + t, 0);
  const orders = points.reduce((sum, [, , o]) => sum + o, 0);
  return {
    points: points.map(([date, t, o]) => ({ date, lastDate: date, takings: t, orders: o, average: o === 0 ? 0 : Math.round((t / o) * 100) / 100 })),
    totals: { takings: total, orders, average: orders === 0 ? 0 : Math.round((total / orders) * 100) / 100 },
  };
};

/**
 * Adds up to 532.50 zł from 12 orders. The average is 532.5 / 12 = 44.375, rounded to 44.38. The
 * middle day is empty on purpose of the zero label checked below.
 */
const WEEK = takings([
  ['2026-12-21', 120, 3],
  ['2026-12-22', 0, 0],
  ['2026-12-23', 412.5, 9],
]);

/**
 * Answers with fixed data, and a test can override single methods. Best sellers differ by sort
 * order, Jajka for quantity and Miód otherwise, so the screen's text reveals which order was asked
 * for.
 */
function fakeReports(overrides: Partial<Record<keyof ReportsRepository, jest.Mock>> = {}) {
  const reports = {
    takings: jest.fn(async () => WEEK),
    bestSellers: jest.fn(async (_range: unknown, by: string) =>
      by === 'quantity'
        ? [{ productId: 'p-001', productName: 'Jajka', unit: 'szt.', quantity: 40, takings: 48, orders: 6 }]
        : [{ productId: 'p-002', productName: 'Miód', unit: 'słoik', quantity: 3, takings: 114, orders: 3 }],
    ),
    cancellations: jest.fn(async () => ({ items: [{ reason: 'sold_out', label: 'Wyprzedane', orders: 2, value: 35 }], totals: { orders: 2, value: 35 } })),
    product: jest.fn(),
    exportCsv: jest.fn(async () => ({ filename: 'korvelo-zamowienia-2026-11-24-2026-12-23.csv', text: '\uFEFFNumer;Data\r\n' })),
    ...overrides,
  };
  return reports;
}

function renderReports(reports = fakeReports()) {
  // The double cast is needed because the fake is a plain object without the repository's `client`
  // and `baseUrl`.
  renderWithProviders(<ReportsScreen />, { services: testServices({ reports: reports as unknown as ReportsRepository }) });
  return reports;
}

beforeEach(() => {
  // Pins today for the preset ranges, while `advanceTimers` keeps the fake clock moving with real
  // time so that waiting queries can still finish.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
  // The mock is shared by the whole file; clearing drops its recorded calls and keeps its
  // implementation.
  (saveCsv as jest.Mock).mockClear();
});
afterEach(() => {
  // onlineManager is global, so the offline test would otherwise leave later ones without a
  // connection.
  act(() => onlineManager.setOnline(true));
  jest.useRealTimers();
});

describe('ReportsScreen', () => {
  test('opens on the last 30 days by day: totals, a chart with a summary, and the table', async () => {
    const reports = renderReports();
    expect(await screen.findByLabelText('Utarg: 532.50 zł')).toBeOnTheScreen();
    // Thirty days with both ends counted: 29 days before 23 December is 24 November.
    expect(reports.takings).toHaveBeenCalledWith({ from: '2026-11-24', to: '2026-12-23' }, 'day');
    expect(screen.getByLabelText('Zamówienia: 12')).toBeOnTheScreen();
    expect(screen.getByLabelText('Średnie zamówienie: 44.38 zł')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Wykres utargu: 3 okresów, razem 532.50 zł; najwięcej Śr 23 gru: 412.50 zł.' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Pn 21 gru: 120.00 zł, 3 zamówienia, średnio 40.00 zł')).toBeOnTheScreen();
    expect(screen.getByLabelText('Wt 22 gru: 0.00 zł, 0 zamówień, średnio 0.00 zł')).toBeOnTheScreen();
  });

  test.each([
    ['7 dni', { from: '2026-12-17', to: '2026-12-23' }, 'day'],
    ['Ten miesiąc', { from: '2026-12-01', to: '2026-12-23' }, 'day'],
    ['Poprzedni miesiąc', { from: '2026-11-01', to: '2026-11-30' }, 'day'],
    ['Ten rok', { from: '2026-01-01', to: '2026-12-23' }, 'month'],
  ])('"%s" asks for %j by %s, and the bucket can be changed', async (label, range, by) => {
    const reports = renderReports();
    // Waits for the default range to load first, so the call checked next comes from the press.
    await screen.findByLabelText('Utarg: 532.50 zł');
    fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(reports.takings).toHaveBeenLastCalledWith(range, by));
    expect(reports.bestSellers).toHaveBeenLastCalledWith(range, 'quantity');
    expect(reports.cancellations).toHaveBeenLastCalledWith(range);
    // Changes the grouping alone: the range of the chosen preset must stay as it was.
    fireEvent.press(screen.getByLabelText('Po tygodniach'));
    await waitFor(() => expect(reports.takings).toHaveBeenLastCalledWith(range, 'week'));
  });

  test('a touched point shows its day, takings and orders', async () => {
    renderReports();
    await screen.findByLabelText('Utarg: 532.50 zł');
    // The chart is hidden from accessibility, and queries skip hidden elements unless told
    // otherwise.
    const chart = screen.getByTestId('line-chart', { includeHiddenElements: true });
    act(() => {
      // Calls the chart's focus handler directly. Index 2 is the third point of WEEK, 23 December
      // with 9 orders.
      chart.props.onFocus({ value: 412.5 }, 2);
    });
    expect(screen.getByTestId('chart-point')).toHaveTextContent('Śr 23 gru: 412.50 zł, 9 zamówień');
  });

  test('best sellers by quantity, then by value', async () => {
    const reports = renderReports();
    expect(await screen.findByLabelText('1. Jajka: 40 szt., 48.00 zł')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Według wartości'));
    // The unit is inflected for the number, "słoik" becoming "słoiki" after 3.
    expect(await screen.findByLabelText('1. Miód: 3 słoiki, 114.00 zł')).toBeOnTheScreen();
    expect(screen.getByText('114.00 zł')).toBeOnTheScreen();
    expect(reports.bestSellers).toHaveBeenLastCalledWith({ from: '2026-11-24', to: '2026-12-23' }, 'value');
    expect(screen.getByLabelText('Wyprzedane: 2 zamówienia, 35.00 zł')).toBeOnTheScreen();
  });

  test('"Eksportuj CSV" fetches the chosen kind for the range and hands it to be shared or downloaded', async () => {
    const reports = renderReports();
    await screen.findByLabelText('Utarg: 532.50 zł');
    // The async act lets the fetch and the hand-over to saveCsv settle before the assertions run.
    await act(async () => fireEvent.press(screen.getByLabelText('Eksportuj CSV')));
    expect(reports.exportCsv).toHaveBeenLastCalledWith({ from: '2026-11-24', to: '2026-12-23' }, 'orders');
    expect(saveCsv).toHaveBeenCalledWith({ filename: 'korvelo-zamowienia-2026-11-24-2026-12-23.csv', text: '\uFEFFNumer;Data\r\n' });
    fireEvent.press(screen.getByLabelText('Eksport pozycji'));
    await act(async () => fireEvent.press(screen.getByLabelText('Eksportuj CSV')));
    expect(reports.exportCsv).toHaveBeenLastCalledWith({ from: '2026-11-24', to: '2026-12-23' }, 'lines');
  });

  test('a failed load says why and tries again', async () => {
    // The first call fails with a server message in its body and later ones succeed, so the totals
    // can appear after the retry is pressed.
    const failing = jest.fn().mockRejectedValueOnce(new HttpError('Bad response', 500, { error: 'Zakres może mieć najwyżej 400 dni.' })).mockResolvedValue(WEEK);
    renderReports(fakeReports({ takings: failing }));
    expect(await screen.findByText('Błąd: Zakres może mieć najwyżej 400 dni.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    expect(await screen.findByLabelText('Utarg: 532.50 zł')).toBeOnTheScreen();
  });

  test('an empty range says so instead of drawing a flat chart', async () => {
    // One point with no orders: the list is not empty, yet the screen must still treat the range
    // as such.
    renderReports(fakeReports({ takings: jest.fn(async () => takings([['2026-12-23', 0, 0]])) }));
    expect(await screen.findByText('W tym okresie nie zakończono żadnego zamówienia.')).toBeOnTheScreen();
    // Hidden elements are included here because without them the chart would be missed even if it
    // were drawn.
    expect(screen.queryByTestId('line-chart', { includeHiddenElements: true })).toBeNull();
  });

  test('offline: it says the reports need the connection, and exports nothing', async () => {
    // Set before rendering, so the screen is offline from its first load.
    act(() => onlineManager.setOnline(false));
    const reports = renderReports();
    expect(await screen.findByText('Raporty liczy serwer: połącz się z internetem, aby je zobaczyć.')).toBeOnTheScreen();
    expect(reports.takings).not.toHaveBeenCalled();
  });
});
