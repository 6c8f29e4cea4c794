/*
 * Checks the provider container by itself and through React components: one value per container,
 * family members per argument, disposal when nobody watches, and overrides. The component tests
 * render a small watcher inside a ProviderScope, which gives useWatch its container, and read the
 * state from the text on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testContainer } from '@/test/render';

import { useWatch } from './async_providers';
import { asyncProvider, asyncProviderFamily, provider, ProviderScope, type AsyncProvider } from './providers';

describe('provider container', () => {
  test('a plain provider is built once per container, and an override replaces it', () => {
    // A new object with a random id on each call, so toBe holds only if the container returns the
    // very same instance.
    const create = jest.fn(() => ({ id: Math.random() }));
    const thing = provider('thingProvider', create);
    const container = testContainer();
    expect(container.read(thing)).toBe(container.read(thing));
    expect(create).toHaveBeenCalledTimes(1);
    expect(testContainer([thing.overrideWithValue({ id: 7 })]).read(thing)).toEqual({ id: 7 });
  });

  test('family members are one per argument and carry their argument in their name', () => {
    const family = asyncProviderFamily('itemProvider', async (_ref, id: string) => id);
    // The same argument must return the same object, not just an equal one.
    expect(family('2481')).toBe(family('2481'));
    expect(family('2481')).not.toBe(family('2479'));
    expect(`${family('2481')}`).toBe('itemProvider(2481)');
    expect(family('2481').queryKey).toEqual(['itemProvider', '2481']);
  });

  function Watcher({ p }: { p: AsyncProvider<string> }) {
    const value = useWatch(p);
    // Shows the value once there is one and otherwise the status word, so 'loading' can be found
    // as text.
    return <Text>{value.status === 'data' ? value.data : value.status}</Text>;
  }

  test('an auto-disposed value is built anew for a watcher that comes after nobody watched', async () => {
    let builds = 0;
    const p = asyncProvider('countProvider', async () => `build ${++builds}`);
    const container = testContainer();
    const first = render(
      <ProviderScope container={container}>
        <Watcher p={p} />
        <Watcher p={p} />
      </ProviderScope>,
    );
    // Two watchers, one build: both show 'build 1' because they share the value.
    expect(await screen.findAllByText('build 1')).toHaveLength(2);
    first.unmount();
    // Leaves time for the unwatched value to be dropped before the next watcher mounts.
    await act(async () => new Promise((r) => setTimeout(r, 10)));

    render(
      <ProviderScope container={container}>
        <Watcher p={p} />
      </ProviderScope>,
    );
    // Seeing 'loading' instead of 'build 1' proves that the old value is gone and not merely being
    // refreshed.
    expect(screen.getByText('loading')).toBeOnTheScreen();
    expect(await screen.findByText('build 2')).toBeOnTheScreen();
  });

  test('an override of an async provider is what watchers see', async () => {
    const p = asyncProvider('realProvider', async () => 'real');
    render(
      <ProviderScope container={testContainer([p.overrideWith(async () => 'fake')])}>
        <Watcher p={p} />
      </ProviderScope>,
    );
    expect(await screen.findByText('fake')).toBeOnTheScreen();
  });
});
