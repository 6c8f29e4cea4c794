import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '@/routing/navigation';
import { fakeBackend } from '@/test/fake_backend';
import { renderApp, renderWithProviders, testServices } from '@/test/render';
import { palette } from '@/theme/tokens';

import { MarketingScreen } from './marketing_screen';

const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected;

describe('MarketingScreen', () => {
  test('shows the AI card, then the campaigns under their title', async () => {
    renderWithProviders(<MarketingScreen />);
    await screen.findByTestId('campaign Weekendowa Wyprzedaż');
    expect(screen.getByRole('header', { name: 'Marketing' })).toBeOnTheScreen();
    expect(screen.getByText('Korvelo AI')).toBeOnTheScreen();
    expect(screen.getByText('Stwórz profesjonalną promocję w 30 sekund.')).toBeOnTheScreen();
    expect(screen.getByText('AI przygotuje tekst, grafikę i wybierze grupę docelową.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Rozpocznij z AI' })).toBeEnabled();
    expect(screen.getByRole('header', { name: 'Aktywne Kampanie' })).toBeOnTheScreen();
    expect(screen.getAllByTestId(/^campaign /).map((c) => c.props.testID)).toEqual([
      'campaign Weekendowa Wyprzedaż',
      'campaign Promocja na Jabłka',
    ]);
  });

  test.each([
    ['Weekendowa Wyprzedaż', 'Aktywna', palette.orange, '12500', '450'],
    ['Promocja na Jabłka', 'Zakończona', palette.materialGrey, '8200', '310'],
  ])('%s: %s with its dot, reach and clicks as plain digits', async (title, status, dot, reach, clicks) => {
    renderWithProviders(<MarketingScreen />);
    const card = within(await screen.findByTestId(`campaign ${title}`));
    expect(card.getByText(title)).toBeOnTheScreen();
    expect(card.getByText(status)).toBeOnTheScreen();
    expect(StyleSheet.flatten(card.getByTestId('status-dot').props.style).backgroundColor).toBe(dot);
    expect(card.getByLabelText(`Zasięg: ${reach}`)).toHaveTextContent(`${reach}Zasięg`);
    expect(card.getByLabelText(`Kliknięć: ${clicks}`)).toHaveTextContent(`${clicks}Kliknięć`);
  });

  test('the campaign cards, their chevrons and statistics do nothing when tapped', async () => {
    const { location, toJSON } = await renderApp({ path: '/marketing' });
    await screen.findByTestId('campaign Promocja na Jabłka');
    const before = JSON.stringify(toJSON());
    for (const title of ['Weekendowa Wyprzedaż', 'Promocja na Jabłka']) {
      const card = screen.getByTestId(`campaign ${title}`);
      fireEvent.press(card);
      fireEvent.press(within(card).getByText(title));
      fireEvent.press(within(card).getByTestId('chevron', { includeHiddenElements: true }));
      within(card).getAllByText(/^\d+$/).forEach((stat) => fireEvent.press(stat));
    }
    expect(JSON.stringify(toJSON())).toBe(before);
    expect(location()).toBe('/marketing');
  });

  test('"Rozpocznij z AI" opens the chat above the bar; back returns to marketing with its tab selected', async () => {
    const { user, location } = await renderApp({ path: '/marketing' });
    await user.press(await screen.findByRole('button', { name: 'Rozpocznij z AI' }));
    expect(location()).toBe('/chat');
    // The chat is a page of its own on top of the seller's tabs, not inside the marketing tab's stack.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['SellerTabs', 'Chat']);

    act(() => navigationRef.goBack());
    expect(location()).toBe('/marketing');
    expect(await screen.findByText('Aktywne Kampanie')).toBeOnTheScreen();
    expect(selected('Marketing')).toBe(true);
  });

  test('without the sample data: "Brak kampanii" and what will appear there, no sample campaign', async () => {
    const backend = fakeBackend();
    backend.state.shop.samples = { orders: false, catalogue: true };
    renderWithProviders(<MarketingScreen />, { services: testServices(backend.services) });
    expect(await screen.findByText('Brak kampanii')).toBeOnTheScreen();
    expect(screen.getByText('Tu pojawią się Twoje kampanie, gdy przygotujesz pierwszą promocję z Korvelo AI.')).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^campaign /)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Rozpocznij z AI' })).toBeEnabled();
  });
});
