import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/tokens';

/**
 * A screen whose code is loaded when it is first shown: on the web each becomes its own
 * chunk, so the first page does not wait for the others.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenFallback />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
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
