/*
 * Exercises the message store and the host that draws it together, under Jest's fake clock. Each
 * test mounts the host first, then calls showMessage, which writes the store's single slot; the
 * host redraws and the new bar starts its own timer. The store lives at module level, so it
 * carries over between tests unless emptied.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost, showMessage, UNTIL_REPLACED, useMessageBar } from './message_bar';

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Emptied while the clock is still fake, so a bar still mounted clears its timeout on the same
    // clock that set it.
    act(() => useMessageBar.setState({ current: null }));
    jest.useRealTimers();
  });

  const host = () =>
    render(
      <SafeAreaProvider>
        <MessageBarHost />
      </SafeAreaProvider>,
    );

  test('shows a message for its duration, then hides it', () => {
    host();
    act(() => {
      showMessage('Konfiguracja zakończona pomyślnie!', 4000);
    });
    expect(screen.getByText('Konfiguracja zakończona pomyślnie!')).toBeOnTheScreen();
    // One millisecond short of 4000, so this and the next step pin the exact moment of hiding.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Konfiguracja zakończona pomyślnie!')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Konfiguracja zakończona pomyślnie!')).toBeNull();
  });

  test('a newer message replaces the shown one and gets its own full duration', () => {
    host();
    act(() => {
      showMessage('pierwsza', 4000);
    });
    act(() => jest.advanceTimersByTime(3000));
    act(() => {
      showMessage('druga', 4000);
    });
    expect(screen.queryByText('pierwsza')).toBeNull();
    // Now 6000 ms after the first message, past its 4000, but only 3000 into the second: a
    // leftover first timer must not close the new bar.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('druga')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('druga')).toBeNull();
  });

  test('an action closes the bar and runs once; a bar without one has no button', () => {
    host();
    const onPress = jest.fn();
    act(() => {
      showMessage('Nowe zamówienie #2482', 8000, { label: 'Pokaż', onPress });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Pokaż' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Nowe zamówienie #2482')).toBeNull();
    act(() => {
      showMessage('bez akcji');
    });
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a message that stays until replaced outlives any timer; its action or a newer message ends it', () => {
    host();
    const onPress = jest.fn();
    act(() => {
      showMessage('Nowa wersja aplikacji', UNTIL_REPLACED, { label: 'Odśwież', onPress });
    });
    // An infinite duration sets no timer, so even a full day passes without hiding the bar.
    act(() => jest.advanceTimersByTime(24 * 60 * 60 * 1000));
    expect(screen.getByText('Nowa wersja aplikacji')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Odśwież' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Nowa wersja aplikacji')).toBeNull();

    act(() => {
      showMessage('Nowa wersja aplikacji', UNTIL_REPLACED, { label: 'Odśwież', onPress });
    });
    act(() => {
      showMessage('Zapisano');
    });
    expect(screen.queryByText('Nowa wersja aplikacji')).toBeNull();
  });
});
