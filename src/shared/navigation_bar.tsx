import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { NavigationContext } from '@react-navigation/native';
import type { LucideIcon } from 'lucide-react-native';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { outfit, palette, withOpacity } from '@/theme/tokens';

import { useClearOfMessageBar } from './message_bar';

/** Material 3's navigation bar: 80 high above the safe area. */
const BAR_HEIGHT = 80;

/** What the bar shows for one tab route. */
export interface Destination {
  /** Names the tab's button for tests: `nav-<key>`. */
  key: string;
  label: string;
  Icon: LucideIcon;
  /** A count shown on the icon (new orders); none at 0 or absent. */
  badge?: number;
}

/** Whether the tab navigator holding the bar is in front: a page pushed over it (the chat) covers the bar. */
export function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', listener);
      const offBlur = navigation.addListener('blur', listener);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const inFront = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, inFront, inFront);
}

/**
 * The Material 3 navigation bar both tab navigators draw as their tab bar: white, with the
 * focused tab's icon in brand green on a faint brand-green pill. A press is a tab bar's usual
 * one: `tabPress` first (a focused tab's stack pops to its root on it), then a jump to a tab
 * that is not focused, which keeps that tab's stack as it was left.
 */
export function NavigationBar({
  state,
  navigation,
  destinations,
  style,
}: Pick<BottomTabBarProps, 'state' | 'navigation'> & {
  /** By tab route name. */
  destinations: Readonly<Record<string, Destination>>;
  style?: ViewStyle;
}) {
  const insets = useSafeAreaInsets();
  const onLayout = useClearOfMessageBar(BAR_HEIGHT + insets.bottom, useInFront());
  return (
    <View accessibilityRole="tablist" testID="navigation-bar" onLayout={onLayout} style={[styles.bar, { paddingBottom: insets.bottom }, style]}>
      {state.routes.map((route, index) => {
        const destination = destinations[route.name];
        if (!destination) throw new Error(`no destination for the tab ${route.name}`);
        const { key, label, Icon, badge } = destination;
        const focused = index === state.index;
        const count = badge ?? 0;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.jumpTo(route.name);
        };
        return (
          <Pressable
            key={route.key}
            testID={`nav-${key}`}
            accessibilityRole="tab"
            accessibilityLabel={count > 0 ? `${label}, nowe: ${count}` : label}
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
            onPress={onPress}
            style={styles.item}
            android_ripple={{ color: withOpacity(palette.brandGreen, 0.1), borderless: true }}
          >
            <View style={[styles.indicator, focused && styles.indicatorSelected]}>
              <Icon size={24} color={focused ? palette.brandGreen : onSurfaceVariant} />
              {count > 0 && (
                <View style={styles.badge} testID={`nav-${key}-badge`}>
                  <Text style={styles.badgeText}>{count > 99 ? '99+' : String(count)}</Text>
                </View>
              )}
            </View>
            <Text style={[styles.label, focused && styles.labelSelected]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const onSurfaceVariant = '#404943';

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    minHeight: BAR_HEIGHT,
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 12,
    paddingBottom: 16,
    gap: 4,
  },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Material 3's large badge: on the icon's top end, in the error colour.
  badge: {
    position: 'absolute',
    top: 0,
    left: 34,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ba1a1a',
  },
  badgeText: { ...outfit('500'), fontSize: 11, lineHeight: 16, color: palette.white },
  indicatorSelected: { backgroundColor: withOpacity(palette.brandGreen, 0.1) },
  label: { ...outfit('500'), fontSize: 12, lineHeight: 16, letterSpacing: 0.5, color: onSurfaceVariant },
  labelSelected: { color: palette.nearBlack },
});
