import type { StaticScreenProps } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { palette } from '@/theme/app_theme';

import { go } from './navigation';

/** Shown for any location that matches no route. */
export function NotFoundScreen({ route }: StaticScreenProps<{ path?: string } | undefined>) {
  const raw = (route as { path?: string }).path ?? route.params?.path;
  const path = raw && !raw.startsWith('/') ? `/${raw}` : raw;
  const message = path ? `no routes for location: ${path}` : 'page not found';
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Content title="Page Not Found" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.message}>{message}</Text>
        <Button mode="text" onPress={() => go('/')}>
          Home
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  bar: { backgroundColor: palette.offWhite },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  message: { color: palette.nearBlack, textAlign: 'center' },
});
