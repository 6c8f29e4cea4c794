/*
 * Renders a Paper app bar from the caller's title and keeps no state of its own: the bell pushes
 * the notification settings route, while sign-out and its progress come from the authentication
 * hook.
 */
import Bell from 'lucide-react-native/icons/bell';
import LogOut from 'lucide-react-native/icons/log-out';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useSignOut } from '@/features/authentication/public';
import { push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { palette } from '@/theme/tokens';

/** Each courier page's top bar: its title, then the alert settings and signing out at the right. */
export function CourierPageHeader({ title }: { title: string }) {
  // `signingOut` disables the button, so a second tap can't call `signOut` again meanwhile.
  const { signOut, signingOut } = useSignOut();
  // Paper's header pads its top for the status bar by default; 0 removes that space. Both actions
  // are bare icons, so their labels are what screen readers announce.
  return (
    <Appbar.Header statusBarHeight={0} elevated={false} style={styles.appBar}>
      <Appbar.Content title={title} />
      <Appbar.Action
        icon={({ size, color }) => <Bell size={size} color={color} />}
        color={palette.nearBlack}
        onPress={() => push(paths.notificationSettings)}
        accessibilityLabel="Powiadomienia"
      />
      <Appbar.Action
        icon={({ size, color }) => <LogOut size={size} color={color} />}
        color={palette.nearBlack}
        disabled={signingOut}
        onPress={signOut}
        accessibilityLabel="Wyloguj się"
      />
    </Appbar.Header>
  );
}

/**
 * Replaces the background the header would otherwise take from the Paper theme.
 */
const styles = StyleSheet.create({
  appBar: { backgroundColor: palette.offWhite },
});
