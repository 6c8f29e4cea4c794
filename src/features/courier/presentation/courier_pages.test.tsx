/*
 * Drives the courier's pages inside the rendered app against a fake courier backend, and calls the
 * link and text helpers directly. A page test shapes the answers through backend.state, presses
 * what a courier would press, then checks the screen, the message and the changes recorded in
 * backend.sent. Setting hold keeps an answer back until release, which exposes the state between a
 * tap and its answer. Tests of opened links replace Linking.openURL with a spy and restore it at
 * the end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { useMessageBar } from '@/shared/message_bar';
import { SecureStorageService } from '@/features/authentication/data/secure_storage_service';
import { fakeAuthBackend } from '@/features/authentication/testing';
import { renderApp, testAuth, testServices } from '@/test/render';

import { fakeCourierBackend, sampleTask, type FakeTask } from '../testing';
import { appleMapsLink, geoLink, routeLink, shopAddressLine, stopAddress, webMapLink } from './map_links';
import { dayHeading, groupByDay, taskSummary, todaySummary } from './history_format';

/**
 * Reads the message from the store, not from the screen; it is undefined when there is no current
 * message.
 */
const message = () => useMessageBar.getState().current?.text;

/**
 * The default backend is built anew on each call, so tests share no tasks or recorded changes. A
 * test that needs other data from the first load passes in its own backend.
 */
async function openCourier(path: string, backend = fakeCourierBackend()) {
  const app = await renderApp({ path, services: testServices({ courier: backend.repository }) });
  return { ...app, backend };
}

afterEach(async () => {
  // Lists render their cells in batches on a timer: let the last batch land inside act().
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The store outlives the rendered app. A message left in it could satisfy the next test's
    // check with old text.
    useMessageBar.setState({ current: null });
  });
});

