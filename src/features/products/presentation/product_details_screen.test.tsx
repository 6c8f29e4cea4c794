/*
 * Runs the product page against a fake backend whose `state` holds products and stock movements
 * and whose `requests` records what was sent. `open` renders the page alone and `edit` takes one
 * field through opening, typing and saving; the tests then compare the screen, the recorded
 * requests and the backend's state. Navigation, console output, the message bar and the online
 * flag are shared by the whole file, so they are stubbed or reset around each test. The deep link
 * test renders the whole app instead, with real navigation.
 */
import { onlineManager } from '@tanstack/react-query';
import { screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import * as navigation from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { useMessageBar } from '@/shared/message_bar';
import { fakeBackend, productJson } from '@/test/fake_backend';
import { renderApp, renderWithProviders, testServices } from '@/test/render';

import { NEEDS_NETWORK_TEXT, ProductDetailsScreen } from './product_details_screen';

type Backend = ReturnType<typeof fakeBackend>;

/**
 * The order of the arguments matters: tests read the first product back as `state.products[0]`.
 */
function withCatalogue(...products: ReturnType<typeof productJson>[]): Backend {
  const backend = fakeBackend();
  backend.state.products.push(...products);
  return backend;
}

/** The page as a fresh start of the app shows it: a query client of its own against the same backend. */
function open(backend: Backend, id = 'p-1') {
  // The result also carries its `services`, which the offline test hands to a second render in
  // order to keep the cached data.
  return renderWithProviders(<ProductDetailsScreen productId={id} />, { services: testServices(backend.services) });
}

type User = ReturnType<typeof open>['user'];

/** Opens a field, types into it and saves it, as the seller does. */
async function edit(user: User, label: string, text: string) {
  // The input exists only once the field has been pressed open, so it is looked up after the
  // press. The function returns after pressing save without checking the outcome; callers wait for
  // the text they expect.
  await user.press(await screen.findByRole('button', { name: `Edytuj: ${label}` }));
  const input = screen.getByLabelText(label);
  await user.clear(input);
  await user.type(input, text);
  await user.press(screen.getByRole('button', { name: `Zapisz: ${label}` }));
}

/**
 * A function, so each test gets an object of its own and a change to it cannot reach the next
 * test.
 */
const eggs = () => productJson('p-1', { name: 'Jajka', price: 1.2, unit: 'szt.', stock: 120, maxPerOrder: 20, description: 'Od kur z wolnego wybiegu.' });

let popOr: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(() => {
  popOr = jest.spyOn(navigation, 'popOr').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The message store lives outside the rendered tree, so a message from an earlier test would
  // otherwise still be there.
  useMessageBar.setState({ current: null });
});
afterEach(() => {
  // The online flag belongs to a single manager shared by the file; left at false by the offline
  // test, it would affect the tests after it.
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
  log.mockRestore();
});

describe('ProductDetailsScreen', () => {
  test('shows every field of the product and its stock history, each movement named', async () => {
    const backend = withCatalogue(eggs());
    // Newest first, with `stockAfter` adding up from the bottom: 119.5, then +0.5 gives 120, −3
    // gives 117 and +3 gives 120 again.
    backend.state.movements['p-1'] = [
      { id: '4', delta: 3, reason: 'cancel', orderId: '2481', stockAfter: 120, createdAt: '2026-12-21T10:05:00Z' },
      { id: '3', delta: -3, reason: 'order', orderId: '2481', stockAfter: 117, createdAt: '2026-12-21T09:00:00Z' },
      { id: '2', delta: 0.5, reason: 'edit', orderId: null, stockAfter: 120, createdAt: '2026-12-20T09:00:00Z' },
      { id: '1', delta: 119.5, reason: 'initial', orderId: null, stockAfter: 119.5, createdAt: '2026-12-19T09:00:00Z' },
    ];
    open(backend);
    // Prices are shown with two decimals and quantities with one, so 1.2 reads "1.20 zł" and 120
    // reads "120.0 szt.".
    for (const [label, value] of [
      ['Nazwa', 'Jajka'],
      ['Cena (zł)', '1.20 zł'],
      ['Jednostka', 'szt.'],
      ['Stan magazynu', '120.0 szt.'],
      ['Opis', 'Od kur z wolnego wybiegu.'],
      ['Rodzaj', 'Jajka'],
      ['Limit na zamówienie', '20.0 szt.'],
      ['Powiadom, gdy zostanie', '5.0 szt.'],
      ['Krok zmiany stanu', '1.0 szt.'],
    ]) {
      // Each value is sought inside its own button, because "Jajka" is both the name and the kind
      // here. `eggs` sets neither the notification threshold nor the stock step, so 5.0 and 1.0
      // are defaults.
      expect(within(await screen.findByRole('button', { name: `Edytuj: ${label}` })).getByText(value)).toBeOnTheScreen();
    }
    // The expected minus is the typographic "−", not the hyphen JavaScript puts before a negative
    // number.
    for (const [id, label, delta] of [
      ['4', 'Zwrot z anulowanego #2481', '+3.0 szt.'],
      ['3', 'Zamówienie #2481', '−3.0 szt.'],
      ['2', 'Zmiana ręczna', '+0.5 szt.'],
      ['1', 'Stan początkowy', '+119.5 szt.'],
    ]) {
      const row = within(await screen.findByTestId(`movement-${id}`));
      expect(row.getByText(label)).toBeOnTheScreen();
      expect(row.getByText(delta)).toBeOnTheScreen();
      // Day and time are left open in the pattern, so the result does not depend on the time zone
      // of the machine running the test.
      expect(row.getByText(/^\d\d\.12\.2026, \d\d:\d\d$/)).toBeOnTheScreen();
    }
  });

  test('the history comes a page at a time, older ones on request', async () => {
    const backend = withCatalogue(eggs());
    // Ids run from 25 down to 1. Movement 5 is the twenty-first row, so its absence shows that the
    // first page holds at most twenty.
    backend.state.movements['p-1'] = Array.from({ length: 25 }, (_, i) => ({
      id: String(25 - i), delta: -1, reason: 'edit', orderId: null, stockAfter: 100 + i, createdAt: '2026-12-21T10:00:00Z',
    }));
    const { user } = open(backend);
    await screen.findByTestId('movement-25');
    expect(screen.queryByTestId('movement-5')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Pokaż starsze' }));
    expect(await screen.findByTestId('movement-1')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pokaż starsze' })).toBeNull();
    // One request for each page: the second brought the remaining rows, and the button went away
    // with nothing older to load.
    expect(backend.requests.filter((r) => r.path.endsWith('/movements'))).toHaveLength(2);
  });

  test('price typed with a comma and a new stock are saved, and still there after a restart', async () => {
    const backend = withCatalogue(eggs());
    const { user, unmount } = open(backend);
    await edit(user, 'Cena (zł)', '12,50');
    // Waiting for the saved value keeps the two edits apart, so the PATCH requests are recorded in
    // a known order.
    await screen.findByText('12.50 zł');
    await edit(user, 'Stan magazynu', '80');
    await screen.findByText('80.0 szt.');
    // Each save sends just the field that was edited, with "12,50" already turned into 12.5.
    expect(backend.requests.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([{ price: 12.5 }, { stock: 80 }]);
    // The field closes once saved.
    expect(screen.queryByLabelText('Cena (zł)')).toBeNull();
    // The first page must be gone before the second opens, or `screen` would find the elements of
    // both.
    unmount();

    open(backend);
    expect(await screen.findByText('12.50 zł')).toBeOnTheScreen();
    expect(screen.getByText('80.0 szt.')).toBeOnTheScreen();
  });

  // "mleko " differs from the existing "Mleko" in case and by a trailing space, and still counts
  // as the same name.
  test.each([
    ['a name another product has', 'Nazwa', 'mleko ', 'Produkt o tej nazwie jest już w katalogu.'],
    ['a price that is no number', 'Cena (zł)', 'dwanaście', 'Podaj cenę, np. 12,50.'],
    ['a stock that is no number', 'Stan magazynu', 'sporo', 'Podaj stan magazynu liczbą.'],
  ])('%s: the reason beside the field, and what was typed kept', async (_case, label, typed, reason) => {
    const backend = withCatalogue(eggs(), productJson('p-2', { name: 'Mleko' }));
    const { user } = open(backend);
    await edit(user, label, typed);
    expect(await screen.findByText(reason)).toBeOnTheScreen();
    // The kept text is compared exactly, including the trailing space of "mleko ".
    expect(screen.getByLabelText(label)).toHaveDisplayValue(typed);
    // Cancelled, the product is as it was.
    await user.press(screen.getByRole('button', { name: 'Anuluj' }));
    expect(screen.getByRole('button', { name: 'Edytuj: Nazwa' })).toHaveTextContent(/Jajka/);
    expect(backend.state.products[0]).toMatchObject({ name: 'Jajka', price: 1.2, stock: 120 });
  });

  test('offline, the kept copy opens; an edit says it needs the network and keeps the text', async () => {
    const backend = withCatalogue(eggs());
    // This first render, made online, fills the query cache. The second one reuses the same
    // services, so the product is there although nothing can be fetched.
    const first = open(backend);
    await screen.findByRole('button', { name: 'Edytuj: Nazwa' });
    first.unmount();
    onlineManager.setOnline(false);
    const { user } = renderWithProviders(<ProductDetailsScreen productId="p-1" />, { services: first.services });
    expect(await screen.findByText(/^Jesteś offline/)).toBeOnTheScreen();
    await edit(user, 'Cena (zł)', '3,00');
    expect(await screen.findByText(NEEDS_NETWORK_TEXT)).toBeOnTheScreen();
    expect(screen.getByLabelText('Cena (zł)')).toHaveDisplayValue('3,00');
    // The edit must not reach the backend at all while offline, not even as a failed request.
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  test('an unknown product says so, with a way back to the list', async () => {
    // The way back from an unknown product uses `go`, not `popOr`, so it needs a stub of its own.
    const go = jest.spyOn(navigation, 'go').mockImplementation(() => {});
    const { user } = open(withCatalogue(eggs()), 'p-404');
    expect(await screen.findByText('Nie znaleziono produktu.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Wróć do listy produktów' }));
    expect(go).toHaveBeenCalledWith(paths.products);
  });

  test('a catalogue that cannot be read offers to try again', async () => {
    const backend = withCatalogue(eggs());
    let down = true;
    // The handler reads `down` at every request, so changing the variable brings the backend back
    // without registering a new answer. The `TypeError` is what React Native's `fetch` rejects
    // with when there is no connection.
    backend.on('GET /products', () => (down ? Promise.reject(new TypeError('Network request failed')) : [200, backend.state.products]));
    const { user } = open(backend);
    expect(await screen.findByText('Błąd: Brak połączenia z serwerem.')).toBeOnTheScreen();
    down = false;
    await user.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByRole('button', { name: 'Edytuj: Nazwa' })).toBeOnTheScreen();
  });

  test('"Usuń z oferty" asks first, archives, and goes back to the list with a message; the archived page restores', async () => {
    const backend = withCatalogue(eggs());
    const { user } = open(backend);
    await user.press(await screen.findByRole('button', { name: 'Usuń z oferty' }));
    expect(await screen.findByText('Usunąć z oferty?')).toBeOnTheScreen();
    expect(screen.getByText(/zniknie ze sklepu/)).toBeOnTheScreen();
    // The first press only opens the dialog; nothing is sent until it is confirmed.
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
    // The dialog's own button, drawn above the page.
    await user.press(screen.getAllByRole('button', { name: 'Usuń z oferty' }).at(-1)!);
    // Going back follows the backend's answer, so the call has to be waited for.
    await waitFor(() => expect(popOr).toHaveBeenCalledWith(paths.products));
    expect(backend.requests.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([{ archived: true }]);
    expect(useMessageBar.getState().current?.text).toBe('Usunięto z oferty „Jajka”. Znajdziesz go w Archiwum.');

    // With `popOr` stubbed the page stays mounted, which lets the same render show the archived
    // state and then the restore.
    expect(await screen.findByText('W archiwum')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Usuń z oferty' })).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Przywróć do oferty' }));
    await waitFor(() => expect(backend.state.products[0].archived).toBe(false));
    expect(await screen.findByRole('button', { name: 'Usuń z oferty' })).toBeOnTheScreen();
  });
});

test('the deep link korvelo://products/p-001 opens the page, with the list beneath it', async () => {
  // The stub set before each test has to go here, because the back button must really navigate.
  popOr.mockRestore();
  const backend = withCatalogue(productJson('p-001', { name: 'Jajka wiejskie' }));
  const { user, location } = await renderApp({ path: '/products/p-001', services: testServices(backend.services) });
  expect(await screen.findByRole('button', { name: 'Edytuj: Nazwa' })).toHaveTextContent(/Jajka wiejskie/);
  expect(location()).toBe('/products/p-001');
  await user.press(screen.getByRole('button', { name: 'Wróć' }));
  expect(await screen.findByText('Twoje Produkty')).toBeOnTheScreen();
  expect(location()).toBe('/products');
});

describe('the product photo', () => {
  // One asset as the picker returns it; the component passes on its `uri`, `fileName` and
  // `mimeType` and ignores the size.
  const picked = { canceled: false, assets: [{ uri: 'file:///photos/ser.jpg', fileName: 'ser.jpg', mimeType: 'image/jpeg', width: 1600, height: 1200 }] };

  test('one chosen from the gallery is sent as multipart and shown from the server, every copy resolved against the backend', async () => {
    // Only the gallery's result is set, and for a single call; the permission is left to the
    // module mock's usual answer.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce(picked as ImagePicker.ImagePickerResult);
    const backend = withCatalogue(eggs());
    const { user } = open(backend);
    expect(await screen.findByTestId('product-picture-placeholder')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Wybierz z galerii' }));
    const picture = await screen.findByTestId('product-picture');
    // One source for each of the three widths, so 320 goes with the file ending in "-320.webp".
    expect(picture.props.source).toEqual([320, 640, 1280].map((width) => expect.objectContaining({ uri: `http://127.0.0.1:9/media/products/p-1-abc123-${width}.webp`, width })));
    const sent = backend.requests.find((r) => r.method === 'PUT');
    expect(sent?.path).toBe('/products/p-1/image');
    // The body must be a `FormData` object with an `image` part, not JSON.
    expect(sent?.body instanceof FormData && sent.body.has('image')).toBe(true);

    // Taken away again: the grey box.
    await user.press(screen.getByRole('button', { name: 'Usuń zdjęcie' }));
    expect(await screen.findByTestId('product-picture-placeholder')).toBeOnTheScreen();
  });

  // The third column is the permission function that the row's button calls, so each case refuses
  // exactly the one it is about.
  test.each([
    ['camera', 'Zrób zdjęcie', ImagePicker.requestCameraPermissionsAsync, 'Brak dostępu do aparatu. Zezwól aplikacji Korvelo na użycie aparatu w ustawieniach telefonu.'],
    ['gallery', 'Wybierz z galerii', ImagePicker.requestMediaLibraryPermissionsAsync, 'Brak dostępu do zdjęć. Zezwól aplikacji Korvelo na dostęp do zdjęć w ustawieniach telefonu.'],
  ] as const)('a refused %s permission says what to do, and nothing is sent', async (_case, button, request, text) => {
    // The cast allows a partial answer; the picker component looks only at `granted`.
    jest.mocked(request).mockResolvedValueOnce({ granted: false, status: 'denied' } as never);
    const backend = withCatalogue(eggs());
    const { user } = open(backend);
    await user.press(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(backend.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  test("the server's refusal of a file is shown, the photo unchanged", async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce(picked as ImagePicker.ImagePickerResult);
    const backend = withCatalogue(eggs());
    // This answer replaces the usual one for the photo upload, and its text is expected on screen
    // word for word.
    backend.on('PUT /products/p-1/image', () => [413, { error: 'Zdjęcie może mieć najwyżej 10 MB.' }]);
    const { user } = open(backend);
    await user.press(await screen.findByRole('button', { name: 'Zrób zdjęcie' }));
    expect(await screen.findByText('Zdjęcie może mieć najwyżej 10 MB.')).toBeOnTheScreen();
    // `eggs` starts without a photo, so the grey box still standing means the refused file was not
    // shown.
    expect(screen.getByTestId('product-picture-placeholder')).toBeOnTheScreen();
  });
});
