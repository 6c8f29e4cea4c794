/*
 * Draws the page for an unmatched location: a title, a message naming the path when one is known,
 * and a button that leads to the landing path through `go`.
 */
import type { StaticScreenProps } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { outfit, palette, withOpacity } from '@/theme/tokens';

import { go } from './navigation';
import { paths } from './paths';

/** Shown for any location that matches no route. */
export function NotFoundScreen({ route }: StaticScreenProps<{ path?: string } | undefined>) {
  // React Navigation puts `path` on a route opened from a link, but StaticScreenProps does not
  // declare it, hence the cast. The param serves when the route carries no path of its own.
  const raw = (route as { path?: string }).path ?? route.params?.path;
  // Gives the path one leading slash: "abc/1" becomes "/abc/1", while "/abc/1" stays as it is. An
  // undefined or empty value passes through and selects the general message below.
  const path = raw && !raw.startsWith('/') ? `/${raw}` : raw;
  const message = path ? `no routes for location: ${path}` : 'page not found';
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        <Text accessibilityRole="header" style={styles.title}>
          Page Not Found
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.message}>{message}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => go(paths.landing)}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonLabel}>Home</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  bar: { height: 64, justifyContent: 'center', paddingHorizontal: 16 },
  title: { ...outfit('400'), fontSize: 22, lineHeight: 28, color: palette.nearBlack },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  message: { color: palette.nearBlack, textAlign: 'center' },
  button: { minHeight: 40, paddingHorizontal: 12, borderRadius: 20, justifyContent: 'center' },
  buttonPressed: { backgroundColor: withOpacity(palette.brandGreen, 0.12) },
  buttonLabel: { ...outfit('500'), fontSize: 14, letterSpacing: 0.1, color: palette.brandGreen },
});
