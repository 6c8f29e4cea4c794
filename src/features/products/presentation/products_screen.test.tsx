/*
 * Tests the product list screen through its rendered output, with fake timers for the row
 * animations and request timing. Some tests run the real repository over a fake fetch whose
 * answers they release one by one, which lets them look at the screen while a request is open.
 * Others replace only getProducts, where the traffic does not matter. They cover navigation, the
 * states shown in place of the list, row contents, switch changes and their undoing, the cached
 * list, and how many rows stay mounted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Product, ProductFields } from '@/features/products/data/product_model';
import { testProduct } from '@/features/products/testing';
import { ProductsRepository } from '@/features/products/data/products_repository';
import * as navigation from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { HttpClient, HttpError } from '@/shared/http_client';
import { useMessageBar } from '@/shared/message_bar';
import { renderWithProviders, testServices } from '@/test/render';
import { palette } from '@/theme/tokens';

import { productImages } from './product_images';
import { ProductsScreen } from './products_screen';

/**
 * The index goes into both id and name, so tests can find row `p-1` or "Produkt 1" without setting
 * either. `changes` is spread last and wins over the defaults.
 */
function product(i: number, changes: Partial<ProductFields> = {}): Product {
  return testProduct({
    id: `p-${i}`,
    name: `Produkt ${i}`,
    price: 10,
    unit: 'szt.',
    stock: 5,
    imageUrl: 'assets/images/products/jajka.png',
    isActive: true,
    ...changes,
  });
}

/**
 * The body the fake server sends for a product: the same fields, copied.
 */
const json = (p: Product) => ({ ...p });

/** A backend whose answers the test hands out one by one, so it can hold a refresh open. */
function fakeBackend() {
  // Open requests in the order they came in. Each entry is a function that settles its own
  // response.
  const pending: ((products: Product[]) => void)[] = [];
  // Records each call and leaves it unanswered until `answer` is used, so a test can check the
  // screen while loading.
  const fetchImpl = jest.fn(
    (..._args: Parameters<typeof fetch>) =>
      new Promise<Response>((resolve) => {
        // Holds only the parts of a Response given here: status, headers and text().
        pending.push((products) =>
          resolve({
            status: 200,
            headers: new Headers({ 'Content-Type': 'application/json' }),
            text: async () => JSON.stringify(products.map(json)),
          } as Response),
        );
      }),
  );
  // The real repository and client run on top of the fake fetch, so addresses, headers and error
  // handling are tested with the screen.
  const repository = new ProductsRepository(new HttpClient(fetchImpl), 'http://127.0.0.1:9/api');
  return {
    fetchImpl,
    services: testServices({ products: repository }),
    /** Answers the oldest request still open. */
    answer: async (products: Product[]) => {
      // The request goes out once the client has looked up the session.
      await act(() => jest.advanceTimersByTimeAsync(0));
      // Takes from the front of the queue, so answers go out in request order. It throws if no
      // request is open, which makes a missing fetch fail the test at this point.
      await act(async () => pending.shift()!(products));
    },
  };
}

/** Services whose catalogue is what `getProducts` gives, at once. */
const withCatalogue = (getProducts: () => Promise<Product[]>) => ({
  services: testServices({ products: Object.assign(new ProductsRepository(new HttpClient(), ''), { getProducts }) }),
});
/**
 * For tests that only look at rows: the list resolves at once, though the rows still appear a tick
 * later, hence the findBy queries or timer steps that follow.
 */
const showing = (products: Product[]) => renderWithProviders(<ProductsScreen />, withCatalogue(async () => products));
/**
 * Finds a switch by its accessible name, which is the product's name.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name });

/**
 * Shared by the tests that check whether anything was logged; a new spy is set before each test.
 */
