/*
 * Exercises the print and share buttons for an order, and the print button for a day's pick list,
 * from the rendered button down to the calls into Expo's print and share modules. The two Expo
 * modules are mocked and the shop comes from a fake backend, so a press runs the real path: load
 * the shop, build the HTML, hand it over, and show a message when that fails. The buttons are
 * disabled while the shop first loads, so the tests wait for them to become enabled before
 * pressing. The mocks and the message bar's store are shared by the tests and are cleared before
 * each one.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { Order, OrderStatus } from '@/features/orders/data/order_model';
import type { PickList } from '@/features/orders/data/pick_list_model';
import { orderLine } from '@/features/orders/testing';
import { useMessageBar } from '@/shared/message_bar';
import { fakeBackend } from '@/test/fake_backend';
import { renderWithProviders, testServices } from '@/test/render';

import { OrderPrintActions } from './order_print_actions';
import { PRINT_FAILED, SHARING_UNAVAILABLE } from './print_buttons';
import { PrintPickListButton } from './print_pick_list_button';

// Jest hoists these factories above the imports, so the components get the mocks too. The file URI
// returned here is the one the share test later expects to see passed to the share sheet.
jest.mock('expo-print', () => ({
  printAsync: jest.fn(async () => {}),
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/Print/5F1C.pdf', numberOfPages: 1 })),
}));
// Sharing is available by default; a case that needs it absent overrides a single call.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

/**
 * The total agrees with its one line: 0.48 kg at 4.50 is 216 grosze, so 2.16.
 */
const order = new Order({
  id: '2481',
  customerName: 'Olga Miedziak',
  phone: '+48600100200',
  address: 'ul. Lipowa 12/4',
  town: 'Jaskrowo',
  fulfilment: 'delivery',
  items: [orderLine('p-002', 'Marchew', 0.48, 'kg', 4.5)],
  status: OrderStatus.processing,
  createdAt: new Date('2026-12-21T09:00:00Z'),
  wantedOn: '2026-12-23',
  totalPrice: 2.16,
  actions: [],
});

/**
 * Reads the store directly, so no message bar has to be rendered. With no message the result is
 * undefined, not null.
 */
const message = () => useMessageBar.getState().current?.text;
const printButton = () => screen.getByRole('button', { name: 'Drukuj list do spakowania #2481' });
const shareButton = () => screen.getByRole('button', { name: 'Udostępnij PDF #2481' });
/**
 * Strict comparison makes a missing accessibility state count as enabled.
 */
const isDisabled = (button: ReturnType<typeof printButton>) => button.props.accessibilityState?.disabled === true;

/** The order's actions over a backend whose shop answers as `shop` says, once it is loaded. */
async function renderActions(shop?: Parameters<ReturnType<typeof fakeBackend>['on']>[1]) {
  // The shop's answer is registered before rendering, because the buttons ask for the shop as soon
  // as they mount. Without `shop`, the fake backend's own answer stands.
  const backend = fakeBackend();
  if (shop) backend.on('GET /shop', shop);
  const rendered = renderWithProviders(<OrderPrintActions order={order} />, { services: testServices(backend.services) });
  return { ...rendered, backend };
}

beforeEach(() => {
  // Clears recorded calls but keeps the default answers given in the mock factories, so call
  // counts start from zero in each test.
  jest.clearAllMocks();
  // The message store outlives a rendered tree, so a failure message from one test would otherwise
  // still be there in the next.
  act(() => useMessageBar.setState({ current: null }));
});

