import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/tokens';

// Each page has its own props.
type Screens = Record<string, ComponentType<any>>;

/**
 * The pages of one chunk, each loaded when first shown (on the web: the chunk is fetched), so
 * the first page does not wait for them. `preload` fetches the chunk ahead of need. Once
 * loaded, new instances render a page directly, with no loading frame. A part drawn beside a
 * page (a tab bar) passes its own `fallback`: nothing, so the page's own fills the screen.
 */
export function lazyScreens<M extends Screens>(load: () => Promise<M>) {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const preload = () => (loading ??= load().then((screens) => (loaded = screens)));
  const made = new Map<keyof M, ComponentType<object>>();

  function screen<K extends keyof M>(name: K, { fallback = <ScreenFallback /> }: { fallback?: ReactNode } = {}): M[K] {
    const known = made.get(name);
    if (known) return known as M[K];
    const Lazy = lazy(async () => ({ default: (await preload())[name] as ComponentType<object> }));
    function LazyScreen(props: object) {
      // Decided once per instance: switching trees later would remount the page and lose its state.
      const [viaSuspense] = useState(() => loaded === undefined);
      const Loaded = loaded?.[name] as ComponentType<object> | undefined;
      if (!viaSuspense && Loaded) return <Loaded {...props} />;
      return (
        <Suspense fallback={fallback}>
          <Lazy {...props} />
        </Suspense>
      );
    }
    made.set(name, LazyScreen);
    return LazyScreen as M[K];
  }

  return { screen, preload };
}

function ScreenFallback() {
  return <View style={styles.fallback} accessibilityLabel="Ładowanie" testID="page-fallback" />;
}

const styles = StyleSheet.create({
  fallback: { flex: 1, backgroundColor: palette.offWhite },
});
