import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import History from 'lucide-react-native/icons/history';
import MapIcon from 'lucide-react-native/icons/map';

import { NavigationBar, type Destination } from '@/shared/navigation_bar';

import { CourierLiveUpdates } from './courier_live_updates';

/** The courier's tabs, by route name. */
const destinations: Readonly<Record<string, Destination>> = {
  CourierMap: { key: 'map', label: 'Trasa', Icon: MapIcon },
  CourierTasks: { key: 'tasks', label: 'Zadania', Icon: ClipboardList },
  CourierHistory: { key: 'history', label: 'Historia', Icon: History },
};

/** The courier's tab bar (`CourierTabs`' `tabBar`): the three-destination bar; the live channel is held while it is shown. */
export function CourierScaffold({ state, navigation }: BottomTabBarProps) {
  return (
    <>
      <CourierLiveUpdates />
      <NavigationBar state={state} navigation={navigation} destinations={destinations} />
    </>
  );
}
