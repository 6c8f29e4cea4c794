import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import History from 'lucide-react-native/icons/history';
import MapIcon from 'lucide-react-native/icons/map';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { go, useLocation } from '@/routing/navigation';
import { NavigationBar, type Destination } from '@/shared/navigation_bar';
import { palette } from '@/theme/tokens';

const destinations: readonly Destination[] = [
  { key: 'map', label: 'Trasa', Icon: MapIcon },
  { key: 'tasks', label: 'Zadania', Icon: ClipboardList },
  { key: 'history', label: 'Historia', Icon: History },
];

const paths = ['/courier/map', '/courier/tasks', '/courier/history'] as const;

/** Prefix tests in this order, so a deeper location selects its destination too. */
export function _calculateSelectedIndex(location: string): number {
  const index = paths.findIndex((p) => location.startsWith(p));
  return index === -1 ? 0 : index;
}

export function _onItemTapped(index: number) {
  const path = paths[index];
  if (path) go(path);
}

/** The courier's frame: the current page above, the three-destination bar below. */
export function CourierScaffold({ child }: { child: ReactNode }) {
  const location = useLocation();
  return (
    <View style={styles.page}>
      <View style={styles.body}>{child}</View>
      <NavigationBar
        destinations={destinations}
        selectedIndex={_calculateSelectedIndex(location)}
        onSelect={_onItemTapped}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  body: { flex: 1 },
});
