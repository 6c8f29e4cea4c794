/*
 * Gives the courier's map, tasks and history screens one shared look: each exported component
 * passes its own Polish caption to a private component that centres it on an off-white page.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '@/theme/app_theme';
import { palette } from '@/theme/tokens';

/** A courier page that is still under construction. */
function CourierPlaceholderPage({ text }: { text: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

export const CourierMapPage = () => <CourierPlaceholderPage text="Mapa Kuriera (W budowie)" />;
export const CourierTasksPage = () => <CourierPlaceholderPage text="Lista Zadań (W budowie)" />;
export const CourierHistoryPage = () => <CourierPlaceholderPage text="Historia (W budowie)" />;

/**
 * Can stand below the components because they read it only when they render, by which time the
 * module has finished loading.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.offWhite },
  // The theme's default text style: body medium.
  text: AppTheme.lightTheme.fonts.bodyMedium,
});
