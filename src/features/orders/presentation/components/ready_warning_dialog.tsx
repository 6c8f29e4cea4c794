import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { StyleSheet } from 'react-native';

import type { Order } from '@/features/orders/data/order_model';
import { palette } from '@/theme/tokens';

/** Names of the lines not ticked as packed, in the order's line order. */
export function unpackedLines(order: Order): string[] {
  return order.items.filter((item) => !item.packed).map((item) => item.productName);
}

/**
 * Asked before "Gotowe do wydania" while some lines are not ticked as packed: the seller goes
 * back to pack them, or marks the order ready anyway.
 */
export function ReadyWarningDialog({ order, onBack, onConfirm }: { order: Order | null; onBack: () => void; onConfirm: () => void }) {
  const names = order === null ? [] : unpackedLines(order);
  return (
    <Portal>
      <Dialog visible={order !== null} onDismiss={onBack} style={styles.dialog}>
        <Dialog.Title>Nie wszystko spakowane</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{`Nie odhaczono ${names.length} pozycji: ${names.join(', ')}. Oznaczyć zamówienie jako gotowe do wydania?`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onBack} textColor={palette.brandGreen}>
            Wróć
          </Button>
          <Button onPress={onConfirm} textColor={palette.brandGreen}>
            Gotowe mimo to
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ dialog: { backgroundColor: palette.white } });
