/*
 * Drives the whole profile screen against a fake backend to check the removal of sample data, from
 * the "Dane sklepu" tile to the request sent and the message shown. `setUp` fixes which samples
 * exist before rendering and returns helpers that open the editor and read the removal requests
 * made so far.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { useMessageBar } from '@/shared/message_bar';
import { fakeBackend } from '@/test/fake_backend';
import { renderWithProviders, testServices } from '@/test/render';

import { ProfileScreen } from './profile_screen';

/**
 * Has to match the dialog's paragraph word for word; the tests use its presence as the sign that
 * the question is open.
 */
const WHAT_GOES =
  'Zamówienia, klienci, powiadomienia, historia utargu i kampanie przykładowe zostaną usunięte. Twoje własne produkty i zamówienia zostaną.';

function setUp(samples = { orders: true, catalogue: true }) {
  const backend = fakeBackend();
  backend.state.shop.samples = samples;
  const rendered = renderWithProviders(<ProfileScreen />, { services: testServices(backend.services) });
  const removals = () => backend.requests.filter((r) => r.path === '/shop/samples/removal');
  // Waits for the tile, since rows appear only once the shop has loaded. The name is the tile's
  // title and value joined, so it depends on the fake shop's name.
  const openShopData = async () => rendered.user.press(await screen.findByRole('button', { name: 'Dane sklepu, Korvelo Jaskrowo' }));
  return { backend, removals, openShopData, ...rendered };
}

// The message store outlives a test, so a message left over could satisfy the next test's
// expectation too early.
afterEach(() => useMessageBar.setState({ current: null }));

describe('removing the sample data from "Dane sklepu"', () => {
  // Columns: the button pressed, the `catalogue` flag expected in the request, the message, and
  // whether the removal is offered again. Sending false leaves the sample products, so the first
  // row expects the offer to return.
  test.each([
    ['Usuń dane przykładowe', false, 'Usunięto dane przykładowe.', true],
    ['Usuń także przykładowe produkty', true, 'Usunięto dane przykładowe i przykładowe produkty.', false],
  ])('"%s" says what goes, removes it and tells so; the choice stays only while samples remain', async (choice, catalogue, message, offeredAgain) => {
    const { removals, openShopData, user } = setUp();
    await openShopData();
    await user.press(screen.getByRole('button', { name: 'Usuń dane przykładowe' }));
    expect(screen.getByText(WHAT_GOES)).toBeOnTheScreen();
    // The profile's own dialog has given way to the question.
    expect(screen.queryByLabelText('Nazwa sklepu')).toBeNull();
    // `getByRole` throws on several matches, so in the first row this also proves that the
    // editor's button with the same label is gone.
    await user.press(screen.getByRole('button', { name: choice }));
    await waitFor(() => expect(useMessageBar.getState().current?.text).toBe(message));
    expect(screen.queryByText(WHAT_GOES)).toBeNull();
    expect(removals()).toEqual([{ method: 'POST', path: '/shop/samples/removal', body: { catalogue } }]);

    await openShopData();
    expect(screen.queryByRole('button', { name: 'Usuń dane przykładowe' }) !== null).toBe(offeredAgain);
  });

  test('with only the sample catalogue left, the removal still offers to take it', async () => {
    const { openShopData, user } = setUp({ orders: false, catalogue: true });
    await openShopData();
    await user.press(screen.getByRole('button', { name: 'Usuń dane przykładowe' }));
    expect(screen.getByRole('button', { name: 'Usuń także przykładowe produkty' })).toBeOnTheScreen();
  });

  test('a shop without samples is not offered the removal', async () => {
    const { openShopData } = setUp({ orders: false, catalogue: false });
    await openShopData();
    // Proves the editor is open, so the missing button below cannot be explained by a dialog that
    // never appeared.
    expect(screen.getByLabelText('Nazwa sklepu')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Usuń dane przykładowe' })).toBeNull();
  });

  test('"Anuluj" removes nothing; a failure says why and keeps the question open', async () => {
    const { backend, removals, openShopData, user } = setUp();
    await openShopData();
    await user.press(screen.getByRole('button', { name: 'Usuń dane przykładowe' }));
    await user.press(screen.getByRole('button', { name: 'Anuluj' }));
    expect(screen.queryByText(WHAT_GOES)).toBeNull();
    expect(removals()).toEqual([]);

    // Set only after the cancelled round, so the request count above is checked before any removal
    // is attempted.
    backend.on('POST /shop/samples/removal', () => [500, { error: 'Wewnętrzny błąd serwera.' }]);
    await openShopData();
    await user.press(screen.getByRole('button', { name: 'Usuń dane przykładowe' }));
    await user.press(screen.getAllByRole('button', { name: 'Usuń dane przykładowe' }).at(-1)!);
    expect(await screen.findByText('Nie udało się usunąć danych przykładowych. Wewnętrzny błąd serwera.')).toBeOnTheScreen();
    expect(screen.getByText(WHAT_GOES)).toBeOnTheScreen();
  });
});
