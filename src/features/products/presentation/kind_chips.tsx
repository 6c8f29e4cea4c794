import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Chip } from 'react-native-paper';

import { palette } from '@/theme/tokens';

import { productKinds } from './product_kinds';

interface KindChipsProps {
  /** undefined until one is chosen. */
  value: string | undefined;
  onChange: (kind: string) => void;
  /** The id of the text that names the group, where there is one. */
  labelledBy?: string;
  style?: StyleProp<ViewStyle>;
}

/** The product kinds as one choice of chips. */
export function KindChips({ value, onChange, labelledBy, style }: KindChipsProps) {
  return (
    <View
      style={[styles.kinds, style]}
      accessibilityRole="radiogroup"
      {...(labelledBy !== undefined ? { accessibilityLabelledBy: labelledBy } : {})}
    >
      {productKinds.map((option) => (
        <Chip
          key={option.value}
          selected={value === option.value}
          showSelectedOverlay
          onPress={() => onChange(option.value)}
          accessibilityRole="radio"
          accessibilityLabel={option.label}
          style={styles.chip}
        >
          {option.label}
        </Chip>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: palette.white },
});
