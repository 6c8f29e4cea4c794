/*
 * Plays the seller at the chat screen and checks the bubbles, announcements and scroll positions
 * that follow. Except where the app is opened at the chat's address, a real ChatController runs
 * over a fake repository that holds each sent text until the test answers or fails it, so the
 * state between a send and its reply can be inspected. Answers are released inside an async act,
 * which lets the controller's continuation and the re-render finish before the next expectation.
 * The scrolling group also swaps in a fake clock and supplies the list's sizes by hand, because
 * nothing is laid out under Jest.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, ScrollView } from 'react-native';

import { fakeChatRepository } from '@/features/chat/testing';
import { push } from '@/routing/navigation';
import { renderApp, renderWithProviders, testServices } from '@/test/render';
import { curves } from '@/shared/curves';
import { ReadableError } from '@/shared/error_text';
import { palette } from '@/theme/tokens';

import { ChatController } from './chat_controller';
import { ChatScreen, SCROLL_DELAY_MS, SCROLL_DURATION_MS } from './chat_screen';

/**
 * Must match the screen's literal exactly: getByText with a string compares the whole text.
 */
const EMPTY_TITLE = 'W czym mogę Ci pomóc?';
const EMPTY_HINT = "Spróbuj napisać: 'Stan magazynu' lub 'Napisz post'";

/**
 * Each call builds a new controller, so no conversation carries over from one test to the next.
 */
function setup() {
  const fake = fakeChatRepository();
  const view = renderWithProviders(<ChatScreen />, {
    services: testServices({ chat: new ChatController(fake.repository) }),
  });
  // A function rather than a stored element, so every use queries the current tree and reads the
  // props of the latest render.
  const input = () => screen.getByPlaceholderText('Napisz wiadomość...');
  const send = () => screen.getByRole('button', { name: 'Wyślij wiadomość' });
  return { ...view, fake, input, send };
}

/**
 * Bubbles in tree order as "me:text" or "bot:text", so one toEqual checks order, side and wording
 * together. It gives an empty array when no list is shown, and reads the raw children, so spaces
 * are kept.
 */
const bubbleTexts = () =>
  screen.queryAllByTestId(/^bubble-/).map((b) => `${b.props.testID === 'bubble-user' ? 'me' : 'bot'}:${within(b).getByText(/.*/).props.children}`);

