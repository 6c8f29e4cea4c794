import { StyleSheet, Text } from 'react-native';

import { inter, palette, withOpacity } from '@/theme/tokens';

/** A settings group's title, in capitals whatever its stored case. */
export function SettingsSectionHeader({ title }: { title: string }) {
  return (
    <Text accessibilityRole="header" style={settingsStyles.sectionHeader}>
      {title.toUpperCase()}
    </Text>
  );
}

/** The settings pages' shared look: the group title and the white tile of an entry or a group. */
export const settingsStyles = StyleSheet.create({
  sectionHeader: {
    ...inter('700'),
    fontSize: 12,
    letterSpacing: 1.2,
    color: palette.materialGrey,
    paddingStart: 4,
    marginBottom: 12,
  },
  tile: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: withOpacity(palette.materialGrey, 0.1),
    borderRadius: 12,
    marginBottom: 8,
    overflow: 'hidden',
  },
});
