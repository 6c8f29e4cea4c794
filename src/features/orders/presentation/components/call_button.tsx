import Phone from 'lucide-react-native/icons/phone';
import { Linking } from 'react-native';
import { IconButton } from 'react-native-paper';

import { showMessage } from '@/shared/message_bar';
import { palette } from '@/theme/tokens';

import { telLink } from '../phone_format';

export interface CallButtonProps {
  /** Normalised, "+48600100200". */
  phone: string;
  accessibilityLabel: string;
}

async function call(phone: string): Promise<void> {
  try {
    await Linking.openURL(telLink(phone));
  } catch {
    // A tablet without a SIM, say: the number is on screen to dial by hand.
    showMessage('Nie udało się uruchomić połączenia.');
  }
}

/** Opens the phone's dialler with the number. */
export function CallButton({ phone, accessibilityLabel }: CallButtonProps) {
  return (
    <IconButton
      icon={({ size, color }) => <Phone size={size} color={color} />}
      iconColor={palette.brandGreen}
      onPress={() => void call(phone)}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
