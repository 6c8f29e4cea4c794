/*
 * Exercises the opening-hours dialog through the whole profile screen, with a fake backend
 * standing in for the server. A test calls setUp, opens the dialog by the summary on the profile,
 * types or toggles, then saves. It checks what was sent, what is shown and, in places, what the
 * backend now holds. Registering another PATCH handler in mid-test swaps the answer, which is how
 * refusals are staged. The state belongs to one setUp call, so tests do not see each other's shop.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { fakeBackend } from '@/test/fake_backend';
import { renderWithProviders, testServices } from '@/test/render';

import { ProfileScreen } from './profile_screen';

/**
 * The order matters: positions pair with the dialog's own weekday list, so index 0 is Monday and
 * index 6, read by the closed-day test, is Sunday.
 */
const DAYS = ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'];
/**
 * The refusal without its day prefix. The test sends it as "Wt: " plus this text and expects to
 * find only this part on screen.
 */
const FORMAT = 'Podaj godziny jak 08:00 - 20:00 albo 08:00 - 12:00, 14:00 - 18:00.';
// What the backend makes of the texts these tests type.
const NORMALISED: Record<string, string[]> = { '8-20': ['08:00 - 20:00'], '08:00 - 20:00': ['08:00 - 20:00'], '9-13': ['09:00 - 13:00'] };
/**
 * An array, as sent for a closed day, passes through unchanged, so [] stays []. A text missing
 * from the table becomes a one-element array: "10-12" gives ["10-12"].
 */
const normalised = (ranges: string | string[]) => (Array.isArray(ranges) ? ranges : (NORMALISED[ranges] ?? [ranges]));

/** The profile over a backend that starts with Monday 09:00 - 17:00 and answers a change as the real one does. */
function setUp() {
  const backend = fakeBackend();
  // Monday differs from the other six days, so setting it to their hours makes the whole week
  // uniform.
  backend.state.shop.weeklyHours = DAYS.map((day, i) => ({ day, ranges: [i === 0 ? '09:00 - 17:00' : '08:00 - 20:00'] }));
  // Written by hand to agree with the hours above; nothing here derives it. The tests find the
  // profile entry by this exact text, so change both together.
  backend.state.shop.openingHours = 'Pn 09:00 - 17:00, Wt–Nd 08:00 - 20:00';
  const answer = (body: unknown): [number, unknown] => {
    const change = body as { weeklyHours: { day: string; ranges: string | string[] }[]; hoursExceptions: { date: string; ranges: string | string[] }[] };
    const weeklyHours = change.weeklyHours.map(({ day, ranges }) => ({ day, ranges: normalised(ranges) }));
    // Seven equal days collapse to one text, which becomes the summary; any difference gives
    // "różne". With Sunday closed the set holds "09:00 - 17:00", "08:00 - 20:00" and "", so its
    // size is 3.
    const texts = new Set(weeklyHours.map((day) => day.ranges.join(', ')));
    backend.state.shop = {
      ...backend.state.shop,
      weeklyHours,
      hoursExceptions: change.hoursExceptions.map(({ date, ranges }) => ({ date, ranges: normalised(ranges) })),
      openingHours: texts.size === 1 ? [...texts][0] ?? '' : 'różne',
    };
    return [200, backend.state.shop];
  };
  backend.on('PATCH /shop', answer);
  const rendered = renderWithProviders(<ProfileScreen />, { services: testServices(backend.services) });
  // A function rather than a list, so each call sees the requests made so far. Refused saves are
  // counted too.
  const patches = () => backend.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);
  return { backend, patches, answer, ...rendered };
}

/**
 * Waits for the entry to appear, and matches the summary within its accessible name, so opening
 * the dialog also asserts what the profile shows.
 */
const openEditor = async (user: ReturnType<typeof setUp>['user'], summary: string) =>
  user.press(await screen.findByRole('button', { name: `Godziny Otwarcia, ${summary}` }));