let log: jest.SpyInstance;
// Fake timers throughout: the rows' entrance animations then never run outside the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  // Silences the log while still recording it, as one test expects an error line and another
  // expects none.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Restores console.log and the real timers, so neither leaks into the next test.
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('ProductsScreen', () => {
  test('the app bar has its title and an add button that opens the new product form; a card opens its page', async () => {
    // Replaced with an empty function, so a press is checked by the path it asks for and the list
    // stays rendered.
    const go = jest.spyOn(navigation, 'go').mockImplementation(() => {});
    const backend = fakeBackend();
    renderWithProviders(<ProductsScreen />, { services: backend.services });
    await backend.answer([product(1)]);
    await screen.findByText('Produkt 1');
    expect(screen.getByText('Twoje Produkty')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('product-card-p-1'));
    // Within the tab, as an order opens: back returns to this list, not to a second one.
    expect(go).toHaveBeenCalledWith(paths.product('p-1'));
    // Forgets the card's navigation, so the next check can only pass through the add button.
    go.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Dodaj produkt' }));
    expect(go).toHaveBeenCalledWith(paths.newProduct);
    expect(screen.getByText('Produkt 1')).toBeOnTheScreen();
    // Neither press caused a second read of the list.
    expect(backend.fetchImpl).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
    go.mockRestore();
  });

  test.each([
    ['loading', () => new Promise<Product[]>(() => {}), null],
    ['an error', async () => Promise.reject(new HttpError('Bad response: status code 503', 503, { error: 'Serwer nie odpowiada' })), 'Błąd: Serwer nie odpowiada'],
    ['an empty catalogue', async () => [], 'Brak produktów. Dodaj coś!'],
  ])('shows %s in place of the list', async (_case, fetch, text) => {
    // The loading case uses a promise that never settles, which holds the screen in that state;
    // its null text marks it for the branch below.
    renderWithProviders(<ProductsScreen />, withCatalogue(fetch));
    if (text === null) {
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    } else {
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.queryByRole('progressbar')).toBeNull();
    }
    // In all three states there must be no row, and so no switch, while the title stays.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByText('Twoje Produkty')).toBeOnTheScreen();
  });

  // The two failures differ in whether a response came at all: a status 500 ends as an empty list,
  // a rejected fetch as an error text.
  test('a refusal of the backend looks like an empty catalogue; no answer at all shows the error', async () => {
    const backend = fakeBackend();
    // Answers only the next call. Later calls would go back to waiting in the queue.
    backend.fetchImpl.mockResolvedValueOnce({ status: 500, headers: new Headers(), text: async () => '' } as Response);
    const first = renderWithProviders(<ProductsScreen />, { services: backend.services });
    expect(await screen.findByText('Brak produktów. Dodaj coś!')).toBeOnTheScreen();
    // Removes the first screen, so the query after the second render cannot match its text.
    first.unmount();

    const other = fakeBackend();
    other.fetchImpl.mockRejectedValueOnce(new TypeError('Network request failed'));
    renderWithProviders(<ProductsScreen />, { services: other.services });
    expect(await screen.findByText('Błąd: Brak połączenia z serwerem.')).toBeOnTheScreen();
    // The failure is also logged, with the original network error in the line.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching products: .*Network request failed/));
  });

  // Covers the number formats and the sold-out limit: 12 gains a decimal as "12.0", 12.75 keeps
  // both of its own, 1234.567 rounds to "1234.57", and a negative stock reads as sold out just
  // like 0.
  test.each([
    [{ stock: 12, unit: 'szt.', price: 7 }, '12.0 szt. na stanie', palette.positiveGreen, '7.00 zł'],
    [{ stock: 2.5, unit: 'kg', price: 12.5 }, '2.5 kg na stanie', palette.positiveGreen, '12.50 zł'],
    [{ stock: 0.5, unit: 'l', price: 4.2 }, '0.5 l na stanie', palette.positiveGreen, '4.20 zł'],
    [{ stock: 0, unit: 'słoik', price: 42.5 }, 'Wyprzedane', palette.materialRed, '42.50 zł'],
    [{ stock: -2, unit: 'kg', price: 1234.567 }, 'Wyprzedane', palette.materialRed, '1234.57 zł'],
    [{ stock: 12.75, unit: 'kg', price: 0.1 }, '12.75 kg na stanie', palette.positiveGreen, '0.10 zł'],
  ])('a product with %j shows "%s" in %s and costs %s', async (fields, stockLine, color, price) => {
    showing([product(1, fields)]);
    expect(await screen.findByText(stockLine)).toHaveStyle({ color: color });
    expect(screen.getByText(price)).toBeOnTheScreen();
  });

  test('a sold-out product says so and keeps its switch as the seller set it', async () => {
    showing([product(1, { name: 'Powidła', stock: 0, isActive: true }), product(2, { name: 'Kwas', stock: 0, isActive: false })]);
    // Looks inside one row, because both products are sold out and the same text is on screen
    // twice.
    const row = within(await screen.findByTestId('product-row-p-1'));
    expect(row.getByText('Wyprzedane')).toBeOnTheScreen();
    expect(row.queryByText(/na stanie/)).toBeNull();
    // The switch shows `isActive` and not the stock: with a stock of 0, one is on and the other
    // off.
    expect(switchOf('Powidła')).toHaveProp('value', true);
    expect(switchOf('Kwas')).toHaveProp('value', false);
  });

  test('each row shows its name, its packaged picture or the grey placeholder, and its switch', async () => {
    showing([
      product(1, { name: 'Miód gryczany', imageUrl: 'assets/images/products/miod_gryczany.png', isActive: true }),
      product(2, { name: 'Sok z rokitnika', imageUrl: 'assets/images/products/sok_rokitnik.png', isActive: false }),
      // Made in the app: no picture of its own.
      product(3, { name: 'Ser kozi', imageUrl: '' }),
    ]);
    const unknown = within(await screen.findByTestId('product-row-p-2'));
    expect(within(screen.getByTestId('product-row-p-3')).getByTestId('product-picture-placeholder')).toBeOnTheScreen();
    const known = within(screen.getByTestId('product-row-p-1'));
    expect(known.getByText('Miód gryczany')).toHaveStyle({ color: palette.brandGreen, fontWeight: '700' });
    // toBe checks for the very entry of the picture map, not merely an equal one.
    expect(known.getByTestId('product-picture').props.source).toBe(productImages.get('assets/images/products/miod_gryczany.png'));
    expect(known.queryByTestId('product-picture-placeholder')).toBeNull();
    // The placeholder takes the picture's 70 by 70 place, so rows with and without a picture line
    // up.
    expect(unknown.getByTestId('product-picture-placeholder')).toHaveStyle({ width: 70, height: 70, backgroundColor: palette.materialGrey200 });
    expect(unknown.queryByTestId('product-picture')).toBeNull();
    expect(switchOf('Miód gryczany')).toHaveProp('value', true);
    expect(switchOf('Sok z rokitnika')).toHaveProp('value', false);
  });

  test('a picture that fails to load gives way to the placeholder', async () => {
    showing([product(1)]);
    // Fires the image's error event by hand, as nothing is decoded in the test.
    fireEvent(await screen.findByTestId('product-picture'), 'error', { nativeEvent: { error: 'undecodable' } });
    expect(screen.getByTestId('product-picture-placeholder')).toBeOnTheScreen();
    expect(screen.getByText('5.0 szt. na stanie')).toBeOnTheScreen();
  });

  // Follows one change through four stages: the list loads, the switch moves before any answer,
  // the PATCH is answered, and the list is read again.
  test('flipping a switch moves it at once, PATCHes the backend with a change key, then shows what the backend says', async () => {
    const backend = fakeBackend();
    renderWithProviders(<ProductsScreen />, { services: backend.services });
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await backend.answer([product(1, { name: 'Jajka' }), product(2, { name: 'Kwas chlebowy', isActive: false })]);
    // Lets the 400 ms entrance animation finish, so the opacity check at the end can tell whether
    // it ran again.
    await act(() => jest.advanceTimersByTimeAsync(400));

    // Filled in when the PATCH goes out, so the test can inspect the request first and release its
    // answer later.
    let patched: { url: string; init: RequestInit } | undefined;
    let answerPatch: (() => void) | undefined;
    // Takes over just the next call, the PATCH. The read that follows returns to the default and
    // waits in the queue for `answer`.
    backend.fetchImpl.mockImplementationOnce(
      (url: Parameters<typeof fetch>[0], init?: RequestInit) =>
        new Promise<Response>((resolve) => {
          patched = { url: String(url), init: init! };
          answerPatch = () =>
            resolve({
              status: 200,
              headers: new Headers({ 'Content-Type': 'application/json' }),
              text: async () => JSON.stringify(json(product(1, { name: 'Jajka', isActive: false }))),
            } as Response);
        }),
    );
    fireEvent(switchOf('Jajka'), 'valueChange', false);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The PATCH is still unanswered here, so the new position can only come from the screen's own
    // early update.
    expect(switchOf('Jajka')).toHaveProp('value', false);
    expect(patched?.url).toBe('http://127.0.0.1:9/api/products/p-1');
    expect(patched?.init).toMatchObject({ method: 'PATCH', body: '{"isActive":false}' });
    // 36 characters of hex digits and hyphens, the length of a UUID in text form.
    expect((patched?.init.headers as Record<string, string>)['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);

    // Three calls are expected after this: the first read, the PATCH and the second read.
    await act(async () => answerPatch!());
    // Then the list is read again, with the rows on screen and no progress indicator.
    expect(backend.fetchImpl).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The second product comes back switched on although nobody touched it, which proves that the
    // rows follow the fresh list and not just the local change.
    await backend.answer([product(1, { name: 'Jajka', isActive: false }), product(2, { name: 'Kwas chlebowy', isActive: true })]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(switchOf('Jajka')).toHaveProp('value', false);
    expect(switchOf('Kwas chlebowy')).toHaveProp('value', true);
    // Rows that stay are not animated in again.
    expect(screen.getByTestId('product-row-p-1')).toHaveStyle({ opacity: 1 });
  });

  // The early move of the switch has to be undone when the server answers with an error.
  test('a switch the backend refuses moves back, with a message', async () => {
    const backend = fakeBackend();
    renderWithProviders(<ProductsScreen />, { services: backend.services });
    await backend.answer([product(1, { name: 'Jajka' })]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The refusal is queued before the switch is flipped, so the PATCH receives it and not the
    // waiting default.
    backend.fetchImpl.mockResolvedValueOnce({
      status: 404,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      text: async () => '{"error":"Nie ma takiego produktu."}',
    } as Response);
    fireEvent(switchOf('Jajka'), 'valueChange', false);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(switchOf('Jajka')).toHaveProp('value', true);
    // The message joins the attempted action, the product's name and the server's own reason.
    expect(useMessageBar.getState().current?.text).toBe('Nie zapisano: wyłączenie „Jajka”. Nie ma takiego produktu.');
  });

  test('each row fades and slides in over 400 ms', async () => {
    showing([product(1)]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    const row = screen.getByTestId('product-row-p-1');
    // The slide starts from a share of the row's width, so the test has to report a layout first:
    // a width of 380 gives an offset of 38, a tenth.
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 94 } } });
    expect(row).toHaveStyle({ opacity: 0, transform: [{ translateX: 38 }] });
    await act(() => jest.advanceTimersByTimeAsync(200));
    // After 200 of the 400 ms the opacity is half.
    expect(row).toHaveStyle({ opacity: 0.5 });
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(row).toHaveStyle({ opacity: 1, transform: [{ translateX: 0 }] });
  });

  test('coming back to the page shows the last-known list at once and reads it afresh', async () => {
    const backend = fakeBackend();
    const first = renderWithProviders(<ProductsScreen />, { services: backend.services });
    await backend.answer([product(1)]);
    await screen.findByText('Produkt 1');
    // Leaves the page while keeping `first.services`, through which the second render gets the
    // list already read.
    first.unmount();
    await act(() => jest.advanceTimersByTimeAsync(0));
    renderWithProviders(<ProductsScreen />, { services: first.services });
    // Checked with getBy right after rendering, before any answer: the row has to come from the
    // kept copy.
    expect(screen.getByText('Produkt 1')).toBeOnTheScreen();
    await backend.answer([product(2)]);
    expect(await screen.findByText('Produkt 2')).toBeOnTheScreen();
    // One read for each visit: the kept copy does not spare the second request.
    expect(backend.fetchImpl).toHaveBeenCalledTimes(2);
  });

  test('with 10,000 products only a few screenfuls of rows are mounted, wherever the list is scrolled', async () => {
    // Sizes chosen for the test, as no real layout happens here; each measurement the list
    // receives is computed from them.
    const rowHeight = 110;
    const viewport = { width: 412, height: 800 };
    const count = 10_000;
    showing(Array.from({ length: count }, (_, i) => product(i)));
    await act(() => jest.advanceTimersByTimeAsync(0));
    const list = screen.getByTestId('products-list');

    const mountedRows = () => screen.getAllByTestId(/^product-row-p-\d+$/);
    // Reads the index back from the test id: "product-row-p-5000" gives 5000.
    const indexOf = (row: ReturnType<typeof mountedRows>[number]) => Number(String(row.props.testID).slice('product-row-p-'.length));
    /** Lays out the mounted rows as a device would, each cell reporting its place. */
    const measure = () => {
      // Gives each mounted row its place from its index: row 2 starts at 16 + 2 * 110 = 236.
      for (const row of mountedRows()) {
        const index = indexOf(row);
        let cell = row.parent;
        // Climbs from the row's parent to the nearest native element that listens for layout,
        // which is the list's cell. The row's own layout handler is passed over, because the list
        // needs its cells measured.
        while (cell && !(typeof cell.type === 'string' && cell.props.onLayout)) cell = cell.parent;
        fireEvent(cell!, 'layout', { nativeEvent: { layout: { x: 0, y: 16 + index * rowHeight, width: viewport.width, height: rowHeight } } });
      }
    };
    const settle = () => act(() => jest.advanceTimersByTimeAsync(100));
    const scrollTo = async (y: number) => {
      // The content height is the 10,000 rows plus 32, so even the furthest target, 9,990 * 110 =
      // 1,098,900, lies within the 1,100,032 available.
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: viewport.width, height: 32 + count * rowHeight },
          layoutMeasurement: viewport,
        },
      });
      // Each round of layouts lets the list grow its window a batch further, as on a device.
      for (let round = 0; round < 8; round++) {
        // Timers run first, so the list can mount its next batch, and then the new rows are
        // measured.
        await settle();
        measure();
      }
    };

    // The list needs its own size and its content's size before it can work out which rows are in
    // view.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', viewport.width, 32 + count * rowHeight);
    measure();
    await settle();

    // 800 / 110 is about 7.3, rounded up to 8 rows, so the limit below is 48 mounted rows out of
    // 10,000.
    const screenful = Math.ceil(viewport.height / rowHeight);
    // The top, the middle and nearly the end, since a window that fails to let go of rows would
    // show only after scrolling.
    for (const target of [0, 5_000, 9_990]) {
      await scrollTo(target * rowHeight);
      const indices = mountedRows().map(indexOf);
      // The row scrolled to must be mounted; otherwise an empty list area would pass the upper
      // limit as well.
      expect(indices).toContain(target);
      // The window around the viewport, plus the first screenful kept for a jump back to the top.
      expect(indices.length).toBeLessThanOrEqual(6 * screenful);
    }
  });
});