describe('Zadania', () => {
  test('a card per task; "Odebrano" moves it on at once, then "Dostarczono" takes it off, each with its own key', async () => {
    const { backend, user } = await openCourier('/courier/tasks');
    const card = await screen.findByTestId('task-2476');
    for (const text of ['#2476', 'Halina Wróbel', 'ul. Ogrodowa 8/2, Olszynka', 'Domofon 12, proszę dzwonić dwa razy.', '3 produkty • 60.50 zł', 'Do odbioru']) {
      expect(within(card).getByText(text)).toBeOnTheScreen();
    }

    // Set before the press, because the request leaves with the tap. With an immediate answer the
    // next check could not tell the optimistic change from the server's.
    backend.state.hold = true;
    await user.press(within(card).getByText('Odebrano'));
    // Optimistic: the card is on the way before the server has answered.
    expect(await within(screen.getByTestId('task-2476')).findByText('W drodze')).toBeOnTheScreen();
    expect(backend.sent[0]).toMatchObject({ url: '/api/orders/2476/transitions', body: { from: 'ready', to: 'shipping' } });
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(backend.sent[0]?.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await act(async () => backend.release());
    expect(await screen.findByText('Dostarczono')).toBeOnTheScreen();
    expect(message()).toBe('Odebrano zamówienie #2476');

    await user.press(screen.getByText('Dostarczono'));
    // Checked before release, so the card has to leave the list at the tap and not on the server's
    // answer.
    expect(screen.queryByTestId('task-2476')).toBeNull();
    await act(async () => backend.release());
    expect(await screen.findByText('Brak zadań na teraz')).toBeOnTheScreen();
    expect(message()).toBe('Dostarczono zamówienie #2476');
    expect(backend.sent[1]?.body).toEqual({ from: 'shipping', to: 'completed' });
    // Picking up and delivering are two actions on one order. A shared key would make the second
    // look like a repeat of the first.
    expect(backend.sent[1]?.headers['Idempotency-Key']).not.toBe(backend.sent[0]?.headers['Idempotency-Key']);
  });

  // Each row gives a case name, the task's starting status, the server's refusal and the message
  // expected. The 409 and 403 rows expect the server's own sentence; the 500 rows expect the app's
  // sentence, which names the step that failed.
  test.each([
    [
      'a 409 in the server’s words, as the seller sees it',
      'ready' as const,
      { status: 409, body: { error: 'Zamówienie #2476 ma już status „W dostawie”.', task: {} } },
      'Zamówienie #2476 ma już status „W dostawie”.',
    ],
    [
      'no longer the courier’s task',
      'ready' as const,
      { status: 403, body: { error: 'Zamówienia #2476 nie ma wśród Twoich zadań.' } },
      'Zamówienia #2476 nie ma wśród Twoich zadań.',
    ],
    [
      'a server failure',
      'ready' as const,
      { status: 500, body: { error: 'Coś poszło nie tak.' } },
      'Nie udało się oznaczyć zamówienia #2476 jako odebranego. Spróbuj ponownie.',
    ],
    // The card leaves the list at the tap and comes back: its key is not lost with it.
    [
      'a server failure on "Dostarczono"',
      'shipping' as const,
      { status: 500, body: { error: 'Coś poszło nie tak.' } },
      'Nie udało się oznaczyć zamówienia #2476 jako dostarczonego. Spróbuj ponownie.',
    ],
  ])('a refused tap: %s; the card is as the server has it', async (_case, status, answer, text) => {
    const { backend, user } = await openCourier('/courier/tasks', fakeCourierBackend([{ ...sampleTask, status }]));
    // These are the button to press, the badge the card must return to, and the text that proves
    // the retry worked. From shipping that last text is the empty page, since the one card leaves
    // the list.
    const [button, badge, next] = status === 'ready' ? ['Odebrano', 'Do odbioru', 'Dostarczono'] : ['Dostarczono', 'W drodze', 'Brak zadań na teraz'];
    // The refusal serves one request: the second press below succeeds without it being cleared.
    backend.state.nextAnswer = answer;
    await user.press(await screen.findByText(button));
    await screen.findByText(text);
    expect(message()).toBe(text);
    expect(within(await screen.findByTestId('task-2476')).getByText(badge)).toBeOnTheScreen();

    // Trying again is the same action: the same key, so a lost answer is not a second change.
    await user.press(screen.getByText(button));
    await screen.findByText(next);
    // The refused request is recorded too, so index 0 is the first tap and index 1 the retry.
    expect(backend.sent[1]?.headers['Idempotency-Key']).toBe(backend.sent[0]?.headers['Idempotency-Key']);
  });

  test('the card shows the customer’s number; its call button opens the dialler; a task without a number has none', async () => {
    // The spy stands in for the phone's dialler and resolves as if it had opened.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openCourier('/courier/tasks', fakeCourierBackend([sampleTask, { ...sampleTask, id: '2477', customerName: 'Jan Stary', phone: null }]));
    const card = await screen.findByTestId('task-2476');
    expect(within(card).getByText('+48 602 345 678')).toBeOnTheScreen();
    // The card shows the number with spaces, while the link must carry none: "+48 602 345 678"
    // becomes "tel:+48602345678".
    fireEvent.press(within(card).getByLabelText('Zadzwoń: Halina Wróbel'));
    expect(open).toHaveBeenCalledWith('tel:+48602345678');
    const old = screen.getByTestId('task-2477');
    expect(within(old).queryByLabelText(/^Zadzwoń/)).toBeNull();
    expect(within(old).queryByText(/^\+48/)).toBeNull();
    open.mockRestore();
  });

  test('a double tap on "Odebrano" sends one change', async () => {
    const { backend } = await openCourier('/courier/tasks');
    const button = await screen.findByText('Odebrano');
    // Holding the answer keeps the first change in flight while the second press arrives, which is
    // the moment a duplicate could be sent.
    backend.state.hold = true;
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await within(screen.getByTestId('task-2476')).findByText('W drodze')).toBeOnTheScreen();
    await act(async () => backend.release());
    expect(await screen.findByText('Dostarczono')).toBeOnTheScreen();
    // Comparing the whole list, not its first entry, is what proves that no second change went
    // out.
    expect(backend.sent.map((sent) => sent.body)).toEqual([{ from: 'ready', to: 'shipping' }]);
    expect(message()).toBe('Odebrano zamówienie #2476');
  });

  test('nothing to do: the calm empty page, which pulls to refresh into the new task', async () => {
    const backend = fakeCourierBackend([]);
    await openCourier('/courier/tasks', backend);
    const empty = await screen.findByText('Brak zadań na teraz');
    // The task is added after the empty page has appeared, so the card below has to come from the
    // refresh. Its null note also lets the test check that no note is drawn.
    backend.state.tasks = [{ ...sampleTask, note: null }];
    // The test renderer has no pull gesture, so the handler is called directly, inside act to
    // flush the updates it causes. The lookup throws unless exactly one RefreshControl is on
    // screen.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    const card = await screen.findByTestId('task-2476');
    expect(empty).not.toBeOnTheScreen();
    expect(within(card).queryByLabelText(/^Notatka/)).toBeNull();
  });

  test('each courier page signs out from the top right, as the seller does: the session ends at the server and here', async () => {
    for (const [path, title] of [['/courier/tasks', 'Zadania'], ['/courier/map', 'Mapa'], ['/courier/history', 'Historia']]) {
      const authBackend = fakeAuthBackend();
      // The session is written to storage before the app is rendered, and each path gets its own
      // auth backend, so a sign-out from the previous round cannot satisfy the checks of this one.
      const storage = new SecureStorageService();
      // A courier signed in before.
      for (const [key, value] of [['auth_token', 'courier-session-1'], ['user_type', 'courier'], ['user_id', '2']] as const) {
        await storage.write(key, value);
      }
      const services = testServices({ auth: testAuth(authBackend), courier: fakeCourierBackend().repository });
      const { location, unmount } = await renderApp({ path, services });
      // The title may match more than one element, which findByText would reject.
      expect(await screen.findAllByText(title)).not.toHaveLength(0);
      fireEvent.press(screen.getByLabelText('Wyloguj się'));
      expect(await screen.findByText('Zaloguj się jako Kurier')).toBeOnTheScreen();
      expect(location()).toBe('/login');
      // The sign-out may sit anywhere among the recorded requests; others are allowed beside it.
      expect(authBackend.requests).toContainEqual(
        expect.objectContaining({ method: 'DELETE', path: '/auth/sessions/current' }),
      );
      expect(await services.auth.storedSession()).toBeNull();
      // Removes this round's app before the next path is rendered, so the screen queries look at
      // one app at a time.
      unmount();
    }
  });
});

