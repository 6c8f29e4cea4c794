/*
 * Runs the products screen against an in-memory backend and checks both what the seller sees and
 * what was sent. The tests seed the backend's state, act through the screen by accessible name,
 * then compare the PATCH requests and the final state with the text on the row. The first group
 * covers stock steps taken online, offline and refused by the server; the second covers moving
 * between shelves and the messages for having nothing to show. Connectivity is a global switch, so
 * the offline test turns it back on itself.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor, within } from '@testing-library/react-native';

import * as navigation from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { useMessageBar } from '@/shared/message_bar';
import { quietQueuedChanges } from '@/shared/testing/quiet_queue';
import { fakeBackend, productJson } from '@/test/fake_backend';
import { renderWithProviders, testServices } from '@/test/render';

import { ProductsScreen } from './products_screen';

/**
 * Puts the products in the backend before rendering, so the screen's first read already finds
 * them. The backend is returned beside the render helpers because the tests read its request log
 * and change its state behind the screen's back.
 */
function showing(...products: ReturnType<typeof productJson>[]) {
  const backend = fakeBackend();
  backend.state.products.push(...products);
  return { backend, ...renderWithProviders(<ProductsScreen />, { services: testServices(backend.services) }) };
}

/**
 * Leaves out the list reads, whose number and timing are not what these tests are about.
 */
const patches = (backend: ReturnType<typeof fakeBackend>) => backend.requests.filter((r) => r.method === 'PATCH');

quietQueuedChanges();
// Takes the spy off navigation.go after the test that replaces it, so later tests get the real
// function again.
afterEach(() => jest.restoreAllMocks());

describe('the − / + control', () => {
  test('steps by the product\'s own step, each tap a change of its own with its own key; − is off at zero', async () => {
    const { backend, user } = showing(
      productJson('p-1', { name: 'Ziemniaki', unit: 'kg', stock: 2, stockStep: 0.5 }),
      productJson('p-2', { name: 'Powidła', unit: 'słoik', stock: 0, stockStep: 1 }),
    );
    // Queries are limited to one row, as the other product has the same kinds of controls.
    const potatoes = within(await screen.findByTestId('product-row-p-1'));
    await user.press(potatoes.getByRole('button', { name: 'Zwiększ stan: Ziemniaki' }));
    await user.press(potatoes.getByRole('button', { name: 'Zmniejsz stan: Ziemniaki' }));
    await user.press(potatoes.getByRole('button', { name: 'Zmniejsz stan: Ziemniaki' }));
    // 2 + 0.5 − 0.5 − 0.5 = 1.5. The wait is needed because the requests finish after the presses
    // have returned.
    await waitFor(() => expect(backend.state.products[0].stock).toBe(1.5));
    expect(potatoes.getByText('1.5 kg na stanie')).toBeOnTheScreen();
    expect(patches(backend).map((r) => r.body)).toEqual([{ stockDelta: 0.5 }, { stockDelta: -0.5 }, { stockDelta: -0.5 }]);
    // Requests without the header are dropped first; three distinct keys remain for three taps. A
    // key shared by two taps would make the set smaller.
    expect(new Set(backend.requestHeaders.map((h) => h['idempotency-key']).filter(Boolean)).size).toBe(3);

    const jam = within(screen.getByTestId('product-row-p-2'));
    expect(jam.getByRole('button', { name: 'Zmniejsz stan: Powidła' })).toBeDisabled();
    expect(jam.getByRole('button', { name: 'Zwiększ stan: Powidła' })).toBeEnabled();
  });

  test('offline, every tap shows at once and waits; online, each goes out once, in order', async () => {
    const { backend, user } = showing(productJson('p-1', { name: 'Jajka', stock: 10 }));
    const row = within(await screen.findByTestId('product-row-p-1'));
    act(() => onlineManager.setOnline(false));
    // Three steps up and one down from 10 give 12. The row must show that while the request log is
    // still without a PATCH.
    for (let i = 0; i < 3; i++) await user.press(row.getByRole('button', { name: 'Zwiększ stan: Jajka' }));
    await user.press(row.getByRole('button', { name: 'Zmniejsz stan: Jajka' }));
    expect(row.getByText('12.0 szt. na stanie')).toBeOnTheScreen();
    expect(patches(backend)).toEqual([]);

    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(patches(backend)).toHaveLength(4));
    // The steps are not merged into a single +2: the four deltas arrive separately, in the order
    // they were tapped.
    expect(patches(backend).map((r) => r.body)).toEqual([{ stockDelta: 1 }, { stockDelta: 1 }, { stockDelta: 1 }, { stockDelta: -1 }]);
    await waitFor(() => expect(backend.state.products[0].stock).toBe(12));
    expect(row.getByText('12.0 szt. na stanie')).toBeOnTheScreen();
  });

  test('a step the server refuses is undone, with its reason, and the list read afresh', async () => {
    const { backend, user } = showing(productJson('p-1', { name: 'Jajka', stock: 1 }));
    const row = within(await screen.findByTestId('product-row-p-1'));
    expect(row.getByText('1.0 szt. na stanie')).toBeOnTheScreen();
    // Sold meanwhile on the storefront: the server has none left.
    backend.state.products[0].stock = 0;
    // The row still believes there is 1, so the button is enabled and a step of −1 goes out, which
    // the server's 0 cannot take.
    await user.press(row.getByRole('button', { name: 'Zmniejsz stan: Jajka' }));
    await waitFor(() => expect(useMessageBar.getState().current?.text).toBe('Nie zapisano: stan „Jajka”. Stan magazynu nie może być ujemny.'));
    // "Wyprzedane" proves the fresh read: merely undoing the step would bring back the old figure,
    // 1.
    expect(await row.findByText('Wyprzedane')).toBeOnTheScreen();
    expect(backend.state.products[0].stock).toBe(0);
  });
});

