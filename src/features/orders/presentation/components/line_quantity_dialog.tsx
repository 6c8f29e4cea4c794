import { onlineManager } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useLineChange } from '@/features/orders/data/mutations';
import type { OrderItem } from '@/features/orders/data/order_model';
import { reasonText } from '@/shared/error_text';
import { FormField } from '@/shared/form_field';
import { newIdempotencyKey } from '@/shared/idempotency_key';
import { showMessage } from '@/shared/message_bar';
import { formatQuantity } from '@/shared/quantity';
import { inter, palette } from '@/theme/tokens';

/** The line being changed: its order, its place among the items, and the line itself. */
export interface EditedLine {
  orderId: string;
  position: number;
  item: OrderItem;
}

const OFFLINE = 'Brak połączenia z internetem — ilość zmienisz, gdy połączenie wróci.';

/** "0,48" as people type it; undefined for anything that is not a number of at least 0. */
function parseQuantity(text: string): number | undefined {
  const trimmed = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

const packedText = (quantity: number, unit: string) => (quantity === 0 ? 'brak' : formatQuantity(quantity, unit));

/**
 * What went out on one line: the scale's weight, a count, or "Brak". The backend checks the
 * quantity and prices the order; its answer, not this dialog, gives the new total.
 */
export function LineQuantityDialog({ line, onDismiss }: { line: EditedLine | null; onDismiss: () => void }) {
  return (
    <Portal>
      <Dialog visible={line !== null} onDismiss={onDismiss} style={styles.dialog}>
        {line === null ? null : <LineQuantityForm key={`${line.orderId}/${line.position}`} line={line} onDone={onDismiss} />}
      </Dialog>
    </Portal>
  );
}

function LineQuantityForm({ line, onDone }: { line: EditedLine; onDone: () => void }) {
  const { item } = line;
  const [text, setText] = useState(String(item.quantity));
  const [error, setError] = useState<string | undefined>(undefined);
  // One key per value sent: saving the same value again (after a failure) is the same change.
  const sent = useRef<{ quantity: number; key: string } | null>(null);
  const change = useLineChange();

  const edit = (value: string) => {
    setText(value);
    setError(undefined);
  };
  const save = (value: string) => {
    const quantity = parseQuantity(value);
    if (quantity === undefined) {
      setError('Podaj ilość liczbą, np. 0.48 (0 oznacza brak).');
      return;
    }
    if (!onlineManager.isOnline()) {
      setError(OFFLINE);
      return;
    }
    if (sent.current?.quantity !== quantity) sent.current = { quantity, key: newIdempotencyKey() };
    change.mutate(
      { order: { id: line.orderId }, line: line.position, quantity, idempotencyKey: sent.current.key },
      {
        onSuccess: () => {
          showMessage(`Zmieniono ilość: ${item.productName} — ${packedText(quantity, item.unit)}`);
          onDone();
        },
        onError: (failure) => setError(reasonText(failure)),
      },
    );
  };

  return (
    <>
      <Dialog.Title>{`Zmień ilość: ${item.productName}`}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.ordered}>{`Zamówiono: ${formatQuantity(item.quantity, item.unit)}`}</Text>
        <FormField label={`Ilość (${item.unit})`} value={text} onChange={edit} error={error} keyboard="decimal-pad" />
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={() => {
            edit('0');
            save('0');
          }}
          disabled={change.isPending}
          textColor={palette.materialRed}
          accessibilityLabel={`Brak: ${item.productName}`}
        >
          Brak
        </Button>
        <Button onPress={onDone} textColor={palette.brandGreen}>
          Anuluj
        </Button>
        <Button onPress={() => save(text)} disabled={change.isPending} loading={change.isPending} textColor={palette.brandGreen}>
          Zapisz
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white },
  ordered: { ...inter('400'), fontSize: 14, color: palette.grey, marginBottom: 8 },
});