describe('Mapa', () => {
  // The default town applies when the argument is left out. An explicit null is kept, which is how
  // a task without a town is made.
  const task = (id: string, status: FakeTask['status'], address: string, town: string | null = 'Jaskrowo'): FakeTask => ({
    ...sampleTask,
    id,
    status,
    address,
    town,
  });
  // Ready and shipping alternate so that the order received differs from the order shown; a page
  // that skipped the regrouping would fail. Being a function, it gives each test a fresh array.
  const tasks = () => [
    task('2476', 'ready', 'ul. Ogrodowa 8/2', 'Olszynka'),
    task('2477', 'shipping', 'ul. Polna 1'),
    task('2478', 'ready', 'Rynek 3', null),
    task('2479', 'shipping', 'ul. Łąkowa 7'),
  ];

  test('stops on the way first, then to pick up; "Nawiguj" opens the map app at the address with its town', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openCourier('/courier/map', fakeCourierBackend(tasks()));
    await screen.findByTestId('stop-2476');
    const order = screen.getAllByTestId(/^stop-/).map((stop) => stop.props.testID);
    expect(order).toEqual(['stop-2477', 'stop-2479', 'stop-2476', 'stop-2478']);
    // A string matches the whole text, so "2" finds the position badge and not the detail line
    // containing #2479.
    expect(within(screen.getByTestId('stop-2479')).getByText('2')).toBeOnTheScreen();
    expect(within(screen.getByTestId('stop-2476')).getByText('ul. Ogrodowa 8/2, Olszynka')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Nawiguj: ul. Łąkowa 7, Jaskrowo'));
    // Jest runs as iOS.
    expect(open).toHaveBeenCalledWith('maps:?q=ul.%20%C5%81%C4%85kowa%207%2C%20Jaskrowo');
    // One rejection is queued for the next press; later calls would resolve again.
    open.mockRejectedValueOnce(new Error('no map app'));
    // An order without a town is searched for as it was written.
    fireEvent.press(screen.getByLabelText('Nawiguj: Rynek 3'));
    // The press does not wait for the link. This empty act lets the rejection reach the catch and
    // set the message before it is checked.
    await act(async () => {});
    expect(open).toHaveBeenLastCalledWith('maps:?q=Rynek%203');
    expect(message()).toBe('Nie udało się otworzyć mapy.');
    open.mockRestore();
  });

  test('the route starts at the shop; "Cała trasa" opens directions from it through the stops in order', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openCourier('/courier/map', fakeCourierBackend(tasks()));
    expect(await screen.findByText('Start: Korvelo Jaskrowo, ul. Lipowa 2, Jaskrowo')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cała trasa' }));
    // Parsing the link lets the checks compare decoded values, whatever the encoding or the order
    // of the parameters.
    const url = new URL(open.mock.calls[0]?.[0] as string);
    expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps/dir/');
    expect(url.searchParams.get('api')).toBe('1');
    // The origin includes the postcode, which the start row on screen leaves out.
    expect(url.searchParams.get('origin')).toBe('ul. Lipowa 2, 62-010 Jaskrowo');
    // Four stops split into three waypoints, joined by a pipe, and the last stop as the
    // destination. Their order is the list's: both on the way, then those to pick up.
    expect(url.searchParams.get('waypoints')?.split('|')).toEqual(['ul. Polna 1, Jaskrowo', 'ul. Łąkowa 7, Jaskrowo', 'ul. Ogrodowa 8/2, Olszynka']);
    expect(url.searchParams.get('destination')).toBe('Rynek 3');
    open.mockRestore();
  });

  test('a pull to refresh reads the start again: the seller may have moved the shop', async () => {
    const backend = fakeCourierBackend(tasks());
    await openCourier('/courier/map', backend);
    await screen.findByText('Start: Korvelo Jaskrowo, ul. Lipowa 2, Jaskrowo');
    // Changed after the old start is on screen, so the new one can come from the refresh alone.
    backend.state.shopAddress = { shopName: 'Korvelo Jaskrowo', street: 'ul. Nowa 1', postcode: '62-011', town: 'Olszynka' };
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Start: Korvelo Jaskrowo, ul. Nowa 1, Olszynka')).toBeOnTheScreen();
  });

  test('without the shop’s address the stops still show, and the whole route starts where the phone is', async () => {
    const backend = fakeCourierBackend([task('2477', 'shipping', 'ul. Polna 1')]);
    backend.state.shopAddress = null;
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openCourier('/courier/map', backend);
    await screen.findByTestId('stop-2477');
    expect(screen.queryByText(/^Start:/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cała trasa' }));
    // The exact string shows what is left out: with no shop there is no origin, and a single stop
    // is the destination with no waypoints.
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1&destination=ul.%20Polna%201%2C%20Jaskrowo');
    open.mockRestore();
  });

  test.each([
    [geoLink, 'geo:0,0?q='],
    [appleMapsLink, 'maps:?q='],
    [webMapLink, 'https://www.openstreetmap.org/search?query='],
  ])('the link names the whole address, encoded (%#)', (link, prefix) => {
    // The sample address holds characters that have a meaning in a URL, such as &, #, ? and /,
    // along with spaces, a comma and a Polish letter.
    const address = 'ul. Długa 5/7 m. 2 & #3?, Kraków';
    const url = link(address);
    expect(url.startsWith(prefix)).toBe(true);
    // Decoding back to the same text shows that nothing was lost; the next check shows that none
    // of the separators was left raw.
    expect(decodeURIComponent(url.slice(prefix.length))).toBe(address);
    expect(url.slice(prefix.length)).not.toMatch(/[ &#?/,]/);
  });

  test('a stop\'s separators cannot break the route link into other stops or parameters', () => {
    const url = new URL(routeLink('ul. Lipowa 2, 62-010 Jaskrowo', ['a|b & c', 'd#e?f=g']));
    // A pipe separates waypoints, so one inside an address is replaced by a space: "a|b & c" stays
    // one stop, "a b & c".
    expect(url.searchParams.get('waypoints')).toBe('a b & c');
    expect(url.searchParams.get('destination')).toBe('d#e?f=g');
    // The exact list of names proves that the & and = inside the stops opened no further
    // parameters.
    expect([...url.searchParams.keys()]).toEqual(['api', 'origin', 'destination', 'waypoints']);
  });

  // A town made of a space counts as missing; otherwise the search text would end in a dangling
  // comma.
  test.each([
    [{ address: 'ul. Wiejska 5', town: 'Jaskrowo' }, 'ul. Wiejska 5, Jaskrowo'],
    [{ address: 'ul. Wiejska 5', town: null }, 'ul. Wiejska 5'],
    [{ address: 'ul. Wiejska 5', town: ' ' }, 'ul. Wiejska 5'],
  ])('a stop %j is searched for as %j', (stop, expected) => {
    expect(stopAddress(stop)).toBe(expected);
  });

  test.each([
    [{ shopName: 'S', street: 'ul. Lipowa 2', postcode: '62-010', town: 'Jaskrowo' }, 'ul. Lipowa 2, 62-010 Jaskrowo'],
    [{ shopName: 'S', street: 'ul. Lipowa 2', postcode: '', town: 'Jaskrowo' }, 'ul. Lipowa 2, Jaskrowo'],
  ])('the shop %j is searched for as %j', (shop, expected) => {
    expect(shopAddressLine(shop)).toBe(expected);
  });
});

describe('Historia', () => {
  // deliveredAt keeps the same hour whatever time is passed. The row below expects 14:05, so the
  // page must show the time field and not one worked out from the timestamp.
  const delivery = (orderId: string, day: string, time: string, customerName: string, totalPrice: number) => ({
    orderId, customerName, address: 'ul. Polna 1', totalPrice, deliveredAt: `${day}T10:00:00.000Z`, day, time,
  });

  test('today under "Dzisiaj" with its count and sum at the top, earlier days by day, older pages on scrolling', async () => {
    const backend = fakeCourierBackend([]);
    // Two pages: the first points to the second by its cursor, and the null cursor ends the list.
    // Today's figures match the rows, 21 + 5 + 61.5 = 87.5 over three deliveries, with the 30 from
    // the day before left out.
    backend.state.history = [
      {
        deliveries: [
          delivery('2490', '2026-12-20', '14:05', 'Olga Miedziak', 21),
          delivery('2489', '2026-12-20', '11:30', 'Wit Kalenik', 5),
          delivery('2488', '2026-12-20', '09:10', 'Bruno Jarząb', 61.5),
          delivery('2470', '2026-12-19', '18:00', 'Teodora Skrzyp', 30),
        ],
        nextCursor: '1',
        today: { day: '2026-12-20', count: 3, totalPrice: 87.5 },
      },
      { deliveries: [delivery('2401', '2026-11-02', '12:00', 'Kawiarnia "Spokój"', 140)], nextCursor: null, today: { day: '2026-12-20', count: 3, totalPrice: 87.5 } },
    ];
    await openCourier('/courier/history', backend);
    expect(await screen.findByText('Dzisiaj: 3 dostawy • 87.50 zł')).toBeOnTheScreen();
    // The whole text must match, so this finds the day heading and not the summary line that
    // begins with the same word.
    expect(screen.getByText('Dzisiaj')).toBeOnTheScreen();
    expect(screen.getByText('Wczoraj')).toBeOnTheScreen();
    const row = screen.getByTestId('delivery-2490');
    for (const text of ['14:05', 'Olga Miedziak', '21.00 zł']) expect(within(row).getByText(text)).toBeOnTheScreen();

    // Nothing really scrolls in the test, so the list's end event is fired by hand to ask for the
    // next page.
    await act(async () => fireEvent(screen.getByTestId('history-list'), 'endReached'));
    expect(await screen.findByText('2 listopada')).toBeOnTheScreen();
    expect(screen.getByTestId('delivery-2401')).toBeOnTheScreen();
  });

  // Polish has three forms here: 1 takes "dostawa", numbers ending in 2 to 4 take "dostawy", and
  // the rest take "dostaw". The teens are the exception, so 12 and 112 take "dostaw" although 22
  // takes "dostawy".
  test.each([
    [0, 'Dzisiaj: 0 dostaw • 0.00 zł'],
    [1, 'Dzisiaj: 1 dostawa • 12.00 zł'],
    [2, 'Dzisiaj: 2 dostawy • 12.00 zł'],
    [4, 'Dzisiaj: 4 dostawy • 12.00 zł'],
    [5, 'Dzisiaj: 5 dostaw • 12.00 zł'],
    [12, 'Dzisiaj: 12 dostaw • 12.00 zł'],
    [22, 'Dzisiaj: 22 dostawy • 12.00 zł'],
    [25, 'Dzisiaj: 25 dostaw • 12.00 zł'],
    [112, 'Dzisiaj: 112 dostaw • 12.00 zł'],
  ])('%i deliveries: %s', (count, text) => {
    expect(todaySummary({ day: '2026-12-20', count, totalPrice: count === 0 ? 0 : 12 })).toBe(text);
  });

  test('headings, products and grouping', () => {
    // The second argument is today. 31 December seen from 1 January must still be "Wczoraj",
    // although the year differs; an older day shows its year when that is not today's, as 1 March
    // 2025 does.
    expect([
      dayHeading('2026-12-20', '2026-12-20'),
      dayHeading('2026-12-19', '2026-12-20'),
      dayHeading('2026-12-31', '2027-01-01'),
      dayHeading('2026-12-18', '2026-12-20'),
      dayHeading('2025-03-01', '2026-12-20'),
    ]).toEqual(['Dzisiaj', 'Wczoraj', 'Wczoraj', '18 grudnia', '1 marca 2025']);
    expect([1, 3, 5].map((n) => taskSummary(n, 5))).toEqual(['1 produkt • 5.00 zł', '3 produkty • 5.00 zł', '5 produktów • 5.00 zł']);
    // Groups keep the order in which days first appear, so "b" stays ahead of "a". Sorting by day
    // would break the newest-first order of the history.
    const days = groupByDay([{ day: 'b' }, { day: 'b' }, { day: 'a' }]).map((g) => [g.day, g.data.length]);
    expect(days).toEqual([['b', 2], ['a', 1]]);
  });

  test('no deliveries yet: the day at zero and a calm page', async () => {
    await openCourier('/courier/history', fakeCourierBackend([]));
    // The summary is shown even with no deliveries to list, above the empty page's text.
    expect(await screen.findByText('Dzisiaj: 0 dostaw • 0.00 zł')).toBeOnTheScreen();
    expect(screen.getByText('Nie masz jeszcze dostaw')).toBeOnTheScreen();
  });
});