describe('the order’s print actions on a phone', () => {
  test('wait for the shop, then print the slip with the shop and the order on it', async () => {
    // Holds the resolver of the pending shop request. It is a no-op until the backend handler runs
    // and replaces it.
    let answer: (value: [number, unknown]) => void = () => {};
    const { user, backend } = await renderActions(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.getByText('Drukuj')).toBeOnTheScreen();
    expect(isDisabled(printButton())).toBe(true);
    expect(isDisabled(shareButton())).toBe(true);

    // The request must have arrived before `answer` is called: until then it is still the no-op,
    // and the shop would stay pending for good.
    await waitFor(() => expect(backend.requests.filter((r) => r.path === '/shop')).toHaveLength(1));
    expect(isDisabled(printButton())).toBe(true);
    await act(async () => answer([200, backend.state.shop]));
    await waitFor(() => expect(isDisabled(printButton())).toBe(false));
    await user.press(printButton());
    await waitFor(() => expect(Print.printAsync).toHaveBeenCalledTimes(1));
    // The argument given to the mock is the only view of the printed page, so the HTML is read
    // from its first call.
    const { html } = jest.mocked(Print.printAsync).mock.calls[0]![0];
    for (const text of ['Korvelo Jaskrowo', 'ul. Lipowa 2', 'Zamówienie #2481', 'Olga Miedziak', '0.48 kg', '2.16 zł']) expect(html).toContain(text);
    expect(message()).toBeUndefined();
  });

  test('share the slip as a PDF file', async () => {
    const { user } = await renderActions();
    await waitFor(() => expect(isDisabled(shareButton())).toBe(false));
    await user.press(shareButton());
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(1));
    expect(jest.mocked(Print.printToFileAsync).mock.calls[0]![0]!.html).toContain('Olga Miedziak');
    // The URI comes from the mocked PDF step, which shows that the file just made is the one
    // shared. The order's title serves as the dialog title, not as the file's name.
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/Print/5F1C.pdf', {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'Zamówienie #2481',
    });
    expect(Print.printAsync).not.toHaveBeenCalled();
    expect(message()).toBeUndefined();
  });

  // Each row gives the case, the button, the expected message and a setup that changes one mocked
  // call only. Closing the print sheet also rejects, but its code marks it as a cancellation, so
  // no message is expected.
  test.each([
    ['sharing is not there', 'share', SHARING_UNAVAILABLE, () => jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false)],
    ['the PDF cannot be made', 'share', PRINT_FAILED, () => jest.mocked(Print.printToFileAsync).mockRejectedValueOnce(new Error('Error occurred while printing to PDF'))],
    ['the share sheet fails', 'share', PRINT_FAILED, () => jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('boom'))],
    ['printing fails', 'print', PRINT_FAILED, () => jest.mocked(Print.printAsync).mockRejectedValueOnce(new Error("Printing job encountered an error: 'x'"))],
    ['the print sheet is closed without printing', 'print', undefined, () => jest.mocked(Print.printAsync).mockRejectedValueOnce(Object.assign(new Error('Printing did not complete'), { code: 'ERR_PRINT_INCOMPLETE' }))],
  ] as const)('when %s, a press of %s ends with the message %p', async (_case, action, expected, arrange) => {
    arrange();
    const { user } = await renderActions();
    const button = action === 'share' ? shareButton : printButton;
    // A press on a disabled button does nothing, so the shop has to be loaded first.
    await waitFor(() => expect(isDisabled(button())).toBe(false));
    await user.press(button());
    // Ready again once it is over, whatever came of it.
    await waitFor(() => expect(isDisabled(button())).toBe(false));
    // The message is set before the button is enabled again, so it can be read here without
    // another wait.
    expect(message()).toBe(expected);
    // Availability is checked before the PDF is made, so no file is produced that could not be
    // shared.
    if (expected === SHARING_UNAVAILABLE) expect(Print.printToFileAsync).not.toHaveBeenCalled();
  });

  test('a shop that could not be loaded is asked again on a press, no dead end', async () => {
    // Read anew on each request, so flipping it later changes the answer without rendering again.
    let fails = true;
    const { user, backend } = await renderActions(() => (fails ? [500, { error: 'Błąd serwera.' }] : [200, backend.state.shop]));
    await waitFor(() => expect(backend.requests.filter((r) => r.path === '/shop')).toHaveLength(1));
    // After the failed load there is no shop data but also no fetch under way, which leaves the
    // button enabled. The press then fetches the shop itself, gets the 500 again and reports the
    // failure.
    await waitFor(() => expect(isDisabled(printButton())).toBe(false));
    await user.press(printButton());
    await waitFor(() => expect(message()).toBe(PRINT_FAILED));
    expect(Print.printAsync).not.toHaveBeenCalled();

    // The same mounted button now gets a 200 from its own fetch and prints from that result.
    fails = false;
    await user.press(printButton());
    await waitFor(() => expect(Print.printAsync).toHaveBeenCalledTimes(1));
  });

  test('a courier gets none of it', async () => {
    const services = testServices(fakeBackend().services);
    // The courier is logged in before rendering, so the role is already known at the first render.
    await services.auth.loginCourier();
    renderWithProviders(<OrderPrintActions order={order} />, { services });
    // The query also finds disabled buttons, so null means the button is not rendered at all.
    expect(screen.queryByRole('button', { name: 'Drukuj list do spakowania #2481' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Udostępnij PDF #2481' })).toBeNull();
  });
});

test('the day’s pick list prints with its lines and ticks', async () => {
  const list: PickList = {
    date: '2026-12-23',
    lines: [{ productId: 'p-001', productName: 'Jajka wiejskie', unit: 'szt.', quantity: 14, taken: true, orders: [{ orderId: '2481', customerName: 'Olga Miedziak', quantity: 14 }] }],
  };
  const { user } = renderWithProviders(<PrintPickListButton list={list} />, { services: testServices(fakeBackend().services) });
  const button = screen.getByRole('button', { name: 'Drukuj listę do spakowania' });
  await waitFor(() => expect(isDisabled(button)).toBe(false));
  await user.press(button);
  await waitFor(() => expect(Print.printAsync).toHaveBeenCalledTimes(1));
  const { html } = jest.mocked(Print.printAsync).mock.calls[0]![0];
  // The page is built with the real clock, so the heading is checked only up to the dash, before
  // the day that varies. The ticked box comes from `taken: true`.
  for (const text of ['Lista do spakowania — ', 'Korvelo Jaskrowo', '☑', 'Jajka wiejskie — 14 szt.', '#2481 Olga Miedziak — 14 szt.']) expect(html).toContain(text);
});