describe('the shelves and the empty states', () => {
  test('archived products are only under "Archiwum", each with "Przywróć", which puts it back on offer', async () => {
    const { backend, user } = showing(
      productJson('p-1', { name: 'Jajka' }),
      productJson('p-2', { name: 'Zefir', archived: true }),
    );
    expect(await screen.findByText('Jajka')).toBeOnTheScreen();
    expect(screen.queryByText('Zefir')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Archiwum' }));
    expect(screen.getByText('Zefir')).toBeOnTheScreen();
    expect(screen.queryByText('Jajka')).toBeNull();
    // No stepping or switching what is off the offer.
    expect(screen.queryByRole('switch')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Przywróć: Zefir' }));
    // Zefir was the only archived product, so restoring it leaves this shelf empty while the
    // screen stays on it.
    expect(await screen.findByText('Archiwum jest puste.')).toBeOnTheScreen();
    expect(patches(backend).map((r) => [r.path, r.body])).toEqual([['/products/p-2', { archived: false }]]);

    await user.press(screen.getByRole('button', { name: 'W ofercie' }));
    expect(await screen.findByText('Zefir')).toBeOnTheScreen();
    expect(screen.getByText('Jajka')).toBeOnTheScreen();
  });

  test('no products at all: the message and a button to the new product form', async () => {
    // Replaced by a function that does nothing, so the press is recorded without any navigation
    // taking place.
    const go = jest.spyOn(navigation, 'go').mockImplementation(() => {});
    const { user } = showing();
    expect(await screen.findByText('Brak produktów. Dodaj coś!')).toBeOnTheScreen();
    // The shelf buttons are drawn only when there is at least one product.
    expect(screen.queryByRole('button', { name: 'Archiwum' })).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Dodaj pierwszy produkt' }));
    expect(go).toHaveBeenCalledWith(paths.newProduct);
  });

  test('an empty archive says so', async () => {
    const { user } = showing(productJson('p-1', { name: 'Jajka' }));
    await screen.findByText('Jajka');
    await user.press(screen.getByRole('button', { name: 'Archiwum' }));
    expect(screen.getByText('Archiwum jest puste.')).toBeOnTheScreen();
  });
});
