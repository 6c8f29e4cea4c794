/*
 * Draws a controlled switch: `value` comes from the parent, changes go back through
 * `onValueChange`, and only the track's "on" colour is set here.
 */
import { Switch } from 'react-native';

import { palette } from '@/theme/tokens';

import type { AdaptiveSwitchProps } from './adaptive_switch.types';

/** The platform's own switch, green when on. */
export function AdaptiveSwitch({ value, onValueChange, accessibilityLabel }: AdaptiveSwitchProps) {
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      trackColor={{ true: palette.positiveGreen }}
    />
  );
}
