/*
 * Drives the pairing wizard inside the whole rendered app and checks its steps, colors, delays and
 * the pages that finishing or closing leads to. Each test opens the wizard on real timers, which
 * openWizard then swaps for fake ones, so the waits that follow are exact calls to advance. The
 * progress row is read back from the rendered background colors and check marks, not from the
 * component's state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef, push } from '@/routing/navigation';
import { renderApp } from '@/test/render';

/**
 * Both are written in the rgba form that Animated's color interpolation yields, because the tests
 * compare the strings exactly.
 */
const GREEN = 'rgba(9, 46, 32, 1)';
const GREY = 'rgba(224, 224, 224, 1)';

/**
 * Timers change React state when they fire, so act makes sure the resulting renders are done
 * before the next assertion.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * ColorTransition passes an array of the caller's style and the moving color; flattening merges
 * them, with the later color winning.
 */
const color = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
/**
 * The query returns null instead of throwing, so a missing check mark can be reported as false.
 */
const checked = (testID: string) => screen.queryByTestId(`${testID}-check`, { includeHiddenElements: true }) !== null;

/** The progress row as [indicator 1, line 1, indicator 2, line 2, indicator 3]. */
function progressRow() {
  // A color halfway through its transition also counts as grey, so read the row only when the 300
  // ms change is over or has not begun.
  const indicator = (n: number) => {
    const c = color(`step-indicator-${n}`) === GREEN ? 'active' : 'grey';
    return checked(`step-indicator-${n}`) ? `${c}, check mark` : c;
  };
  const line = (n: number) => (color(`step-line-${n}`) === GREEN ? 'green' : 'grey');
  return [indicator(1), line(1), indicator(2), line(2), indicator(3)];
}

/** Starts the app at the wizard, either by its path or pushed over the courier map. */
async function openWizard(over?: string) {
  const app = await renderApp({ path: over ?? '/meta-pairing' });
  if (over) act(() => push('/meta-pairing'));
  await screen.findByText('Połącz z Facebookiem');
  jest.useFakeTimers();
  return app;
}

/**
 * Passes exactly the button's one-second wait: on return the step has changed, but the page slide
 * and the color change are still to run.
 */
function signInWithFacebook() {
  fireEvent.press(screen.getByText('Zaloguj przez Facebook'));
  advance(1000);
}

