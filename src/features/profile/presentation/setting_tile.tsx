/*
 * Draws the rows of a settings list: one kind opens an editor when pressed, the other flips a
 * boolean. Both lay out an icon chip, a text column and a trailing element through the same
 * styles, so a change to the shared row shows in both. Neither holds state: values come in as
 * props and a press goes out through a callback, so a row changes when its parent renders it with
 * new props.
 */
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import type { LucideIcon } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch, TouchableRipple } from 'react-native-paper';

import { settingsStyles } from '@/shared/settings_section';
import { inter, palette, withOpacity } from '@/theme/tokens';

/** One settings entry: its glyph, title and value line (none when empty), opening what it edits. */
export function SettingTile({
  Icon,
  title,
  value,
  onPress,
}: {
  Icon: LucideIcon;
  title: string;
  value: string;
  onPress: () => void;
}) {
  // An empty value changes three things together: the spoken label, the row height and the second
  // text line. With title "Telefon" and value "" the label is "Telefon" and the row at least 56
  // high; with value "123" they are "Telefon, 123" and 72.
  const hasValue = value !== '';
  return (
    <View style={settingsStyles.tile}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={hasValue ? `${title}, ${value}` : title}
        rippleColor={withOpacity(palette.brandGreen, 0.12)}
        style={[styles.tileRow, hasValue ? styles.twoLine : styles.oneLine]}
      >
        <>
          <Leading Icon={Icon} />
          <View style={styles.tileText}>
            <Text style={styles.tileTitle}>{title}</Text>
            {hasValue && <Text style={styles.tileValue}>{value}</Text>}
          </View>
          <ChevronRight size={20} color={palette.materialGrey400} />
        </>
      </TouchableRipple>
    </View>
  );
}

/** An entry that is a switch: the whole row is the control, so a reader finds one switch by its title. */
export function SwitchTile({
  Icon,
  title,
  subtitle,
  value,
  disabled,
  onChange,
}: {
  Icon: LucideIcon;
  title: string;
  subtitle: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  // The inner Switch is a picture of the state: it has no change handler and takes no touches, so
  // a press on it lands on the Pressable, which sends the opposite of the current value. Hiding it
  // takes a prop per platform: accessibilityElementsHidden for iOS, importantForAccessibility for
  // Android, aria-hidden for the web.
  return (
    <View style={settingsStyles.tile}>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={title}
        accessibilityHint={subtitle}
        accessibilityState={{ checked: value, disabled }}
        // The web reads the state from these.
        aria-checked={value}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => onChange(!value)}
        style={[styles.tileRow, styles.twoLine]}
      >
        <Leading Icon={Icon} />
        <View style={styles.tileText}>
          <Text style={styles.tileTitle}>{title}</Text>
          <Text style={styles.tileValue}>{subtitle}</Text>
        </View>
        <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          <Switch value={value} disabled={disabled} color={palette.brandGreen} />
        </View>
      </Pressable>
    </View>
  );
}

function Leading({ Icon }: { Icon: LucideIcon }) {
  return (
    <View style={styles.leading}>
      <Icon size={20} color={palette.brandGreen} />
    </View>
  );
}

/**
 * Heights are minimums, so a row can grow with larger text. The icon chip is 20 + 2 × 8 = 36 high,
 * 52 with the row's own padding, which leaves the 56 of a one-line row in charge.
 */
const styles = StyleSheet.create({
  tileRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 16 },
  oneLine: { minHeight: 56 },
  twoLine: { minHeight: 72 },
  leading: {
    padding: 8,
    borderRadius: 8,
    backgroundColor: withOpacity(palette.brandGreen, 0.05),
  },
  tileText: { flex: 1 },
  // Semi-bold is drawn with the bold cut: Inter ships here in 400 and 700 only.
  tileTitle: { ...inter('600'), fontSize: 16, color: palette.nearBlack },
  tileValue: { ...inter('400'), fontSize: 13, color: palette.grey, marginTop: 2 },
});
