import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import History from 'lucide-react-native/icons/history';
import MapIcon from 'lucide-react-native/icons/map';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NavigationShell } from '@/routing/scaffold_with_bottom_nav_bar';
import { NavigationBar, type Destination } from '@/shared/navigation_bar';
import { palette } from '@/theme/tokens';

import { CourierLiveUpdates } from './courier_live_updates';

const destinations: readonly Destination[] = [
  { key: 'map', label: 'Trasa', Icon: MapIcon },
  { key: 'tasks', label: 'Zadania', Icon: ClipboardList },
  { key: 'history', label: 'Historia', Icon: History },
];

/** The courier's frame: the current page above, the three-destination bar below; the live channel while shown. */
export function CourierScaffold({ navigationShell, children }: { navigationShell: NavigationShell; children: ReactNode }) {
  return (
    <View style={styles.page}>
      <CourierLiveUpdates />
      <View style={styles.body}>{children}</View>
      <NavigationBar
        destinations={destinations}
        selectedIndex={navigationShell.currentIndex}
        onSelect={(index) => navigationShell.goBranch(index)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  body: { flex: 1 },
});