describe('MetaPairingScreen', () => {
  // The next openWizard does its loading and searching in real time, so fake timers must not leak
  // into it.
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each([
    [0, 'Połącz z Facebookiem', ['active', 'grey', 'grey', 'grey', 'grey']],
    [1, 'Wybierz zasoby', ['active, check mark', 'green', 'active', 'grey', 'grey']],
    [2, 'Finalizacja i Uprawnienia', ['active, check mark', 'green', 'active, check mark', 'green', 'active']],
  ])('at step %i it shows %j with the progress row %j', async (step, title, row) => {
    await openWizard();
    if (step >= 1) signInWithFacebook();
    if (step >= 2) fireEvent.press(screen.getByText('Zatwierdź wybór'));
    // Enough for both the 300 ms colors and the 500 ms slide, so the row is settled when it is
    // read.
    advance(500);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(progressRow()).toEqual(row);
    expect(screen.getByLabelText(`Krok ${step + 1} z 3`)).toBeOnTheScreen();
  });

  test('the Facebook button waits one second, then the selection page slides in', async () => {
    await openWizard();
    fireEvent.press(screen.getByText('Zaloguj przez Facebook'));
    advance(999);
    expect(screen.queryByText('Wybierz zasoby')).toBeNull();
    expect(progressRow()).toEqual(['active', 'grey', 'grey', 'grey', 'grey']);

    advance(1);
    // The progress row changes at once, its colors over 300 ms, while the page slides for 500 ms.
    expect(screen.getByText('Wybierz zasoby')).toBeOnTheScreen();
    expect(checked('step-indicator-1')).toBe(true);
    // Halfway through the linear 300 ms change the line matches neither end color, which shows
    // that it moves and does not jump.
    advance(150);
    expect([GREY, GREEN]).not.toContain(color('step-line-1'));
    expect(screen.getByText('Połącz z Facebookiem')).toBeOnTheScreen();
    advance(150);
    expect(color('step-line-1')).toBe(GREEN);
    expect(color('step-indicator-2')).toBe(GREEN);
    // 150 + 150 + 200 makes the full 500 ms slide, after which the old page is gone from the tree.
    advance(200);
    expect(screen.queryByText('Połącz z Facebookiem')).toBeNull();
  });

  test('every press of the Facebook button advances once, a second after it', async () => {
    await openWizard();
    fireEvent.press(screen.getByText('Zaloguj przez Facebook'));
    // The presses come at 0 and 400 ms, so their calls are due at 1000 and 1400 ms: step 2 after
    // the next 600 ms, step 3 after a further 400.
    advance(400);
    fireEvent.press(screen.getByText('Zaloguj przez Facebook'));
    advance(600);
    expect(screen.getByLabelText('Krok 2 z 3')).toBeOnTheScreen();
    advance(400);
    expect(screen.getByLabelText('Krok 3 z 3')).toBeOnTheScreen();
  });

  test('both resources stay selected whatever is tapped', async () => {
    await openWizard();
    signInWithFacebook();
    for (const label of ['Strona na Facebooku', 'Numer WhatsApp Business']) {
      fireEvent.press(screen.getByLabelText(label));
      fireEvent.press(screen.getByText(label));
    }
    for (const radio of screen.getAllByRole('radio')) expect(radio).toBeChecked();
    expect(screen.getByText('Sklep KorVelo Jaskrowo')).toBeOnTheScreen();
    expect(screen.getByText('+48 123 456 789')).toBeOnTheScreen();
  });

  test("every icon is Material's rounded glyph the step names", async () => {
    const shown = (names: string[]) => {
      for (const name of names) {
        expect(screen.getAllByTestId(`glyph-${name}-rounded`, { includeHiddenElements: true }).length).toBeGreaterThan(0);
      }
    };
    await openWizard();
    shown(['close', 'login']);
    signInWithFacebook();
    advance(500);
    shown(['store', 'chat-bubble']);
    fireEvent.press(screen.getByText('Zatwierdź wybór'));
    advance(500);
    shown(['security', 'check-circle']);
  });

  test('finishing replaces the wizard with the notification centre and shows the message for 4 s', async () => {
    // Opened over another page so that going back at the end has somewhere to land.
    const { location } = await openWizard('/marketing');
    signInWithFacebook();
    fireEvent.press(screen.getByText('Zatwierdź wybór'));
    advance(500);
    fireEvent.press(screen.getByText('Zakończ konfigurację'));
    expect(location()).toBe('/notifications');
    expect(await screen.findByText('Centrum Powiadomień')).toBeOnTheScreen();
    advance(1000);
    expect(screen.queryByText('Integracja z Meta')).toBeNull();
    expect(screen.getByText('Konfiguracja zakończona pomyślnie!')).toBeOnTheScreen();
    // 1000 + 2900 stays just under the 4000 ms of the message; the 600 after that goes past it,
    // with time to spare for its removal.
    advance(2900);
    expect(screen.getByText('Konfiguracja zakończona pomyślnie!')).toBeOnTheScreen();
    advance(600);
    expect(screen.queryByText('Konfiguracja zakończona pomyślnie!')).toBeNull();

    // Going back skips the wizard.
    act(() => navigationRef.goBack());
    expect(location()).toBe('/marketing');
  });

  test.each([
    ['pushed over a page, returns to it', '/marketing', '/marketing'],
    ['opened by its path, goes to the dashboard', undefined, '/dashboard'],
  ])('the close button, %s, without a message; a pending sign-in is dropped', async (_case, over, expected) => {
    const { location } = await openWizard(over);
    fireEvent.press(screen.getByText('Zaloguj przez Facebook'));
    advance(900);
    // A second press, still waiting when the wizard closes on its last step.
    fireEvent.press(screen.getByText('Zaloguj przez Facebook'));
    advance(100);
    fireEvent.press(screen.getByText('Zatwierdź wybór'));
    expect(screen.getByLabelText('Krok 3 z 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Zamknij'));
    expect(location()).toBe(expected);
    // The second press is due 1900 ms after the first, when the wizard would already be on its
    // last step and the call would open the notifications with a message. Waiting 1000 ms from the
    // close passes that moment, so an uncancelled timer would show up here.
    advance(1000);
    expect(location()).toBe(expected);
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.queryByText('Konfiguracja zakończona pomyślnie!')).toBeNull();
  });
});
