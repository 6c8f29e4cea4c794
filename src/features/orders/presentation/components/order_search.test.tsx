/*
 * Drives the real orders screen over a fake repository on Jest's fake clock, from keystrokes and
 * filter taps through to the cards drawn. Steps move time with `elapse`, since both the debounce
 * of the field and the delay of the fake hang on timers. `search` bundles the usual sequence,
 * while the first test steps through the debounce by hand. The online state belongs to a global
 * manager, so it is put back after each test.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { OrderStatus } from '@/features/orders/data/order_model';
import { NO_SEARCH } from '@/features/orders/data/order_search';
import { fakeOrdersRepository } from '@/features/orders/testing';
import { ReadableError } from '@/shared/error_text';
import { renderWithProviders, testServices } from '@/test/render';

import { OrdersScreen } from '../orders_screen';
import { DEVICE_COPY_NOTE } from './order_search_results';

/**
 * Moves the clock by `ms` plus one, so waits add up to slightly more than they say: `elapse(298)`
 * followed by `elapse(1)` is 299 ms and then 301 ms.
 */
async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  // The query cache tells components one tick after a value arrives.
  await act(() => jest.advanceTimersByTimeAsync(1));
}

/**
 * Returns the fake so that a test can count its `search` calls or make one fail. Its 100 ms delay
 * is what the `elapse(100)` calls wait out.
 */
function setup(repository = fakeOrdersRepository({ listDelayMs: 100 })) {
  renderWithProviders(<OrdersScreen />, { services: testServices({ orders: repository.repository }) });
  return repository;
}

const field = () => screen.getByLabelText('Szukaj zamówień');
/**
 * Scoped to the sheet because "Nowe" is also the name of a tab, and "Wyczyść" is also a button
 * above the results.
 */
const sheet = () => within(screen.getByTestId('order-filters'));

/** Types a query, lets the typing pause, then lets the search be answered. */
async function search(text: string) {
  fireEvent.changeText(field(), text);
  // Outlasts the 300 ms debounce; the next wait then covers the 100 ms the fake takes to answer.
  await elapse(300);
  await elapse(100);
}
/**
 * Matches whole texts such as "#2470" and keeps the order they are drawn in, so comparing with an
 * array checks the sorting too.
 */
