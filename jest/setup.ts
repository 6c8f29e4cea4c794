import { format } from 'node:util';

// Unmount first, before the testing library's own cleanup, which waits a turn of the event loop
// and only then unmounts: timers the libraries leave for just after a test's last step (the tab
// view's settle 32 ms after a switch, the query cache's batched notify) would fire on a mounted
// tree outside act() and warn. Registered before the library is loaded, so it runs first.
afterEach(() => (require('@testing-library/react-native') as typeof import('@testing-library/react-native')).cleanupAsync());

const { configure } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

// A cold cache transforms many modules inside the first test, and a busy machine slows every
// render: waits end on their condition, this only bounds a wait that never would.
configure({ asyncUtilTimeout: 30_000 });

// A cache's garbage-collection timers run minutes to a day; a test's cache is never used again
// after its test, so those timers must not keep the test worker alive once its tests are done.
// The global setTimeout is looked up per call, so fake timers still drive them.
const { timeoutManager } = require('@tanstack/react-query') as typeof import('@tanstack/react-query');
const LONG_TIMER_MS = 60_000;
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => {
    const timer = globalThis.setTimeout(callback, delay);
    if (delay >= LONG_TIMER_MS) (timer as { unref?: () => void }).unref?.();
    return timer;
  },
  clearTimeout: (timer) => globalThis.clearTimeout(timer),
  setInterval: (callback, delay) => globalThis.setInterval(callback, delay),
  clearInterval: (timer) => globalThis.clearInterval(timer),
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The automatic mock resolves to undefined; an in-memory store lets tests read what was written.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
    AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
    WHEN_UNLOCKED: 'WHEN_UNLOCKED',
    isAvailableAsync: jest.fn(async () => true),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

jest.mock('expo-video', () => {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const player = {
    loop: false,
    volume: 1,
    muted: false,
    currentTime: 0,
    duration: 0,
    status: 'idle',
    play: jest.fn(),
    pause: jest.fn(),
    release: jest.fn(),
    replace: jest.fn(),
    addListener: jest.fn((event: string, fn: (payload: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(fn);
      return { remove: () => listeners.get(event)?.delete(fn) };
    }),
    __emit: (event: string, payload: unknown) => listeners.get(event)?.forEach((fn) => fn(payload)),
    __reset: () => listeners.clear(),
  };
  const { View } = require('react-native');
  return {
    __player: player,
    createVideoPlayer: jest.fn(() => player),
    useVideoPlayer: jest.fn((_source: unknown, setup?: (p: typeof player) => void) => {
      setup?.(player);
      return player;
    }),
    VideoView: (props: object) => require('react').createElement(View, { ...props, testID: 'video-view' }),
  };
});

// gifted-charts starts timers it never cancels, which kills Jest workers.
jest.mock('react-native-gifted-charts', () => {
  const { View } = require('react-native');
  const React = require('react');
  return {
    LineChart: (props: object) => React.createElement(View, { testID: 'line-chart', ...props }),
  };
});

jest.mock('expo-linking', () => {
  const actual = jest.requireActual('expo-linking');
  return { ...actual, getInitialURL: jest.fn(async () => null), createURL: jest.fn((path: string) => `korvelo://${path.replace(/^\//, '')}`) };
});

// The preset's native mock reports React Native 1000.0; libraries that branch on the minor
// version (paper's Chip takes the native driver up to 0.72) would behave as on an old release.
{
  const [major, minor, patch] = (require('react-native/package.json').version as string).split('.').map(Number);
  Object.assign(require('react-native').Platform.constants.reactNativeVersion, { major, minor, patch });
}

// The test renderer only sees animated styles move with the JS driver.
require('@/shared/animation_settings').animationSettings.useNativeDriver = false;

// Fonts are not drawn in tests: reporting them loaded keeps icon sets from re-rendering once a
// load promise settles outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The new-order chime and vibration: the tests count them.
jest.mock('expo-audio', () => {
  const player = { play: jest.fn(), seekTo: jest.fn(async () => {}), release: jest.fn() };
  return { __player: player, createAudioPlayer: jest.fn(() => player) };
});
jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  notificationAsync: jest.fn(async () => {}),
}));

// Native module with no Jest build of its own; tests give each app a store of its own.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// A test's run stays quiet: an act() warning from React, or any console.error or console.warn
// nobody expected, fails the test it happened in (or the file, after its last test). A test
// that expects one replaces the console method with a spy of its own.
const noise: string[] = [];
for (const level of ['error', 'warn'] as const) {
  const write = console[level];
  console[level] = (...args: unknown[]) => {
    noise.push(`console.${level}: ${format(...args).split('\n')[0]}`);
    write(...args);
  };
}
function failOnNoise() {
  if (noise.length > 0) throw new Error(`Unexpected console output:\n${noise.splice(0).join('\n')}`);
}
afterEach(failOnNoise);
afterAll(failOnNoise);

// The camera and the gallery: permission given and nothing picked unless a test says otherwise.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// The clipboard has no Jest build of its own: the tests read what was copied.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// Importing the real module warns that Expo Go has no remote push: the phone's alerts are tested
// against this stand-in (no permission, no token, no taps unless a test says otherwise).
jest.mock('expo-notifications', () => {
  const responseListeners = new Set();
  return {
    __responseListeners: responseListeners,
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
    IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
    getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' })),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test-token]' })),
    setNotificationChannelAsync: jest.fn(async () => null),
    setNotificationHandler: jest.fn(),
    addNotificationResponseReceivedListener: jest.fn((listener: unknown) => {
      responseListeners.add(listener);
      return { remove: () => responseListeners.delete(listener) };
    }),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    clearLastNotificationResponseAsync: jest.fn(async () => {}),
  };
});
