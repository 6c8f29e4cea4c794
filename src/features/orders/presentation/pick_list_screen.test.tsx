/*
 * Runs the pick list page against a fake repository whose answers take 100 ms of fake time, with
 * the clock fixed so that "today" is 2026-12-23. fakePickList serves lists by date, renderScreen
 * mounts the page over it, and the tests move time with elapse before reading the screen. The
 * cases cover switching days, ticking and its undoing, an empty day, a failed read and being
 * offline. The online flag and the message bar are shared module state, not part of what
 * renderScreen creates.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';

import type { PickList } from '@/features/orders/data/pick_list_model';
import { TICK_OFFLINE } from '@/features/orders/data/pick_list_mutations';
import type { PickListRepository } from '@/features/orders/data/pick_list_repository';
import { ReadableError } from '@/shared/error_text';
import { HttpError } from '@/shared/http_client';
import { useMessageBar } from '@/shared/message_bar';
import { renderWithProviders, testServices } from '@/test/render';

import { PickListScreen } from './pick_list_screen';

// The clock is set before anything renders, because the page takes its first day from it when the
// link gives none.
beforeEach(() => {
  jest.useFakeTimers();
  // 10:00 in Warsaw on Wednesday 23 December.
  jest.setSystemTime(new Date('2026-12-23T09:00:00Z'));
});
// onlineManager is one object for the whole module, so a test that went offline would otherwise
// leave the next one offline too.
afterEach(() => onlineManager.setOnline(true));

async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await act(() => jest.advanceTimersByTimeAsync(1));
}

const later = () => new Promise((resolve) => setTimeout(resolve, 100));

/**
 * The eggs' 14 is the sum of their orders, 2 + 12, and one of the two lines is already taken,
 * which gives "Zebrano 1 z 2".
 */
const today: PickList = {
  date: '2026-12-23',
  lines: [
    {
      productId: 'p-2',
      productName: 'Jajka wiejskie',
      unit: 'szt.',
      quantity: 14,
      taken: true,
      orders: [
        { orderId: '2481', customerName: 'Olga Miedziak', quantity: 2 },
        { orderId: '2483', customerName: 'Jan Kos', quantity: 12 },
      ],
    },
    { productId: 'p-1', productName: 'Marchew', unit: 'kg', quantity: 3.5, taken: false, orders: [{ orderId: '2481', customerName: 'Olga Miedziak', quantity: 3.5 }] },
  ],
};
const tomorrow: PickList = {
  date: '2026-12-24',
  lines: [{ productId: 'p-3', productName: 'Miód', unit: 'słoik', quantity: 2, taken: false, orders: [{ orderId: '2490', customerName: 'Ewa Lis', quantity: 2 }] }],
};

/**
 * A date missing from `lists` is answered with an empty list rather than an error, so passing {}
 * makes every day empty.
 */
function fakePickList(lists: Record<string, PickList> = { [today.date]: today, [tomorrow.date]: tomorrow }) {
  const getPickList = jest.fn(async (date: string) => {
    await later();
    return lists[date] ?? { date, lines: [] };
  });
  // The answer is built from the fixture each time, so an earlier tick is not remembered. The line
  // is matched by product and unit together, as the page's row keys are.
  const setTaken = jest.fn(async (date: string, line: { productId: string; unit: string }, taken: boolean, _key: string) => {
    await later();
    const list = lists[date] as PickList;
    return { ...list, lines: list.lines.map((l) => (l.productId === line.productId && l.unit === line.unit ? { ...l, taken } : l)) };
  });
  return { getPickList, setTaken, repository: { getPickList, setTaken } as unknown as PickListRepository };
}

function renderScreen(fake = fakePickList(), date?: string) {
  renderWithProviders(<PickListScreen date={date} />, { services: testServices({ pickList: fake.repository }) });
  return fake;
}

const box = (name: string) => screen.getByRole('checkbox', { name: `Zebrane: ${name}` });

