/*
 * Drives the profile's order settings, the auto-accept switch and the cut-off dialog, by pressing
 * and typing in a rendered ProfileScreen. setUp gives each test its own fake backend, whose PATCH
 * handler normalises or refuses a cut-off and merges the change into the shop that later reads
 * return. The tests then compare what the screen shows, what the message bar holds and which PATCH
 * bodies were recorded. Connectivity and the message bar are module-wide state that setUp does not
 * create.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react-native';

import { useMessageBar } from '@/shared/message_bar';
import { fakeBackend } from '@/test/fake_backend';
import { renderWithProviders, testServices } from '@/test/render';

import { ORDER_SETTINGS_NEED_NETWORK } from './order_settings';
import { ProfileScreen } from './profile_screen';

/**
 * The fake's refusal and the assertion share this text, so finding it on screen proves that the
 * server's own words reach the field.
 */
const CUTOFF_FORMAT = 'Podaj godzinę jako GG:MM, np. 12:00.';

/** What the backend makes of a typed cut-off: "9" → "09:00", "13.30" → "13:30", or its refusal. */
function normalised(typed: string): string | null {
  // Minutes need a separator and exactly two digits, so "9:5" and "1230" do not match and are
  // refused.
  const match = /^(\d{1,2})(?:[:.](\d{2}))?$/.exec(typed.trim());
  // The pattern alone lets "25" through; the hour check turns it into null, which the handler
  // answers with a 400.
  if (match === null || Number(match[1]) > 23 || Number(match[2] ?? '0') > 59) return null;
  return `${match[1]?.padStart(2, '0')}:${match[2] ?? '00'}`;
}

/** The profile over a backend that answers a change of these settings as the real one does. */
function setUp(shop: { orderCutoff?: string | null; autoAccept?: boolean } = {}) {
  const backend = fakeBackend();
  backend.state.shop = { ...backend.state.shop, ...shop };
  backend.on('PATCH /shop', (body) => {
    // The cut-off is rewritten on a copy, so the request body keeps the raw "9" that patches() is
    // compared with while the shop gets "09:00".
    const change = { ...(body as { orderCutoff?: string | null; autoAccept?: boolean }) };
    // A null cut-off means "until closing" and an absent one means no change; both skip the
    // normalising.
    if (typeof change.orderCutoff === 'string') {
      const cutoff = normalised(change.orderCutoff);
      if (cutoff === null) return [400, { error: 'Popraw zaznaczone pola.', fields: { orderCutoff: CUTOFF_FORMAT } }];
      change.orderCutoff = cutoff;
    }
    backend.state.shop = { ...backend.state.shop, ...change };
    return [200, backend.state.shop];
  });
  const rendered = renderWithProviders(<ProfileScreen />, { services: testServices(backend.services) });
  // The requests are filtered at each call, so a test sees those made up to that moment.
  const patches = () => backend.requests.filter((r) => r.method === 'PATCH').map((r) => r.body);
  return { backend, patches, ...rendered };
}

const AUTO_ACCEPT = 'Przyjmuj zamówienia automatycznie';
const message = () => useMessageBar.getState().current?.text;

// The online flag outlives a test. Without this reset, a failure halfway through the offline test
// would leave the following ones offline.
afterEach(() => onlineManager.setOnline(true));

