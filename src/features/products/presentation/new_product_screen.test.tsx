/*
 * Drives the new product form against a fake backend, at two levels. `setUp` renders the screen
 * alone with `popOr` stubbed, and the form tests type through `fill`, press the button and then
 * look at the recorded requests, the text on screen and whether the screen asked to navigate. The
 * last group renders the whole app to check the route and the real back button. `parseDecimal` is
 * tested directly with a table of inputs.
 */
import { screen } from '@testing-library/react-native';

import * as navigation from '@/routing/navigation';
import { useMessageBar } from '@/shared/message_bar';
import { fakeBackend, type Answer } from '@/test/fake_backend';
import { renderApp, renderWithProviders, testServices } from '@/test/render';

import { NewProductScreen, parseDecimal } from './new_product_screen';

const created = {
  id: 'p-015',
  name: 'Ser kozi',
  description: 'Dojrzewający.',
  price: 18.5,
  unit: 'kg',
  stock: 4,
  imageUrl: '',
  productType: 'dairy',
  isActive: true,
};

/**
 * The default answer is the same `created` product whatever was sent, so a test has to check the
 * request body itself. With `popOr` stubbed the form stays mounted after a successful save.
 */
function setUp(answer: (body: unknown) => Answer = () => [201, created]) {
  const backend = fakeBackend();
  backend.on('POST /products', answer);
  const services = testServices(backend.services);
  const popOr = jest.spyOn(navigation, 'popOr').mockImplementation(() => {});
  const rendered = renderWithProviders(<NewProductScreen />, { services });
  return { backend, popOr, ...rendered };
}

// Without this the `popOr` stub would outlive its test, and the back button in the last group
// would do nothing.
afterEach(() => jest.restoreAllMocks());

/**
 * Clearing comes first because "Jednostka" opens with "szt.": typing "kg" straight away would give
 * "szt.kg". An empty text just leaves the field cleared.
 */
async function fill(user: ReturnType<typeof setUp>['user'], values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    const input = screen.getByLabelText(label);
    await user.clear(input);
    if (text !== '') await user.type(input, text);
  }
}

describe('parseDecimal', () => {
  test.each([
    ['12,50', 12.5],
    [' 12.5 ', 12.5],
    ['7', 7],
    ['-3', -3],
    ['', undefined],
    ['12 zł', undefined],
    ['1,2,3', undefined],
    ['abc', undefined],
  ])('%j → %p', (text, value) => expect(parseDecimal(text)).toBe(value));
});

describe('NewProductScreen', () => {
  test('sends what was filled in, price in zł with a comma, and returns to the catalogue', async () => {
    const { backend, popOr, user } = setUp();
    await fill(user, { Nazwa: 'Ser kozi', 'Cena (zł)': '18,50', Jednostka: 'kg', 'Stan magazynu': '4', Opis: 'Dojrzewający.' });
    await user.press(screen.getByRole('radio', { name: 'Nabiał' }));
    expect(screen.getByRole('radio', { name: 'Nabiał' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Miód' })).not.toBeSelected();
    await user.press(screen.getByRole('button', { name: 'Dodaj produkt' }));
    await screen.findByRole('button', { name: 'Dodaj produkt' });
    // Comparing the whole list also proves that a single POST was sent; "18,50" has become the
    // number 18.5.
    expect(backend.requests.filter((r) => r.method === 'POST')).toEqual([
      {
        method: 'POST',
        path: '/products',
        body: { name: 'Ser kozi', unit: 'kg', description: 'Dojrzewający.', price: 18.5, stock: 4, productType: 'dairy' },
      },
    ]);
    expect(popOr).toHaveBeenCalledWith('/products');
    expect(useMessageBar.getState().current?.text).toBe('Dodano produkt „Ser kozi”.');
  });

  test('each refused field shows its reason beside it; nothing is left behind', async () => {
    const { backend, popOr, user } = setUp((body) => {
      // What the backend answers for this body: the number that could not be read never reached it.
      expect(body).toEqual({ name: '', unit: 'szt.', description: '' });
      // `unit` gets no reason here, since the form opens with "szt." already filled in.
      return [
        400,
        {
          error: 'Popraw zaznaczone pola.',
          fields: {
            name: 'Podaj nazwę produktu.',
            price: 'Podaj cenę w złotych, np. 12.50.',
            stock: 'Podaj stan magazynu liczbą.',
            productType: 'Wybierz rodzaj produktu.',
          },
        },
      ];
    });
    await fill(user, { 'Cena (zł)': 'dwanaście' });
    await user.press(screen.getByRole('button', { name: 'Dodaj produkt' }));
    for (const text of ['Podaj nazwę produktu.', 'Podaj cenę w złotych, np. 12.50.', 'Podaj stan magazynu liczbą.', 'Wybierz rodzaj produktu.']) {
      expect(await screen.findByText(text)).toBeOnTheScreen();
    }
    // The text the parser could not read is still in the field, ready to be corrected.
    expect(screen.getByLabelText('Cena (zł)').props.value).toBe('dwanaście');
    expect(popOr).not.toHaveBeenCalled();
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  test('a price with too many decimals is refused with the backend’s reason', async () => {
    const { user } = setUp(() => [400, { error: 'Popraw zaznaczone pola.', fields: { price: 'Cena może mieć najwyżej dwie cyfry po przecinku.' } }]);
    // "12,505" is a valid number to `parseDecimal`, which sets no limit on decimals, so 12.505 is
    // sent and the refusal has to come from the backend.
    await fill(user, { Nazwa: 'Ser', 'Cena (zł)': '12,505', 'Stan magazynu': '1' });
    await user.press(screen.getByRole('button', { name: 'Dodaj produkt' }));
    expect(await screen.findByText('Cena może mieć najwyżej dwie cyfry po przecinku.')).toBeOnTheScreen();
    expect(screen.queryByText('Podaj nazwę produktu.')).toBeNull();
  });

  test('a failure says why in the server’s words and keeps the form', async () => {
    // An answer without `fields` has no input to stand beside, so its text is shown as one message
    // after the form's own opening sentence.
    const { popOr, user } = setUp(() => [500, { error: 'Wewnętrzny błąd serwera.' }]);
    await fill(user, { Nazwa: 'Ser' });
    await user.press(screen.getByRole('button', { name: 'Dodaj produkt' }));
    expect(await screen.findByText('Nie udało się dodać produktu. Wewnętrzny błąd serwera.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nazwa').props.value).toBe('Ser');
    expect(popOr).not.toHaveBeenCalled();
  });
});

describe('the new product page in the app', () => {
  test("opens inside the catalogue tab's stack; back shows the catalogue", async () => {
    const { user, location } = await renderApp({ path: '/products/new' });
    expect(await screen.findByText('Nowy Produkt')).toBeOnTheScreen();
    expect(screen.getByLabelText('Produkty').props.accessibilityState?.selected).toBe(true);
    await user.press(screen.getByRole('button', { name: 'Wróć' }));
    expect(location()).toBe('/products');
    expect(await screen.findByText('Twoje Produkty')).toBeOnTheScreen();
  });
});
