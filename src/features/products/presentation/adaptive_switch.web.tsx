import { Switch, type SwitchProps } from 'react-native';

import { AppTheme, palette } from '@/theme/app_theme';

import type { AdaptiveSwitchProps } from './adaptive_switch.types';

const { colors } = AppTheme.lightTheme;

// The web switch takes the "on" thumb colour from a prop of its own.
const webColours = { activeThumbColor: palette.white } as SwitchProps;

/** The Material switch: a green track with a white thumb when on, a grey thumb on a pale track when off. */
export function AdaptiveSwitch({ value, onValueChange, accessibilityLabel }: AdaptiveSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      trackColor={{ true: palette.positiveGreen, false: colors.surfaceVariant }}
      thumbColor={colors.outline}
      {...webColours}
    />
  );
}
