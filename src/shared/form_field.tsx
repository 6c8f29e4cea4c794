/*
 * Draws a controlled text input whose value and error both come from the caller; it keeps no state
 * and validates nothing itself.
 */
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { palette } from '@/theme/tokens';

/** A labelled outlined input with its own error line under it, read out when it appears. */
export function FormField({
  label,
  value,
  onChange,
  error,
  keyboard,
  multiline = false,
  placeholder,
  autoCapitalize,
  outlineColor,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Undefined alone means no error; an empty string would still mark the input and show an empty
   * helper line.
   */
  error: string | undefined;
  keyboard?: KeyboardTypeOptions;
  /**
   * When true, the input asks for three lines; otherwise the number of lines is left to the
   * library.
   */
  multiline?: boolean;
  placeholder?: string;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  outlineColor?: string;
  /**
   * Set on the surrounding View, so a lookup by it finds the input and its error line together.
   */
  testID?: string;
}) {
  return (
    <View testID={testID}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={placeholder}
        autoCapitalize={autoCapitalize}
        value={value}
        onChangeText={onChange}
        error={error !== undefined}
        keyboardType={keyboard}
        multiline={multiline}
        numberOfLines={multiline ? 3 : undefined}
        outlineColor={outlineColor}
        activeOutlineColor={palette.brandGreen}
        style={styles.input}
      />
      <HelperText type="error" visible={error !== undefined} accessibilityLiveRegion="polite">
        {error ?? ''}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: palette.white },
});