describe('the week’s hours from the profile', () => {
  test('shows a row per day; "8-20" typed for Monday saves and the entry reads "08:00 - 20:00"', async () => {
    const { user, patches } = setUp();
    await openEditor(user, 'Pn 09:00 - 17:00, Wt–Nd 08:00 - 20:00');
    for (const day of ['Poniedziałek', 'Wtorek', 'Środa', 'Czwartek', 'Piątek', 'Sobota', 'Niedziela']) {
      expect(screen.getByLabelText(day)).toBeOnTheScreen();
      expect(screen.getByRole('switch', { name: `${day}: zamknięte` })).not.toBeChecked();
    }
    expect(screen.getByLabelText('Poniedziałek').props.value).toBe('09:00 - 17:00');
    await user.clear(screen.getByLabelText('Poniedziałek'));
    await user.type(screen.getByLabelText('Poniedziałek'), '8-20');
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));

    expect(await screen.findByRole('button', { name: 'Godziny Otwarcia, 08:00 - 20:00' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Poniedziałek')).toBeNull();
    // The typed text goes out raw, and untouched days go out as the text of their field, not as
    // the array they came in. Normalising is left to the backend.
    expect(patches()).toEqual([
      { weeklyHours: DAYS.map((day, i) => ({ day, ranges: i === 0 ? '8-20' : '08:00 - 20:00' })), hoursExceptions: [] },
    ]);
    // Opened again, the day shows what the backend made of it.
    await openEditor(user, '08:00 - 20:00');
    expect(screen.getByLabelText('Poniedziałek').props.value).toBe('08:00 - 20:00');
  });

  test('a day switched to closed is sent without hours, and shows as closed when opened again', async () => {
    const { user, patches } = setUp();
    await openEditor(user, 'Pn 09:00 - 17:00, Wt–Nd 08:00 - 20:00');
    await user.press(screen.getByRole('switch', { name: 'Niedziela: zamknięte' }));
    // Closing a day takes its hours field away, leaving the switch.
    expect(screen.queryByLabelText('Niedziela')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    // The dialog closes once the save has succeeded, so its disappearance marks the point where
    // the request can be inspected.
    await waitFor(() => expect(screen.queryByLabelText('Poniedziałek')).toBeNull());
    expect((patches()[0] as { weeklyHours: unknown[] }).weeklyHours[6]).toEqual({ day: 'Nd', ranges: [] });
    await openEditor(user, 'różne');
    expect(screen.getByRole('switch', { name: 'Niedziela: zamknięte' })).toBeChecked();
  });

  test('a refused day shows the reason beside that day and keeps the dialog and what was typed', async () => {
    const { backend, user } = setUp();
    backend.on('PATCH /shop', () => [400, { error: 'Popraw zaznaczone pola.', fields: { weeklyHours: `Wt: ${FORMAT}` } }]);
    await openEditor(user, 'Pn 09:00 - 17:00, Wt–Nd 08:00 - 20:00');
    await user.clear(screen.getByLabelText('Wtorek'));
    await user.type(screen.getByLabelText('Wtorek'), 'rano');
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    // Looking inside the row proves the placement; a search of the whole screen would also pass
    // with the message under the form.
    expect(await within(screen.getByTestId('day-Wt')).findByText(FORMAT)).toBeOnTheScreen();
    expect(within(screen.getByTestId('day-Pn')).queryByText(FORMAT)).toBeNull();
    expect(screen.getByLabelText('Wtorek').props.value).toBe('rano');
    await user.press(screen.getByRole('button', { name: 'Anuluj' }));
    // Cancelling drops the typed text, and the summary is still the one from before the refused
    // save.
    expect(screen.getByRole('button', { name: 'Godziny Otwarcia, Pn 09:00 - 17:00, Wt–Nd 08:00 - 20:00' })).toBeOnTheScreen();
  });

  test('exceptions: added closed or with hours, removed, and a refused date shown by its row', async () => {
    const { backend, user, patches, answer } = setUp();
    backend.state.shop.hoursExceptions = [{ date: '2026-12-24', ranges: ['08:00 - 12:00'] }];
    await openEditor(user, 'Pn 09:00 - 17:00, Wt–Nd 08:00 - 20:00');
    expect(screen.getByLabelText('Data wyjątku 1').props.value).toBe('2026-12-24');
    expect(screen.getByLabelText('Godziny wyjątku 1').props.value).toBe('08:00 - 12:00');

    await user.press(screen.getByRole('button', { name: 'Dodaj wyjątek' }));
    // A new date starts closed: a holiday is the usual reason.
    expect(screen.getByRole('switch', { name: 'Wyjątek 2: zamknięte' })).toBeChecked();
    await user.type(screen.getByLabelText('Data wyjątku 2'), '2026-12-25');
    await user.press(screen.getByRole('button', { name: 'Dodaj wyjątek' }));
    await user.type(screen.getByLabelText('Data wyjątku 3'), '2026-12-31');
    await user.press(screen.getByRole('switch', { name: 'Wyjątek 3: zamknięte' }));
    await user.type(screen.getByLabelText('Godziny wyjątku 3'), '9-13');
    await user.press(screen.getByRole('button', { name: 'Usuń wyjątek 1' }));
    // Labels count positions, so removing the first row turns 2 into 1 and 3 into 2. That is why
    // the refusal for 2026-12-31 is expected in exception-2 below.
    expect(screen.getByLabelText('Data wyjątku 1').props.value).toBe('2026-12-25');

    backend.on('PATCH /shop', () => [400, { error: 'Popraw zaznaczone pola.', fields: { hoursExceptions: '2026-12-31: wyjątek można dodać najwyżej rok naprzód.' } }]);
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await within(screen.getByTestId('exception-2')).findByText('wyjątek można dodać najwyżej rok naprzód.')).toBeOnTheScreen();

    // Puts the accepting handler back. The second save types nothing again, so it also shows that
    // the refusal kept the rows.
    backend.on('PATCH /shop', answer);
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    await waitFor(() => expect(screen.queryByLabelText('Data wyjątku 1')).toBeNull());
    // Index 1 is the second save; index 0 is the refused one. The closed date carries an empty
    // list, the open one its raw text.
    expect((patches()[1] as { hoursExceptions: unknown }).hoursExceptions).toEqual([
      { date: '2026-12-25', ranges: [] },
      { date: '2026-12-31', ranges: '9-13' },
    ]);
    expect(backend.state.shop.hoursExceptions).toEqual([
      { date: '2026-12-25', ranges: [] },
      { date: '2026-12-31', ranges: ['09:00 - 13:00'] },
    ]);
  });

  test('a failed save says why in the server’s words', async () => {
    const { backend, user } = setUp();
    // An answer without `fields` names no row, so the dialog shows its general failure sentence
    // followed by the server's text.
    backend.on('PATCH /shop', () => [500, { error: 'Wewnętrzny błąd serwera.' }]);
    await openEditor(user, 'Pn 09:00 - 17:00, Wt–Nd 08:00 - 20:00');
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText('Nie udało się zapisać. Wewnętrzny błąd serwera.')).toBeOnTheScreen();
  });
});
