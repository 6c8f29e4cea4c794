import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { go, pushHere } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { palette } from '@/theme/tokens';

/**
 * Opens the day's pick list: from the orders page on top of it, from elsewhere (the dashboard's
 * orders card) in the orders tab, with the orders beneath.
 */
export function PickListLink({ from, color = palette.brandGreen }: { from: 'orders' | 'elsewhere'; color?: string }) {
  return (
    <Button
      mode="text"
      compact
      textColor={color}
      icon={({ size }) => <ClipboardList size={size} color={color} />}
      accessibilityRole="link"
      accessibilityLabel="Lista do spakowania"
      onPress={() => (from === 'orders' ? pushHere(paths.pickList) : go(paths.pickList))}
      style={styles.link}
    >
      Lista do spakowania
    </Button>
  );
}

const styles = StyleSheet.create({ link: { alignSelf: 'flex-start' } });
