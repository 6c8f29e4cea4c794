/*
 * Shows a form built from a list of field descriptions, filled from the shop, and sends the
 * entered values as one change. The typed text lives in local state until it is confirmed; the
 * shop passed in is not altered here. A failed save leaves the dialog open with the text intact
 * and shows its reason by kind: beside the fields, as one form message, or as a general failure. A
 * successful one shows a message and then tells the parent it is done.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextInputProps } from 'react-native';
import { Button, Dialog, HelperText, Portal } from 'react-native-paper';

import { hasSamples, useUpdateShop, type Shop, type ShopChange, type ShopTextField } from '@/features/shop/public';
import { serverText } from '@/shared/error_text';
import { FormError } from '@/shared/form_error';
import { FormField } from '@/shared/form_field';
import { CancelConfirmActions } from '@/shared/dialog_actions';
import { showMessage } from '@/shared/message_bar';
import { inter, palette } from '@/theme/tokens';

type EditableField = ShopTextField;

/** One entry's dialog: its title and the profile fields it edits. */
export interface ShopEditor {
  title: string;
  fields: readonly {
    /**
     * Serves as the key into the shop, the typed values and the refusal's field errors, and as the
     * React key, so a name may occur once in an editor.
     */
    name: EditableField;
    label: string;
    hint?: string;
    autoCapitalize?: TextInputProps['autoCapitalize'];
    keyboardType?: TextInputProps['keyboardType'];
  }[];
}

/**
 * A small dialog that edits some of the shop's fields and saves them; the backend judges them.
 * With `onRemoveSamples`, it also offers to remove the demo's sample data while there is some.
 */
export function ShopEditDialog({
  editor,
  shop,
  onDone,
  onRemoveSamples,
}: {
  editor: ShopEditor;
  shop: Shop;
  /**
   * Called on dismissal, on cancel and after a successful save. The Dialog is rendered with a
   * constant `visible`, so the parent closes it by no longer rendering this component.
   */
  onDone: () => void;
  onRemoveSamples?: () => void;
}) {
  const save = useUpdateShop();
  // The initializer runs on mount alone: a shop that is refreshed while the dialog is open does
  // not overwrite what has been typed. It copies just the editor's fields, so a save leaves the
  // others out of the change.
  const [values, setValues] = useState<ShopChange>(() =>
    Object.fromEntries(editor.fields.map((field) => [field.name, shop[field.name]])),
  );
  // Splits the two kinds of error. A FormError carries messages by field, or one for the whole
  // form when its `fields` is empty; other errors leave this null and get the general text, with
  // the server's words if serverText finds some.
  const refused = save.error instanceof FormError ? save.error : null;

  const submit = () =>
    save.mutate(values, {
      onSuccess: () => {
        showMessage('Zapisano zmiany.');
        onDone();
      },
    });

  return (
    <Portal>
      <Dialog visible onDismiss={onDone} style={styles.dialog}>
        <Dialog.Title>{editor.title}</Dialog.Title>
        <Dialog.Content>
          {/* The shop's data is seven fields: on a small phone, with the keyboard up, they scroll. */}
          <ScrollView style={styles.fields} keyboardShouldPersistTaps="handled">
          {editor.fields.map((field) => {
            // Undefined while nothing was refused, or when the refusal does not name this field.
            const error = refused?.fields[field.name];
            return (
              <FormField
                key={field.name}
                testID={`field-${field.name}`}
                label={field.label}
                placeholder={field.hint}
                autoCapitalize={field.autoCapitalize}
                keyboard={field.keyboardType}
                value={values[field.name] ?? ''}
                onChange={(text) => setValues((current) => ({ ...current, [field.name]: text }))}
                error={error}
              />
            );
          })}
          </ScrollView>
          {refused !== null && Object.keys(refused.fields).length === 0 && <HelperText type="error">{refused.message}</HelperText>}
          {save.error !== null && refused === null && (
            <Text style={styles.failure}>Nie udało się zapisać. {serverText(save.error) ?? 'Sprawdź połączenie i spróbuj ponownie.'}</Text>
          )}
          {onRemoveSamples !== undefined && hasSamples(shop) && (
            <Button mode="outlined" onPress={onRemoveSamples} textColor={palette.materialRed} style={styles.samples}>
              Usuń dane przykładowe
            </Button>
          )}
        </Dialog.Content>
        <CancelConfirmActions onCancel={onDone} onConfirm={submit} busy={save.isPending} />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white },
  fields: { maxHeight: 440 },
  failure: { ...inter('400'), fontSize: 14, color: palette.materialRed, marginTop: 8 },
  samples: { marginTop: 16, borderColor: palette.materialRed },
});