describe('the profile’s order settings', () => {
  test('the auto-accept switch: off by default, with its subtitle; on, then off again, each saved', async () => {
    const { user, patches } = setUp();
    const toggle = await screen.findByRole('switch', { name: AUTO_ACCEPT });
    expect(toggle).not.toBeChecked();
    expect(screen.getByText('W godzinach otwarcia nowe zamówienia są od razu przyjmowane do realizacji.')).toBeOnTheScreen();
    await user.press(toggle);
    await waitFor(() => expect(screen.getByRole('switch', { name: AUTO_ACCEPT })).toBeChecked());
    // The switch already looks on while the save is under way; only the message shows that it
    // succeeded.
    await waitFor(() => expect(message()).toBe('W godzinach otwarcia nowe zamówienia będą od razu przyjmowane.'));
    await user.press(screen.getByRole('switch', { name: AUTO_ACCEPT }));
    await waitFor(() => expect(screen.getByRole('switch', { name: AUTO_ACCEPT })).not.toBeChecked());
    expect(patches()).toEqual([{ autoAccept: true }, { autoAccept: false }]);
  });

  test('a refused switch falls back and says why', async () => {
    const { backend, user } = setUp();
    // Registered after the handler in setUp, this one answers in its place.
    backend.on('PATCH /shop', () => [500, { error: 'Wewnętrzny błąd serwera.' }]);
    await user.press(await screen.findByRole('switch', { name: AUTO_ACCEPT }));
    await waitFor(() => expect(message()).toBe('Nie udało się zapisać: Wewnętrzny błąd serwera.'));
    // With the save over, the switch reads the shop again, which the refusal left at false.
    expect(screen.getByRole('switch', { name: AUTO_ACCEPT })).not.toBeChecked();
  });

  type User = ReturnType<typeof setUp>['user'];
  test.each<[string, string | null, (user: User) => Promise<void>, object, string]>([
    ['"9" is saved as 09:00', null, (user) => user.type(screen.getByLabelText('Godzina'), '9'), { orderCutoff: '9' }, 'Zamówienia na dziś do, 09:00'],
    ['"Do zamknięcia" sends null', '12:00', (user) => user.press(screen.getByText('Do zamknięcia')), { orderCutoff: null }, 'Zamówienia na dziś do, Do zamknięcia'],
  ])('the cut-off: %s', async (_name, start, act, sent, entry) => {
    const { user, patches } = setUp({ orderCutoff: start });
    await user.press(await screen.findByRole('button', { name: `Zamówienia na dziś do, ${start ?? 'Do zamknięcia'}` }));
    // A shop without a cut-off opens the dialog on "Do zamknięcia", where there is no time field
    // until the other choice is pressed.
    if (start === null) await user.press(screen.getByText('Do godziny'));
    else expect(screen.getByLabelText('Godzina').props.value).toBe(start);
    // Here act is the table row's own step, not the testing library's act.
    await act(user);
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByRole('button', { name: entry })).toBeOnTheScreen();
    // The field disappears only with the dialog, which a successful save closes.
    expect(screen.queryByLabelText('Godzina')).toBeNull();
    expect(patches()).toEqual([sent]);
  });

  test('a refused time is said by the field and keeps the dialog with what was typed; "Anuluj" leaves it as it was', async () => {
    const { user } = setUp({ orderCutoff: '12:00' });
    await user.press(await screen.findByRole('button', { name: 'Zamówienia na dziś do, 12:00' }));
    await user.clear(screen.getByLabelText('Godzina'));
    await user.type(screen.getByLabelText('Godzina'), '25');
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText(CUTOFF_FORMAT)).toBeOnTheScreen();
    // The typed text is the dialog's own state, so the refusal does not put "12:00" back.
    expect(screen.getByLabelText('Godzina').props.value).toBe('25');
    await user.press(screen.getByRole('button', { name: 'Anuluj' }));
    expect(screen.getByRole('button', { name: 'Zamówienia na dziś do, 12:00' })).toBeOnTheScreen();
  });

  test('offline both are refused at once with a clear message, and nothing is sent later', async () => {
    const { user, patches } = setUp();
    const toggle = await screen.findByRole('switch', { name: AUTO_ACCEPT });
    act(() => onlineManager.setOnline(false));
    await user.press(toggle);
    await waitFor(() => expect(message()).toBe(ORDER_SETTINGS_NEED_NETWORK));
    expect(screen.getByRole('switch', { name: AUTO_ACCEPT })).not.toBeChecked();

    await user.press(screen.getByRole('button', { name: 'Zamówienia na dziś do, Do zamknięcia' }));
    await user.press(screen.getByText('Do godziny'));
    await user.type(screen.getByLabelText('Godzina'), '12');
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText(ORDER_SETTINGS_NEED_NETWORK)).toBeOnTheScreen();
    expect(screen.getByLabelText('Godzina').props.value).toBe('12');
    // TanStack Query resumes paused mutations on reconnecting. The 20 ms give such a request time
    // to go out, so the empty list below shows that none was waiting.
    await act(async () => {
      onlineManager.setOnline(true);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(patches()).toEqual([]);
  });
});
