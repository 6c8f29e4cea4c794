import Phone from 'lucide-react-native/icons/phone';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/tokens';

import { telLink } from '../phone_format';
import type { CallButtonProps } from './call_button';

// react-native-web draws a View with an href as a link; React Native's types do not name it.
const linkTo = (href: string) => ({ href }) as object;

/** A real tel: link on the web: the browser hands it to the system's dialler or calling app. */
export function CallButton({ phone, accessibilityLabel }: CallButtonProps) {
  return (
    <View {...linkTo(telLink(phone))} role="link" aria-label={accessibilityLabel} style={styles.button}>
      <Phone size={24} color={palette.brandGreen} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, margin: 6, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
