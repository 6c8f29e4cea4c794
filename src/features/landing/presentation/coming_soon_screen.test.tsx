/*
 * Checks the landing screen's timing without a real video or real waiting. A mocked expo-video
 * player is driven by hand, Jest's fake clock stands in for the 4 seconds, and a spy on
 * navigation.go records when the screen leaves. A second group walks the real routes from the
 * not-found page to the dashboard, and a third checks the web's decision on playing with sound.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as navigation from '@/routing/navigation';
import { renderApp, renderWithProviders } from '@/test/render';

import { ComingSoonScreen } from './coming_soon_screen';
import { mayAutoplayWithSound } from './start_playback.web';

/**
 * The screen writes loop and volume; the tests write position, length and status, then use __emit
 * to report events.
 */
type MockPlayer = {
  loop: boolean;
  volume: number;
  muted: boolean;
  currentTime: number;
  duration: number;
  status: string;
  play: jest.Mock;
  release: jest.Mock;
  __emit(event: string, payload?: unknown): void;
  __reset(): void;
};

/**
 * One object serves the whole file, so beforeEach has to put its fields back.
 */
const player = jest.requireMock<{ __player: MockPlayer }>('expo-video').__player;

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The player reports that it has loaded a video of the given length. */
async function loaded(duration: number) {
  // The fields are set before the event, so a listener that reads the player already sees the
  // loaded state. The async act lets the screen's promise callback finish before the test goes on.
  player.duration = duration;
  player.status = 'readyToPlay';
  await act(async () => player.__emit('statusChange', { status: 'readyToPlay', oldStatus: 'loading' }));
}

/**
 * The backdrop lies in a subtree hidden from accessibility, which queries may skip unless told
 * otherwise. The query form returns null when it is gone instead of throwing.
 */
const backdrop = () => screen.queryByTestId('intro-backdrop', { includeHiddenElements: true });

/**
 * Both events make the screen check for the end, so one call can queue two departures.
 */
function reachEnd() {
  player.currentTime = player.duration;
  act(() => {
    player.__emit('playingChange', { isPlaying: false, oldIsPlaying: true });
    player.__emit('playToEnd');
  });
}

let goSpy: jest.SpyInstance;

/** Renders the screen; a go away from it unmounts it, as the route change would. */
function renderLanding() {
  const view = renderWithProviders(<ComingSoonScreen />);
  let shown = true;
  goSpy.mockImplementation(() => {
    // Since go may be called twice for one ending, the flag keeps the second call from unmounting
    // again.
    if (shown) view.unmount();
    shown = false;
  });
  return view;
}

beforeEach(() => {
  // Must come before rendering, so that the screen's timer is set on the fake clock.
  jest.useFakeTimers();
  player.__reset();
  // Loop and volume start at values the screen changes on load, which makes a write, or its
  // absence, visible.
  Object.assign(player, { loop: true, volume: 0.5, muted: false, currentTime: 0, duration: 0, status: 'loading' });
  player.play.mockClear();
  player.release.mockClear();
  goSpy = jest.spyOn(navigation, 'go').mockImplementation(() => {});
});

afterEach(() => {
  goSpy.mockRestore();
  jest.useRealTimers();
});