test("today's lines with their orders under them, the count of those taken, and the next days to switch to", async () => {
  const fake = renderScreen();
  // Checked before any time passes: the title has to be there while the list is still loading.
  expect(screen.getByText('Lista do spakowania')).toBeOnTheScreen();
  await elapse(100);
  expect(fake.getPickList).toHaveBeenCalledWith('2026-12-23');
  expect(screen.getByText('Jajka wiejskie — 14 szt.')).toBeOnTheScreen();
  expect(screen.getByText('#2481 Olga Miedziak — 2 szt.')).toBeOnTheScreen();
  expect(screen.getByText('#2483 Jan Kos — 12 szt.')).toBeOnTheScreen();
  expect(screen.getByText('Marchew — 3.5 kg')).toBeOnTheScreen();
  expect(screen.getByText('#2481 Olga Miedziak — 3.5 kg')).toBeOnTheScreen();
  expect(screen.getByText('Zebrano 1 z 2')).toBeOnTheScreen();
  expect(box('Jajka wiejskie')).toBeChecked();
  expect(box('Marchew')).not.toBeChecked();
  expect(screen.getByText('Dziś')).toBeOnTheScreen();
  // The third day, today + 2, is the first to go by its weekday and date instead of "Dziś" or
  // "Jutro".
  expect(screen.getByText('Piątek 25 grudnia')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Jutro'));
  await elapse(100);
  expect(fake.getPickList).toHaveBeenLastCalledWith('2026-12-24');
  // The fixture's unit is "słoik"; the page has to inflect it for 2.
  expect(screen.getByText('Miód — 2 słoiki')).toBeOnTheScreen();
  expect(screen.queryByText('Marchew — 3.5 kg')).toBeNull();
});

test('a day given by the link opens first', async () => {
  const fake = renderScreen(fakePickList(), '2026-12-24');
  await elapse(100);
  expect(fake.getPickList).toHaveBeenCalledWith('2026-12-24');
  expect(screen.getByText('Miód — 2 słoiki')).toBeOnTheScreen();
});

test('a tick shows at once and is sent; a refused one is undone with a message', async () => {
  const fake = renderScreen();
  await elapse(100);
  fireEvent.press(box('Marchew'));
  await elapse(0);
  expect(box('Marchew')).toBeChecked();
  expect(screen.getByText('Zebrano 2 z 2')).toBeOnTheScreen();
  // The date sent is that of the list shown, and the value is the new state, not the old one.
  expect(fake.setTaken).toHaveBeenCalledWith('2026-12-23', expect.objectContaining({ productId: 'p-1', unit: 'kg' }), true, expect.any(String));
  await elapse(100);
  expect(box('Marchew')).toBeChecked();

  // Replaces the next call only. The eggs start as taken, so this press sends an untick: the box
  // clears at once, then is checked again when the refusal arrives 100 ms later.
  fake.setTaken.mockImplementationOnce(async () => {
    await later();
    throw new ReadableError('Tej pozycji nie ma na liście do spakowania na ten dzień.');
  });
  fireEvent.press(box('Jajka wiejskie'));
  await elapse(0);
  expect(box('Jajka wiejskie')).not.toBeChecked();
  await elapse(100);
  expect(box('Jajka wiejskie')).toBeChecked();
  expect(useMessageBar.getState().current?.text).toBe(
    'Nie udało się cofnąć odhaczenia: Jajka wiejskie. Tej pozycji nie ma na liście do spakowania na ten dzień.',
  );
});

test('a day without accepted orders says so', async () => {
  renderScreen(fakePickList({}));
  await elapse(100);
  expect(screen.getByText('Na ten dzień nie ma przyjętych zamówień.')).toBeOnTheScreen();
  expect(screen.queryByText(/^Zebrano/)).toBeNull();
});

test('a failed read says why and offers another try', async () => {
  const fake = fakePickList();
  // Only the first read fails; the press on "Spróbuj ponownie" reaches the normal fake and gets
  // today's list.
  fake.getPickList.mockRejectedValueOnce(new HttpError('Bad response: status code 500', 500, { error: 'Serwer ma chwilowy problem.' }));
  renderScreen(fake);
  await elapse(100);
  expect(screen.getByText(/Serwer ma chwilowy problem\./)).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await elapse(100);
  expect(screen.getByText('Marchew — 3.5 kg')).toBeOnTheScreen();
});

test('offline the last copy stays readable and a tick is refused with a clear message', async () => {
  const fake = renderScreen();
  await elapse(100);
  // The page is mounted and subscribed to the online state, so the change causes a render and has
  // to run inside act.
  act(() => onlineManager.setOnline(false));
  expect(screen.getByText(/Brak połączenia — widzisz ostatnią zapisaną listę/)).toBeOnTheScreen();
  expect(screen.getByText('Marchew — 3.5 kg')).toBeOnTheScreen();
  fireEvent.press(box('Marchew'));
  await elapse(0);
  expect(box('Marchew')).not.toBeChecked();
  // The refusal comes before the repository is reached, so no request is left waiting for the
  // network to return.
  expect(fake.setTaken).not.toHaveBeenCalled();
  expect(useMessageBar.getState().current?.text).toBe(TICK_OFFLINE);
});

test('offline with no copy on the device the page says the list needs the network', async () => {
  // Set before the first render, so the query never gets a chance to read and there is no earlier
  // copy to show.
  onlineManager.setOnline(false);
  const fake = renderScreen();
  await elapse(100);
  expect(screen.getByText('Brak połączenia z internetem — lista tego dnia pojawi się, gdy połączenie wróci.')).toBeOnTheScreen();
  expect(fake.getPickList).not.toHaveBeenCalled();
});
