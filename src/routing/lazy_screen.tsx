import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/tokens';

const loaders = new Set<() => Promise<unknown>>();

/**
 * A component whose code is loaded when it is first shown (on the web: another chunk), so the
 * first page does not wait for it. Once loaded, new instances render it directly, with no
 * loading frame.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode = () => <ScreenFallback />,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const resolve = () => load().then((component) => (loaded = component));
  loaders.add(resolve);
  const Lazy = lazy(async () => ({ default: await resolve() }));
  function LazyScreen(props: P) {
    // Decided once per instance: switching trees later would remount the page and lose its state.
    const [viaSuspense] = useState(() => loaded === undefined);
    const Loaded = loaded;
    if (!viaSuspense && Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback(props)}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Fetches every lazily loaded page ahead of need (the login does it while the user decides). */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([...loaders].map((load) => load()));
}

function ScreenFallback() {
  return <View style={styles.fallback} accessibilityLabel="Ładowanie" />;
}

export function CenteredProgress({ color = palette.brandGreen }: { color?: string }) {
  return (
    <View style={styles.centered}>
      <ActivityIndicator color={color} accessibilityLabel="Ładowanie" />
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: { flex: 1, backgroundColor: palette.offWhite },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
