/**
 * Props of a controlled switch: the parent holds `value` and updates it.
 */
export interface AdaptiveSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
}
