import { NavigationContext } from '@react-navigation/native';
import type { LucideIcon } from 'lucide-react-native';
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { outfit, palette, withOpacity } from '@/theme/tokens';

import { useClearOfMessageBar } from './message_bar';

/** Material 3's navigation bar: 80 high above the safe area. */
const BAR_HEIGHT = 80;

export interface Destination {
  key: string;
  label: string;
  Icon: LucideIcon;
  /** A count shown on the icon (new orders); none at 0 or absent. */
  badge?: number;
}

/** Whether the page holding the bar is in front: a page pushed over the shell (the chat) has no bar. */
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
 * The Material 3 navigation bar both shells use: white, with the selected destination's icon
 * in brand green on a faint brand-green pill.
 */
export function NavigationBar({
  destinations,
  selectedIndex,
  onSelect,
  style,
}: {
  destinations: readonly Destination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  style?: ViewStyle;
}) {
  const insets = useSafeAreaInsets();
  const onLayout = useClearOfMessageBar(BAR_HEIGHT + insets.bottom, useInFront());
  return (
    <View accessibilityRole="tablist" testID="navigation-bar" onLayout={onLayout} style={[styles.bar, { paddingBottom: insets.bottom }, style]}>
      {destinations.map(({ key, label, Icon, badge }, index) => {
        const selected = index === selectedIndex;
        const count = badge ?? 0;
        return (
          <Pressable
            key={key}
            testID={`nav-${key}`}
            accessibilityRole="tab"
            accessibilityLabel={count > 0 ? `${label}, nowe: ${count}` : label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onSelect(index)}
            style={styles.item}
            android_ripple={{ color: withOpacity(palette.brandGreen, 0.1), borderless: true }}
          >
            <View style={[styles.indicator, selected && styles.indicatorSelected]}>
              <Icon size={24} color={selected ? palette.brandGreen : onSurfaceVariant} />
              {count > 0 && (
                <View style={styles.badge} testID={`nav-${key}-badge`}>
                  <Text style={styles.badgeText}>{count > 99 ? '99+' : String(count)}</Text>
                </View>
              )}
            </View>
            <Text style={[styles.label, selected && styles.labelSelected]} numberOfLines={1}>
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
