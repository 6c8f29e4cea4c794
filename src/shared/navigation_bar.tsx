import type { LucideIcon } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { outfit, palette, withOpacity } from '@/theme/tokens';

export interface Destination {
  key: string;
  label: string;
  Icon: LucideIcon;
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
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom }, style]}>
      {destinations.map(({ key, label, Icon }, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={key}
            testID={`nav-${key}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onSelect(index)}
            style={styles.item}
            android_ripple={{ color: withOpacity(palette.brandGreen, 0.1), borderless: true }}
          >
            <View style={[styles.indicator, selected && styles.indicatorSelected]}>
              <Icon size={24} color={selected ? palette.brandGreen : onSurfaceVariant} />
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
    minHeight: 80,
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
  indicatorSelected: { backgroundColor: withOpacity(palette.brandGreen, 0.1) },
  label: { ...outfit('500'), fontSize: 12, lineHeight: 16, letterSpacing: 0.5, color: onSurfaceVariant },
  labelSelected: { color: palette.nearBlack },
});