const numbers = () => screen.queryAllByText(/^#\d+$/).map((t) => t.props.children);
const tabsShown = () => screen.queryByRole('tab', { name: 'Nowe' }) !== null;

describe('searching the orders', () => {
  beforeEach(() => jest.useFakeTimers());
  // The online manager outlives a test. Resetting it here keeps a failure in the offline test,
  // before its own last line, from leaving later tests offline.
  afterEach(() => {
    jest.useRealTimers();
    onlineManager.setOnline(true);
  });

  test('typing searches once the typing pauses, across statuses, and clearing returns to the tabs', async () => {
    const repository = setup();
    await elapse(100);
    expect(tabsShown()).toBe(true);
    fireEvent.changeText(field(), 'j');
    await elapse(100);
    fireEvent.changeText(field(), 'ja');
    await elapse(100);
    fireEvent.changeText(field(), 'jarz');
    // "j" and "ja" were each replaced after 101 ms, which restarted the timer. Since "jarz" 299 ms
    // have now passed, one short of the debounce.
    await elapse(298);
    expect(repository.search).not.toHaveBeenCalled();
    await elapse(1);
    expect(repository.search).toHaveBeenCalledTimes(1);
    expect(repository.search).toHaveBeenCalledWith({ ...NO_SEARCH, text: 'jarz' }, null);
    await elapse(100);
    // Bruno Jarząb's completed order, found without the diacritic, in the card layout.
    expect(numbers()).toEqual(['#2470']);
    expect(screen.getByText('Wyniki wyszukiwania (1)')).toBeOnTheScreen();
    expect(tabsShown()).toBe(false);

    fireEvent.press(screen.getByText('Wyczyść'));
    expect(tabsShown()).toBe(true);
    expect(field().props.value).toBe('');
    expect(screen.queryByText(/Wyniki wyszukiwania/)).toBeNull();
  });

  test('the clear button of the field goes back at once', async () => {
    const repository = setup();
    await search('olga');
    expect(numbers()).toEqual(['#2481']);
    fireEvent.press(screen.getByLabelText('Wyczyść wyszukiwanie'));
    expect(tabsShown()).toBe(true);
    // Longer than the debounce, so a timer left over from the typing, or a second search for the
    // empty text, would show up in the call count.
    await elapse(400);
    expect(repository.search).toHaveBeenCalledTimes(1);
  });

  test('the filter sheet sets the query: kind, statuses and a date preset; a bad date is refused', async () => {
    const repository = setup();
    await elapse(100);
    fireEvent.press(screen.getByLabelText('Filtry'));
    fireEvent.press(sheet().getByLabelText('Dostawa'));
    fireEvent.press(sheet().getByLabelText('Nowe'));
    fireEvent.press(sheet().getByLabelText('W trakcie'));
    fireEvent.changeText(sheet().getByLabelText('Od'), '2026-13-01');
    // There is no month 13, so applying keeps the sheet open with the message and sends nothing.
    fireEvent.press(sheet().getByText('Pokaż'));
    expect(sheet().getByText('Podaj datę jako RRRR-MM-DD, np. 2026-12-21.')).toBeOnTheScreen();
    fireEvent.changeText(sheet().getByLabelText('Od'), '2026-12-10');
    fireEvent.changeText(sheet().getByLabelText('Do'), '2026-12-01');
    // Shown before "Pokaż" is pressed again: the order of the two dates is checked as they change.
    expect(sheet().getByText('Data „Do” nie może być wcześniejsza niż „Od”.')).toBeOnTheScreen();
    fireEvent.press(sheet().getByText('Pokaż'));
    expect(repository.search).not.toHaveBeenCalled();

    fireEvent.press(sheet().getByLabelText('7 dni'));
    const from = sheet().getByLabelText('Od').props.value as string;
    const to = sheet().getByLabelText('Do').props.value as string;
    // Seven days counting both ends are six days apart, for example the 15th to the 21st.
    // Date-only strings parse as UTC midnight, so a clock change cannot skew the difference.
    expect(Date.parse(to) - Date.parse(from)).toBe(6 * 86_400_000);
    fireEvent.press(sheet().getByText('Pokaż'));
    // Filters skip the debounce of the text field, so no waiting time is needed before the call.
    await elapse(0);
    expect(repository.search).toHaveBeenLastCalledWith(
      { text: '', from, to, statuses: [OrderStatus.newOrder, OrderStatus.processing], fulfilment: 'delivery' },
      null,
    );
    // Two statuses and two dates are set, yet the count is 3: kind, statuses and period count once
    // each.
    expect(screen.getByLabelText('Filtry, aktywne: 3')).toBeOnTheScreen();
    await elapse(100);
    // The sample orders are all of today: the new and processing deliveries.
    expect(numbers()).toEqual(['#2481', '#2480', '#2479']);

    // "Wyczyść" in the sheet empties it; "Pokaż" then shows the tabs again.
    fireEvent.press(screen.getByLabelText('Filtry, aktywne: 3'));
    fireEvent.press(sheet().getByText('Wyczyść'));
    fireEvent.press(sheet().getByText('Pokaż'));
    expect(tabsShown()).toBe(true);
    expect(screen.getByLabelText('Filtry')).toBeOnTheScreen();
  });

  test('nothing found says so with the text searched for', async () => {
    setup();
    await search('wrobel');
    expect(screen.getByText('Nie znaleziono zamówień dla „wrobel”.')).toBeOnTheScreen();
    expect(screen.getByText('Wyniki wyszukiwania (0)')).toBeOnTheScreen();
  });

  test('a failed search shows why and tries again on request', async () => {
    const repository = setup();
    // Fails one call and then falls back to the usual answer. The final count of two also shows
    // that the query did not retry by itself.
    repository.search.mockRejectedValueOnce(new ReadableError('Serwer chwilowo nie odpowiada.'));
    await search('olga');
    expect(screen.getByText('Błąd: Serwer chwilowo nie odpowiada.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    await elapse(100);
    expect(numbers()).toEqual(['#2481']);
    expect(repository.search).toHaveBeenCalledTimes(2);
  });

  test('offline it searches the device’s copy with the same folding, and says so', async () => {
    const repository = setup();
    // The open orders and the history as last read.
    await elapse(100);
    await elapse(100);
    // Wrapped in `act` because the results subscribe to the online manager and redraw when it
    // changes.
    act(() => onlineManager.setOnline(false));
    await search('SPOKOJ');
    expect(screen.getByText(DEVICE_COPY_NOTE)).toBeOnTheScreen();
    expect(numbers()).toEqual(['#2479']);
    await search('600 100');
    expect(numbers()).toEqual(['#2481']);
    await search('ziemniaki');
    expect(numbers()).toEqual(['#2470']);
    // Zero calls prove that the three results above came out of the query cache.
    expect(repository.search).not.toHaveBeenCalled();
    act(() => onlineManager.setOnline(true));
  });
});
