import { Switch } from 'react-native';

import { AppTheme } from '@/theme/app_theme';
import { palette } from '@/theme/tokens';

import type { AdaptiveSwitchProps } from './adaptive_switch.types';

const { colors } = AppTheme.lightTheme;

/** The Material switch: a green track with a white thumb when on, a grey thumb on a pale track when off. */
export function AdaptiveSwitch({ value, onValueChange, accessibilityLabel }: AdaptiveSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      trackColor={{ true: palette.positiveGreen, false: colors.surfaceVariant }}
      thumbColor={value ? palette.white : colors.outline}
    />
  );
}