describe('ChatScreen', () => {
  test('a fresh start shows the empty view; a message and its reply replace it as bubbles', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { user, fake, input, send } = setup();
    expect(screen.getByRole('header', { name: 'Asystent Korvelo' })).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_HINT)).toBeOnTheScreen();
    expect(input().props.autoCapitalize).toBe('sentences');

    await user.type(input(), 'Stan magazynu');
    await user.press(send());
    expect(fake.sendMessage).toHaveBeenCalledWith('Stan magazynu');
    expect(input().props.value).toBe('');
    expect(screen.queryByText(EMPTY_TITLE)).toBeNull();
    expect(bubbleTexts()).toEqual(['me:Stan magazynu']);

    // The send button stays usable while a reply is awaited.
    await user.type(input(), 'Napisz post');
    await user.press(send());
    expect(bubbleTexts()).toEqual(['me:Stan magazynu', 'me:Napisz post']);
    // Only replies and failures are announced; two messages of the seller's own leave the count of
    // replies at 0.
    expect(announce).not.toHaveBeenCalled();

    // The second question is answered first. Each reply is appended to what the conversation holds
    // on arrival, so the bubbles follow the order of answers, not of questions.
    await act(async () => fake.reply('Napisz post', 'Świeży miód gryczany — 35.00 zł #Korvelo'));
    await act(async () => fake.reply('Stan magazynu', 'Jajka: 12 szt.'));
    expect(bubbleTexts()).toEqual([
      'me:Stan magazynu',
      'me:Napisz post',
      'bot:Świeży miód gryczany — 35.00 zł #Korvelo',
      'bot:Jajka: 12 szt.',
    ]);
    // The separate acts take the count of replies from 0 to 1 and then to 2, and each step
    // announces the newest reply once.
    expect(announce.mock.calls).toEqual([['Świeży miód gryczany — 35.00 zł #Korvelo'], ['Jajka: 12 szt.']]);
  });

  test('seller bubbles sit right on brand green, replies left on white, both at most 75 % wide', async () => {
    const { user, fake, input, send } = setup();
    await user.type(input(), 'hej');
    await user.press(send());
    await act(async () => fake.reply('hej', 'Cześć! W czym pomóc?'));

    // The same window width that the screen multiplies, so the expectation holds whatever size the
    // test environment reports.
    const maxWidth = Dimensions.get('window').width * 0.75;
    expect(screen.getByTestId('bubble-user')).toHaveStyle({
      alignSelf: 'flex-end',
      backgroundColor: palette.brandGreen,
      borderBottomRightRadius: 0,
      borderBottomLeftRadius: 16,
      maxWidth,
    });
    expect(within(screen.getByTestId('bubble-user')).getByText('hej')).toHaveStyle({ color: palette.white });
    expect(screen.getByTestId('bubble-assistant')).toHaveStyle({
      alignSelf: 'flex-start',
      backgroundColor: palette.white,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 16,
      maxWidth,
    });
  });

  test.each([
    ['empty', ''],
    ['spaces only', '   '],
  ])('%s input is ignored and stays in the field', async (_name, typed) => {
    // The submit handler returns on blank text before it clears the field, which is why the typed
    // spaces are still there afterwards.
    const { user, fake, input, send } = setup();
    if (typed) await user.type(input(), typed);
    await user.press(send());
    // The button submits the text held in state, while the keyboard submits the text carried by
    // the event, so both routes need the blank check.
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: typed } });
    expect(fake.sendMessage).not.toHaveBeenCalled();
    expect(input().props.value).toBe(typed);
    expect(screen.getByText(EMPTY_TITLE)).toBeOnTheScreen();
  });

  // Trimming only decides whether the text is blank; the value passed on keeps its outer spaces.
  test("the keyboard's send action sends the text untrimmed, and it shows as typed", async () => {
    const { user, fake, input } = setup();
    await user.type(input(), '  ile mam jajek? ', { submitEditing: true });
    expect(fake.sendMessage).toHaveBeenCalledWith('  ile mam jajek? ');
    expect(screen.getByText('  ile mam jajek? ')).toBeOnTheScreen();
    expect(input().props.value).toBe('');
  });

  test('a failure shows the error in place of the list; the next send brings the whole conversation back', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { user, fake, input, send } = setup();
    await user.type(input(), 'Napisz post');
    await user.press(send());
    // Rejecting the pending send puts the controller in its error state, which still carries the
    // conversation although the screen shows only the error text.
    await act(async () => fake.fail('Napisz post', new ReadableError('Za dużo wiadomości. Spróbuj za minutę.')));

    expect(screen.getByText('Błąd: Za dużo wiadomości. Spróbuj za minutę.')).toBeOnTheScreen();
    expect(bubbleTexts()).toEqual([]);
    expect(announce).toHaveBeenLastCalledWith('Błąd: Za dużo wiadomości. Spróbuj za minutę.');

    await user.type(input(), 'Stan magazynu');
    await user.press(send());
    expect(screen.queryByText(/^Błąd: /)).toBeNull();
    await act(async () => fake.reply('Stan magazynu', 'Chleb: 4 szt. — niski stan'));
    // The message whose send failed is still first: the next send builds on the conversation kept
    // in the error state.
    expect(bubbleTexts()).toEqual(['me:Napisz post', 'me:Stan magazynu', 'bot:Chleb: 4 szt. — niski stan']);
  });
});

describe('ChatScreen in the app', () => {
  test('leaving with back and opening the chat again shows the same conversation', async () => {
    // The controller is created outside the screen and handed in as a service, so unmounting the
    // screen does not end the conversation.
    const fake = fakeChatRepository();
    const { user, location } = await renderApp({
      path: '/dashboard',
      services: testServices({ chat: new ChatController(fake.repository) }),
    });
    await act(async () => push('/chat'));
    await user.type(await screen.findByPlaceholderText('Napisz wiadomość...'), 'Stan magazynu');
    await user.press(screen.getByRole('button', { name: 'Wyślij wiadomość' }));
    await act(async () => fake.reply('Stan magazynu', 'Jajka: 12 szt.'));

    await user.press(screen.getByRole('button', { name: 'Wstecz' }));
    await waitFor(() => expect(location()).toBe('/dashboard'));
    // Shows that the first chat screen is really gone; otherwise the search after reopening could
    // succeed on the old one.
    expect(screen.queryByText('Jajka: 12 szt.')).toBeNull();

    await act(async () => push('/chat'));
    expect(await screen.findByText('Jajka: 12 szt.')).toBeOnTheScreen();
    expect(bubbleTexts()).toEqual(['me:Stan magazynu', 'bot:Jajka: 12 szt.']);
  });

  // With the chat as the first route there is nothing to pop, so the back button takes its
  // fallback, the dashboard.
  test('opened by its address, back goes to the dashboard instead of nowhere', async () => {
    const { user, location } = await renderApp({ path: '/chat' });
    await user.press(await screen.findByRole('button', { name: 'Wstecz' }));
    await waitFor(() => expect(location()).toBe('/dashboard'));
    expect(screen.getByRole('tab', { name: 'Pulpit' }).props.accessibilityState?.selected).toBe(true);
  });
});

