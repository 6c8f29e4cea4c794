/*
 * Wraps Paper's app bar action so that the caller supplies only what a press does.
 */
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MaterialGlyph } from '@/shared/icons/material_glyph';
import { palette } from '@/theme/tokens';

/** An app bar's back arrow in the platform's own shape. */
export function BackAction({ onPress }: { onPress: () => void }) {
  // iOS gets its own glyph name; Android and the web share the other.
  return (
    <Appbar.Action
      icon={({ size, color }) => <MaterialGlyph name={Platform.OS === 'ios' ? 'arrow-back-ios-new' : 'arrow-back'} size={size} color={color} />}
      color={palette.nearBlack}
      onPress={onPress}
      accessibilityLabel="Wstecz"
    />
  );
}
