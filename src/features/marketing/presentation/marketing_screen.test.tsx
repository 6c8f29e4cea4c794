/*
 * Runs the marketing screen against a fake backend and checks what the seller sees together with
 * what was requested. Most tests render the screen alone through one helper, which lets them
 * change the backend's state or answers before the first read; the last one renders the whole app,
 * since it follows navigation. Sharing is replaced by a spy and the clipboard is a mock, so their
 * arguments can be compared. The message bar's store outlives a single test and is emptied after
 * each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share, StyleSheet } from 'react-native';

import { campaignJson, sampleCampaignsJson } from '@/features/marketing/testing';
import { navigationRef } from '@/routing/navigation';
import { useMessageBar } from '@/shared/message_bar';
import { fakeBackend, productJson } from '@/test/fake_backend';
import { renderApp, renderWithProviders, testServices } from '@/test/render';
import { palette } from '@/theme/tokens';

import { MarketingScreen } from './marketing_screen';

/**
 * Reads the selected flag of the element with this label. It is undefined when the element has no
 * accessibility state, so tests should compare it with true and not merely expect it to be
 * defined.
 */
const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected;

/** The screen over a backend of its own, which the test may change first. */
function renderMarketing(prepare: (backend: ReturnType<typeof fakeBackend>) => void = () => {}) {
  // The backend is prepared before rendering because the screen asks for its campaigns as soon as
  // it mounts; a later change would miss that first read. The backend is returned too, so a test
  // can look at its requests and state.
  const backend = fakeBackend();
  prepare(backend);
  return { ...renderWithProviders(<MarketingScreen />, { services: testServices(backend.services) }), backend };
}

/**
 * Created anew before each test and restored after it, so calls recorded in one test cannot
 * satisfy another.
 */