describe('scrolling to the newest message', () => {
  // jest.mocked only changes the type, so scrollTo must already be a mock here. The list's
  // scrollToOffset calls end up in it.
  const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
  const offsets = () => scrollTo.mock.calls.map(([arg]) => (arg as { y: number }).y);

  beforeEach(() => {
    // Installed before anything renders, so that both the delay and the animation's frames run on
    // the fake clock.
    jest.useFakeTimers();
    scrollTo.mockClear();
  });
  afterEach(() => {
    // Has to run while the fake clock is still installed; after the switch to real timers it could
    // no longer reach what is left waiting.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  /** A screen whose list is 500 high with 1300 of content, i.e. its end is at 800. */
  function withLongConversation() {
    const fake = fakeChatRepository();
    const view = renderWithProviders(<ChatScreen />, {
      services: testServices({ chat: new ChatController(fake.repository) }),
    });
    const controller = view.services.chat;
    // The list exists only once there is a message, and its first appearance starts the scroll
    // delay. The message is never answered, so the promise is not awaited.
    act(() => {
      void controller.sendMessage('pierwsza');
    });
    const list = screen.getByTestId('chat-messages');
    // Sent after the list has mounted but before the delay is over, so the scroller has both
    // heights when it works out the end: 1300 - 500 = 800.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } } });
    fireEvent(list, 'contentSizeChange', 400, 1300);
    return { ...view, fake, list, controller };
  }

  test('starts 100 ms after the list changes and eases out over 300 ms to the end', () => {
    withLongConversation();
    act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS - 1));
    expect(scrollTo).not.toHaveBeenCalled();

    // The first millisecond completes the delay and the other 150 are half of the animation.
    act(() => jest.advanceTimersByTime(1 + SCROLL_DURATION_MS / 2));
    const halfway = offsets().at(-1)!;
    // Ease-out is ahead of a straight line halfway through.
    expect(halfway).toBeGreaterThan(400);
    // A precision of -1.5 allows a difference of about 16 (10 to the power 1.5, halved), because
    // the last frame need not fall exactly on the halfway point.
    expect(halfway).toBeCloseTo(800 * curves.easeOut(0.5), -1.5);

    // The extra 50 ms leaves room for the closing frame, which lands exactly on the end.
    act(() => jest.advanceTimersByTime(SCROLL_DURATION_MS / 2 + 50));
    expect(offsets().at(-1)).toBe(800);
    const settled = scrollTo.mock.calls.length;
    act(() => jest.advanceTimersByTime(1000));
    // An unchanged number of calls over another second shows that the animation has stopped, not
    // merely that it repeats the same offset.
    expect(scrollTo).toHaveBeenCalledTimes(settled);
  });

  test('aims at the end as measured when the delay is over', () => {
    const { list } = withLongConversation();
    act(() => jest.advanceTimersByTime(50));
    // The content grows halfway through the delay, moving the end to 1700 - 500 = 1200. An end
    // taken when the scroll was requested would have been 800.
    fireEvent(list, 'contentSizeChange', 400, 1700);
    act(() => jest.advanceTimersByTime(50 + SCROLL_DURATION_MS + 50));
    expect(offsets().at(-1)).toBe(1200);
  });

  test('after a send it scrolls on from where the list is to the new end', () => {
    const { fake } = withLongConversation();
    act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS + SCROLL_DURATION_MS + 50));
    // The mocked scrollTo moves nothing and reports nothing, so this event tells the scroller it
    // stands at 800. Without it the next animation would start from 0.
    fireEvent(screen.getByTestId('chat-messages'), 'scroll', {
      nativeEvent: {
        contentOffset: { x: 0, y: 800 },
        contentSize: { width: 400, height: 1300 },
        layoutMeasurement: { width: 400, height: 500 },
      },
    });
    scrollTo.mockClear();

    fireEvent.changeText(screen.getByPlaceholderText('Napisz wiadomość...'), 'druga');
    // One send asks for a scroll twice, from the submit handler and from the list's effect. When
    // both delays end, the second animation stops the first and takes over from the same offset.
    fireEvent.press(screen.getByRole('button', { name: 'Wyślij wiadomość' }));
    expect(fake.sendMessage).toHaveBeenLastCalledWith('druga');
    fireEvent(screen.getByTestId('chat-messages'), 'contentSizeChange', 400, 1400);
    act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS + SCROLL_DURATION_MS + 50));
    // No offset below 800 means the list never jumped back towards the top on its way to 1400 -
    // 500 = 900.
    expect(Math.min(...offsets())).toBeGreaterThanOrEqual(800);
    expect(offsets().at(-1)).toBe(900);
  });

  test('nothing moves once the list is gone before the delay is over', () => {
    const { unmount } = withLongConversation();
    act(() => jest.advanceTimersByTime(50));
    // Unmounting clears the waiting timer, so running the clock past the delay and the whole
    // animation makes no call.
    unmount();
    act(() => jest.advanceTimersByTime(SCROLL_DELAY_MS + SCROLL_DURATION_MS));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