describe('ComingSoonScreen', () => {
  test('shows the brand, badge, tagline and progress over the green backdrop until the video is ready', async () => {
    renderLanding();
    expect(screen.getByText('Kor Velo')).toBeOnTheScreen();
    expect(screen.getByText('Już wkrótce')).toBeOnTheScreen();
    expect(screen.getByText('Twoje ulubione lokalne produkty\nw nowej, lepszej odsłonie.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Ładowanie')).toBeOnTheScreen();
    expect(backdrop()).toBeOnTheScreen();
    // Nothing plays before the player has loaded (on the web an early play is lost).
    expect(player.play).not.toHaveBeenCalled();

    await loaded(10);
    expect(backdrop()).toBeNull();
    expect(player).toMatchObject({ loop: false, volume: 1 });
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Kor Velo')).toBeOnTheScreen();
  });

  // 500 + 3499 is 1 ms short of 4000. Counting from the load instead of the first appearance would
  // leave at 4500 and fail here.
  test('a video longer than the time left is cut off at 4 s', async () => {
    renderLanding();
    advance(500);
    await loaded(10);
    advance(3499);
    expect(goSpy).not.toHaveBeenCalled();
    advance(1);
    expect(goSpy).toHaveBeenCalledTimes(1);
    expect(goSpy).toHaveBeenCalledWith('/dashboard');
  });

  test('without a playable video the backdrop stays and the screen still leaves at 4 s', async () => {
    // Silences the message the screen logs when the video fails.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    renderLanding();
    await act(async () => player.__emit('statusChange', { status: 'error', oldStatus: 'loading', error: { message: 'no decoder' } }));
    advance(3999);
    expect(backdrop()).toBeOnTheScreen();
    expect(screen.getByText('Już wkrótce')).toBeOnTheScreen();
    expect(player.play).not.toHaveBeenCalled();
    expect(goSpy).not.toHaveBeenCalled();
    advance(1);
    expect(goSpy).toHaveBeenCalledWith('/dashboard');
    log.mockRestore();
  });

  test('a video that ends first leaves at its end, in a step of its own, and the later timer does nothing', async () => {
    renderLanding();
    await loaded(3);
    advance(3000);
    reachEnd();
    // Not from inside the player's callback.
    expect(goSpy).not.toHaveBeenCalled();
    // The fake clock also holds queueMicrotask, so the queued go runs on this zero-length step.
    advance(0);
    expect(goSpy).toHaveBeenCalledWith('/dashboard');
    // Compared with itself later rather than with 1, because the ending may call go twice. The
    // next 2000 ms pass the 4 s mark.
    const calls = goSpy.mock.calls.length;
    advance(2000);
    expect(goSpy).toHaveBeenCalledTimes(calls);
    expect(player.release).toHaveBeenCalledTimes(1);
  });

  test('position reports short of the end do not leave early', async () => {
    renderLanding();
    await loaded(3);
    player.currentTime = 2.5;
    act(() => player.__emit('playingChange', { isPlaying: true, oldIsPlaying: false }));
    // Runs anything queued, so an early departure would show up in the next check.
    advance(0);
    expect(goSpy).not.toHaveBeenCalled();
  });

  test('after teardown a late load, end and timer leave the released player and the screen alone', async () => {
    const { unmount } = renderLanding();
    unmount();
    expect(player.release).toHaveBeenCalledTimes(1);
    await loaded(3);
    reachEnd();
    advance(5000);
    expect(player.play).not.toHaveBeenCalled();
    expect(player).toMatchObject({ loop: true, volume: 0.5 });
    expect(goSpy).not.toHaveBeenCalled();
  });
});

describe('the landing route', () => {
  test('the not-found page leads to the landing, which goes to the dashboard with nothing to go back to', async () => {
    // This test needs the real navigation, so the spy from beforeEach is removed.
    goSpy.mockRestore();
    jest.useRealTimers();
    const { location } = await renderApp({ path: '/nowhere' });
    const home = await screen.findByText('Home');
    // Switched on before the press, because the landing sets its timer as soon as it appears.
    jest.useFakeTimers();
    fireEvent.press(home);
    expect(await screen.findByText('Kor Velo')).toBeOnTheScreen();
    expect(location()).toBe('/');
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
    expect(location()).toBe('/dashboard');
    expect(navigation.navigationRef.canGoBack()).toBe(false);
  });
});

// Hints are plain objects, so no browser is needed. Permission for muted playback alone counts as
// no, and a browser that gives no hint counts as yes.
describe('autoplay with sound on the web', () => {
  test.each([
    ['the policy allows it', true, { getAutoplayPolicy: () => 'allowed' as const }],
    ['the policy allows only muted', false, { getAutoplayPolicy: () => 'allowed-muted' as const }],
    ['the policy forbids it', false, { getAutoplayPolicy: () => 'disallowed' as const }],
    ['the user has interacted', true, { userActivation: { hasBeenActive: true } }],
    ['the user has not interacted yet', false, { userActivation: { hasBeenActive: false } }],
    ['the browser cannot tell', true, {}],
  ])('%s → with sound: %s', (_case, expected, hints) => {
    expect(mayAutoplayWithSound(hints)).toBe(expected);
  });
});