let share: jest.SpyInstance;
beforeEach(() => {
  // The stub answers as if the seller had picked a target, so no share sheet of the platform is
  // needed.
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  // Only the recorded calls are cleared here; the mock itself stays in place for the whole run.
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(() => {
  share.mockRestore();
  // The bar lives in a store outside the rendered tree, so a message would otherwise still be
  // there for the next test. The change is wrapped in act because mounted components may be
  // subscribed to it.
  act(() => useMessageBar.setState({ current: null }));
});

describe('MarketingScreen', () => {
  test('shows the AI card, then the campaigns the backend lists, in its order', async () => {
    renderMarketing();
    await screen.findByTestId('campaign Weekendowa Wyprzedaż');
    expect(screen.getByRole('header', { name: 'Marketing' })).toBeOnTheScreen();
    expect(screen.getByText('Korvelo AI')).toBeOnTheScreen();
    expect(screen.getByText('Stwórz profesjonalną promocję w 30 sekund.')).toBeOnTheScreen();
    expect(screen.getByText('AI przygotuje tekst, grafikę i wybierze grupę docelową.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Rozpocznij z AI' })).toBeEnabled();
    expect(screen.getByRole('header', { name: 'Aktywne Kampanie' })).toBeOnTheScreen();
    // The trailing space in the pattern matters: it matches the cards, "campaign <name>", but not
    // the sheet, whose id is "campaign-sheet".
    expect(screen.getAllByTestId(/^campaign /).map((c) => c.props.testID)).toEqual([
      'campaign Weekendowa Wyprzedaż',
      'campaign Promocja na Jabłka',
    ]);
  });

  // The first and third rows are sample campaigns; the other three are added in the test. The
  // counts cover the Polish plural forms: 1 takes "Kliknięcie", 22 takes "Kliknięcia", and 0, 310
  // and 450 take "Kliknięć". The orders do the same with 1, with 3 and 22, and with 0.
  test.each([
    ['Weekendowa Wyprzedaż', 'Aktywna', palette.orange, '12500', '450 Kliknięć', '3 zamówienia • 123.40 zł'],
    ['Jesienne Dynie', 'Zaplanowana', palette.materialBlue, '0', '0 Kliknięć', '0 zamówień • 0.00 zł'],
    ['Promocja na Jabłka', 'Zakończona', palette.materialGrey, '8200', '310 Kliknięć', '1 zamówienie • 25.00 zł'],
    ['Tydzień Serów', 'Aktywna', palette.orange, '1500', '22 Kliknięcia', '22 zamówienia • 1040.50 zł'],
    ['Tydzień Jaj', 'Aktywna', palette.orange, '1', '1 Kliknięcie', '0 zamówień • 0.00 zł'],
  ])('%s: %s with its dot, reach, clicks, orders and takings', async (title, status, dot, reach, clicksText, orders) => {
    // "450 Kliknięć" splits at its space into the number and the noun, which the card shows as two
    // separate texts.
    const [clicks, clicksLabel] = clicksText.split(' ');
    renderMarketing((backend) => {
      backend.state.campaigns.push(
        campaignJson('7', { name: 'Jesienne Dynie', status: 'scheduled' }),
        campaignJson('8', { name: 'Tydzień Serów', visitors: 1500, opens: 22, orders: 22, takings: 1040.5 }),
        campaignJson('9', { name: 'Tydzień Jaj', visitors: 1, opens: 1, orders: 0, takings: 0 }),
      );
    });
    // Every row renders all five cards, and three of them read "Aktywna", so the queries are
    // confined to the card under test.
    const card = within(await screen.findByTestId(`campaign ${title}`));
    expect(card.getByText(title)).toBeOnTheScreen();
    expect(card.getByText(status)).toBeOnTheScreen();
    // The dot's style is an array of a shared style and its own colour; flattening merges them so
    // that the colour can be read.
    expect(StyleSheet.flatten(card.getByTestId('status-dot').props.style).backgroundColor).toBe(dot);
    // The number and its label are neighbouring texts with no space between them, so the joined
    // content is "12500Zasięg", while the accessibility label puts the noun first.
    expect(card.getByLabelText(`Zasięg: ${reach}`)).toHaveTextContent(`${reach}Zasięg`);
    expect(card.getByLabelText(`${clicksLabel}: ${clicks}`)).toHaveTextContent(`${clicks}${clicksLabel}`);
    expect(card.getByLabelText(`Zamówienia: ${orders}`)).toHaveTextContent(orders);
  });

  test('while the list loads: a spinner; a failure says why in Polish, and "Spróbuj ponownie" reads again', async () => {
    // The handler reads this variable at each request, so flipping it later changes the next
    // answer without registering the handler again.
    let fail = true;
    const { backend } = renderMarketing((b) => {
      b.on('GET /campaigns', () => (fail ? [500, { error: 'Baza danych nie odpowiada.' }] : [200, { campaigns: sampleCampaignsJson() }]));
    });
    // Checked before anything is awaited, while the first request is still pending.
    expect(screen.getByLabelText('Wczytywanie')).toBeOnTheScreen();
    expect(await screen.findByText('Błąd: Baza danych nie odpowiada.')).toBeOnTheScreen();
    // A failed read must not pass for a shop without campaigns.
    expect(screen.queryByText('Brak kampanii')).toBeNull();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByTestId('campaign Weekendowa Wyprzedaż')).toBeOnTheScreen();
    // A lower bound, not an exact count: the first read and the retry make two, and further reads
    // would do no harm.
    expect(backend.requests.filter((r) => r.path === '/campaigns').length).toBeGreaterThanOrEqual(2);
  });

  // The empty state appears only after the backend has answered with an empty list. The AI button
  // stays usable, but with no campaign there is nothing to draft a post for, so that button is
  // absent.
  test('no campaign: "Brak kampanii" and what will appear there; no post to draft', async () => {
    renderMarketing((backend) => {
      backend.state.campaigns = [];
    });
    expect(await screen.findByText('Brak kampanii')).toBeOnTheScreen();
    expect(screen.getByText('Tu pojawią się Twoje kampanie, gdy przygotujesz pierwszą promocję z Korvelo AI.')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^campaign /)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Rozpocznij z AI' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Stwórz post' })).toBeNull();
  });

  // Two products exist but the campaign names only "p-001", so the sheet must show one name and
  // leave "Miód" out.
  test('a card opens its campaign: the link to copy and share, the dates, the discount and the products', async () => {
    renderMarketing((backend) => {
      backend.state.products = [productJson('p-001', { name: 'Jajka wiejskie' }), productJson('p-002', { name: 'Miód' })];
      backend.state.campaigns = [
        campaignJson('4', { name: 'Tydzień Jajek', discountPercent: 10, productIds: ['p-001'], link: 'https://sklep.example/jaskrowo?c=ab12cd34' }),
      ];
    });
    fireEvent.press(await screen.findByTestId('campaign Tydzień Jajek'));
    const sheet = within(await screen.findByTestId('campaign-sheet'));
    expect(sheet.getByText('https://sklep.example/jaskrowo?c=ab12cd34')).toBeOnTheScreen();
    // The test sets no dates itself; it relies on those campaignJson fills in. The sheet turns
    // them from year-first order into day, month and year.
    expect(sheet.getByLabelText('Termin: 19.12.2026 – 21.12.2026')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Rabat: 10%')).toBeOnTheScreen();
    // The names come from a second query, so this waits: before it answers, the same row is
    // labelled "Produkty: p-001".
    expect(await sheet.findByLabelText('Produkty: Jajka wiejskie')).toBeOnTheScreen();

    // Copying is asynchronous and reports only after the clipboard call settles. The async act
    // lets that finish before the message is read.
    await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Kopiuj link' })));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://sklep.example/jaskrowo?c=ab12cd34');
    expect(useMessageBar.getState().current?.text).toBe('Skopiowano link.');

    await act(async () => fireEvent.press(sheet.getByRole('button', { name: 'Udostępnij' })));
    // From the sheet, the message is the campaign's name, a colon and the link, and the link is
    // also passed separately as the url.
    expect(share).toHaveBeenCalledWith({
      title: 'Tydzień Jajek',
      message: 'Tydzień Jajek: https://sklep.example/jaskrowo?c=ab12cd34',
      url: 'https://sklep.example/jaskrowo?c=ab12cd34',
    });
  });

  test('a campaign without a discount says so and lists no products', async () => {
    renderMarketing();
    fireEvent.press(await screen.findByTestId('campaign Promocja na Jabłka'));
    const sheet = within(await screen.findByTestId('campaign-sheet'));
    expect(sheet.getByLabelText('Rabat: Bez rabatu')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Termin: 01.11.2026 – 07.11.2026')).toBeOnTheScreen();
    // The row is missing altogether, not shown empty, when the campaign has no product ids.
    expect(sheet.queryByLabelText(/^Produkty/)).toBeNull();
  });

  describe('a new campaign', () => {
    // Two products on sale and one archived, shared by the tests of the form so that they can tell
    // which ones it offers.
    const prepare = (backend: ReturnType<typeof fakeBackend>) => {
      backend.state.products = [productJson('p-001', { name: 'Jajka wiejskie' }), productJson('p-002', { name: 'Miód' }), productJson('p-003', { name: 'Stare', archived: true })];
    };

    // Three mistakes are made at once: no name, an end one day before the start, and a discount of
    // 95 where 90 is the most. All three messages must appear together, so an answer that stopped
    // at the first mistake would fail here.
    test('the backend refuses: each field says why beside it, and everything typed stays', async () => {
      const { backend } = renderMarketing(prepare);
      fireEvent.press(await screen.findByRole('button', { name: 'Nowa kampania' }));
      fireEvent.changeText(screen.getByLabelText('Początek (RRRR-MM-DD)'), '2026-12-20');
      fireEvent.changeText(screen.getByLabelText('Koniec (RRRR-MM-DD)'), '2026-12-19');
      fireEvent.changeText(screen.getByLabelText('Rabat w % (opcjonalnie)'), '95');
      fireEvent.press(await screen.findByRole('checkbox', { name: 'Miód' }));
      // An archived product is no longer sold: it takes no discount.
      expect(screen.queryByRole('checkbox', { name: 'Stare' })).toBeNull();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Utwórz' })));

      expect(await screen.findByText('Podaj nazwę kampanii.')).toBeOnTheScreen();
      expect(screen.getByText('Koniec nie może być przed początkiem.')).toBeOnTheScreen();
      expect(screen.getByText('Rabat to liczba całkowita od 1 do 90.')).toBeOnTheScreen();
      // The values are read back after the refusal, because the dialog has to stay mounted with
      // its state for the seller to correct it.
      expect(screen.getByLabelText('Początek (RRRR-MM-DD)').props.value).toBe('2026-12-20');
      expect(screen.getByLabelText('Koniec (RRRR-MM-DD)').props.value).toBe('2026-12-19');
      expect(screen.getByLabelText('Rabat w % (opcjonalnie)').props.value).toBe('95');
      expect(screen.getByRole('checkbox', { name: 'Miód' })).toBeChecked();
      // Only the two sample campaigns remain, so the refused one was not stored.
      expect(backend.state.campaigns.map((c) => c.name)).toEqual(['Weekendowa Wyprzedaż', 'Promocja na Jabłka']);
    });

    test('saved: the body names the chosen products and the percent as a number; the card appears and the bar says so', async () => {
      const { backend } = renderMarketing(prepare);
      fireEvent.press(await screen.findByRole('button', { name: 'Nowa kampania' }));
      // Typed with spaces around it on purpose: the request body below must carry the trimmed
      // "Tydzień Jajek".
      fireEvent.changeText(screen.getByLabelText('Nazwa kampanii'), '  Tydzień Jajek ');
      fireEvent.changeText(screen.getByLabelText('Początek (RRRR-MM-DD)'), '2026-12-21');
      fireEvent.changeText(screen.getByLabelText('Koniec (RRRR-MM-DD)'), '2026-12-27');
      fireEvent.changeText(screen.getByLabelText('Rabat w % (opcjonalnie)'), '10');
      fireEvent.press(await screen.findByRole('checkbox', { name: 'Jajka wiejskie' }));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Utwórz' })));

      expect(await screen.findByTestId('campaign Tydzień Jajek')).toBeOnTheScreen();
      // An exact comparison, so an extra or missing field fails too. The typed text "10" has to
      // arrive as the number 10, and the chosen product as its id, not its name.
      expect(backend.requests.find((r) => r.method === 'POST' && r.path === '/campaigns')?.body).toEqual({
        name: 'Tydzień Jajek',
        startsOn: '2026-12-21',
        endsOn: '2026-12-27',
        discountPercent: 10,
        productIds: ['p-001'],
      });
      expect(useMessageBar.getState().current?.text).toBe('Utworzono kampanię „Tydzień Jajek”.');
      // The name field is gone, which shows that the dialog closed after saving.
      expect(screen.queryByLabelText('Nazwa kampanii')).toBeNull();
      // The new campaign comes first, ahead of the two samples.
      expect(screen.getAllByTestId(/^campaign /)[0]!.props.testID).toBe('campaign Tydzień Jajek');
    });

    // A discount needs products to apply to. The message belongs to the product choice, and the
    // name already typed must survive the refusal.
    test('a discount with no product chosen: the products say why', async () => {
      renderMarketing(prepare);
      fireEvent.press(await screen.findByRole('button', { name: 'Nowa kampania' }));
      fireEvent.changeText(screen.getByLabelText('Nazwa kampanii'), 'Tydzień Jajek');
      fireEvent.changeText(screen.getByLabelText('Rabat w % (opcjonalnie)'), '10');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Utwórz' })));
      expect(await screen.findByText('Wybierz produkty objęte rabatem.')).toBeOnTheScreen();
      expect(screen.getByLabelText('Nazwa kampanii').props.value).toBe('Tydzień Jajek');
    });

    // The discount is left blank and no product is ticked, which is allowed when both are missing
    // together.
    test('no discount typed: none is sent', async () => {
      const { backend } = renderMarketing(prepare);
      fireEvent.press(await screen.findByRole('button', { name: 'Nowa kampania' }));
      fireEvent.changeText(screen.getByLabelText('Nazwa kampanii'), 'Dzień otwarty');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Utwórz' })));
      expect(await screen.findByTestId('campaign Dzień otwarty')).toBeOnTheScreen();
      // Compares just these two fields, since the test types no dates. A blank discount travels as
      // null, not as 0 or an empty text.
      expect(backend.requests.find((r) => r.method === 'POST')?.body).toMatchObject({ discountPercent: null, productIds: [] });
    });
  });

  describe('"Stwórz post"', () => {
    test('on the AI card, for the newest running campaign: the draft with its link, editable, shared with the link and copied', async () => {
      // Both are put in front of the samples, with the scheduled one first. The AI card must pass
      // over "9", which is not running yet, and choose "8", the first active campaign in the list.
      const { backend } = renderMarketing((b) => {
        b.state.campaigns.unshift(
          campaignJson('9', { name: 'Przyszła', status: 'scheduled' }),
          campaignJson('8', { name: 'Tydzień Serów', link: 'https://sklep.example/jaskrowo?c=sery2026' }),
        );
      });
      fireEvent.press(await screen.findByRole('button', { name: 'Stwórz post' }));
      const draft = await screen.findByLabelText('Treść posta');
      // The requested path proves which campaign was chosen, independently of the text that came
      // back.
      expect(backend.requests.map((r) => r.path)).toContain('/campaigns/8/post');
      expect(draft.props.value).toContain('https://sklep.example/jaskrowo?c=sery2026');

      // Replaces the whole draft, link included, to set up the sharing check that follows.
      fireEvent.changeText(draft, 'Sery taniej!');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Udostępnij' })));
      // The seller dropped the link from the text: it is added back, for targets that ignore `url`.
      expect(share).toHaveBeenCalledWith({
        title: 'Tydzień Serów',
        message: 'Sery taniej!\nhttps://sklep.example/jaskrowo?c=sery2026',
        url: 'https://sklep.example/jaskrowo?c=sery2026',
      });
      // Copying takes the text exactly as edited: unlike sharing, it does not add the link back.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kopiuj' })));
      expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Sery taniej!');
    });

    test('only finished campaigns: no post button on the AI card; from the campaign sheet, a draft for that one', async () => {
      const { backend } = renderMarketing((b) => {
        // With only ended campaigns left, the AI card has no running one to write about and must
        // hide its button.
        b.state.campaigns = sampleCampaignsJson().filter((c) => c.status === 'ended');
      });
      fireEvent.press(await screen.findByTestId('campaign Promocja na Jabłka'));
      // The card and the sheet use the same button text, so exactly one match means that the
      // sheet's button is the only one.
      expect(screen.getAllByRole('button', { name: 'Stwórz post' })).toHaveLength(1);
      fireEvent.press(within(await screen.findByTestId('campaign-sheet')).getByRole('button', { name: 'Stwórz post' }));
      expect((await screen.findByLabelText('Treść posta')).props.value).toBe(
        'Promocja na Jabłka w naszym sklepie! Zajrzyj: https://sklep.example/jaskrowo?c=jablka26',
      );
      // An ended campaign can still have a post, as long as it is asked for from its own sheet.
      expect(backend.requests.map((r) => r.path)).toContain('/campaigns/1/post');
    });

    test('a draft that fails to come says why, and can be asked for again', async () => {
      let fail = true;
      renderMarketing((b) => {
        // Replaces the answer for one campaign's post only; the list still loads normally, so the
        // AI card can offer the button.
        b.on('GET /campaigns/2/post', () => (fail ? [503, {}] : [200, { text: 'Gotowe: https://sklep.example/jaskrowo?c=wknd2026' }]));
      });
      fireEvent.press(await screen.findByRole('button', { name: 'Stwórz post' }));
      // The 503 carries no error text in its body, so the message is a general one built around
      // the status code, unlike the backend's own sentence in the list test above.
      expect(await screen.findByText('Błąd: Serwer nie mógł obsłużyć żądania (kod 503). Spróbuj ponownie.')).toBeOnTheScreen();
      fail = false;
      fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
      // The editor starts with the text of the second answer, since the failed request never
      // mounted it.
      expect((await screen.findByLabelText('Treść posta')).props.value).toBe('Gotowe: https://sklep.example/jaskrowo?c=wknd2026');
    });
  });

  // Needs the whole app instead of the screen alone, because the route, the stack and the selected
  // tab are what is being checked.
  test('"Rozpocznij z AI" opens the chat above the bar; back returns to marketing with its tab selected', async () => {
    const { user, location } = await renderApp({ path: '/marketing' });
    await user.press(await screen.findByRole('button', { name: 'Rozpocznij z AI' }));
    expect(location()).toBe('/chat');
    // The chat is a page of its own on top of the seller's tabs, not inside the marketing tab's stack.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['SellerTabs', 'Chat']);

    // Going back is called on the navigation container directly, outside any pressed element, so
    // it needs its own act.
    act(() => navigationRef.goBack());
    expect(location()).toBe('/marketing');
    expect(await screen.findByText('Aktywne Kampanie')).toBeOnTheScreen();
    // The tab's state is checked as well as the location: returning must leave the marketing tab
    // marked as selected.
    expect(selected('Marketing')).toBe(true);
  });
});
