/*
 * Asks before sample data is removed and carries out the choice. Each removal button calls
 * `remove` with a flag saying whether the sample products go too; the mutation's state then drives
 * the spinner, the disabled buttons and the failure text. Success closes the dialog through
 * `onDone`, while a failure leaves it open for another try.
 */
import { useQueryClient } from '@tanstack/react-query';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { forgetRemovedData } from '@/features/live/public';
import { useRemoveSamples, type Shop } from '@/features/shop/public';
import { serverText } from '@/shared/error_text';
import { showMessage } from '@/shared/message_bar';
import { inter, palette } from '@/theme/tokens';

const REMOVE_SAMPLES = 'Usuń dane przykładowe';
const REMOVE_CATALOGUE_TOO = 'Usuń także przykładowe produkty';

/** What goes and what stays, asked before the sample data is removed for good. */
export function SamplesRemovalDialog({ shop, onDone }: { shop: Shop; onDone: () => void }) {
  const removal = useRemoveSamples();
  const queryClient = useQueryClient();
  // The flag travels as the mutation's variable, which is also how the buttons later tell which of
  // them was pressed.
  const remove = (catalogue: boolean) =>
    removal.mutate(catalogue, {
      // Callbacks given to `mutate` are skipped if the component unmounts first, so the dialog
      // must stay mounted until the answer comes; blocking dismissal while busy serves that.
      onSuccess: () => {
        // This device at once; the others when the live channel tells them.
        forgetRemovedData(queryClient);
        showMessage(catalogue ? 'Usunięto dane przykładowe i przykładowe produkty.' : 'Usunięto dane przykładowe.');
        onDone();
      },
    });
  // Locks all the buttons, but the spinner shows only on the one whose flag equals `variables`:
  // after `remove(true)` that is the catalogue button.
  const busy = removal.isPending;
  // A new attempt resets the mutation's error, so the old failure text disappears while it runs.
  // When `serverText` yields nothing, the advice to check the connection takes its place.
  return (
    <Portal>
      <Dialog visible onDismiss={busy ? undefined : onDone} style={styles.dialog}>
        <Dialog.Title>{REMOVE_SAMPLES}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>
            Zamówienia, klienci, powiadomienia, historia utargu i kampanie przykładowe zostaną usunięte. Twoje własne produkty i zamówienia zostaną.
          </Text>
          {removal.error !== null && (
            <Text style={styles.failure} accessibilityLiveRegion="polite">
              Nie udało się usunąć danych przykładowych. {serverText(removal.error) ?? 'Sprawdź połączenie i spróbuj ponownie.'}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={() => remove(false)} disabled={busy} loading={busy && removal.variables === false} textColor={palette.materialRed}>
            {REMOVE_SAMPLES}
          </Button>
          {shop.samples.catalogue && (
            <Button onPress={() => remove(true)} disabled={busy} loading={busy && removal.variables === true} textColor={palette.materialRed}>
              {REMOVE_CATALOGUE_TOO}
            </Button>
          )}
          <Button onPress={onDone} disabled={busy} textColor={palette.grey}>
            Anuluj
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white },
  text: { ...inter('400'), fontSize: 15, lineHeight: 22, color: palette.grey },
  failure: { ...inter('400'), fontSize: 14, color: palette.materialRed, marginTop: 8 },
  // Three long choices: one under another.
  actions: { flexDirection: 'column', alignItems: 'flex-end' },
});
