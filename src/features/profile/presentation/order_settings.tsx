/*
 * Renders the order group of the profile: a switch that saves as soon as it is pressed, and a tile
 * that opens a dialog for the cut-off time. Both show values from the shop passed in and save
 * through useUpdateShop, each with its own mutation, so an error or a pending save in one does not
 * show in the other. Both check the connection before calling mutate. The switch reports its
 * outcome in the message bar, while the dialog keeps failures inside itself and closes only on
 * success or when dismissed.
 */
import AlarmClock from 'lucide-react-native/icons/alarm-clock';
import PackageCheck from 'lucide-react-native/icons/package-check';
import { onlineManager } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, HelperText, Portal, RadioButton } from 'react-native-paper';

import { useUpdateShop, type Shop } from '@/features/shop/public';
import { reasonText, serverText } from '@/shared/error_text';
import { CancelConfirmActions } from '@/shared/dialog_actions';
import { FormError } from '@/shared/form_error';
import { FormField } from '@/shared/form_field';
import { showMessage } from '@/shared/message_bar';
import { SettingsSectionHeader } from '@/shared/settings_section';
import { inter, palette } from '@/theme/tokens';

import { SettingTile, SwitchTile } from './setting_tile';

const AUTO_ACCEPT_TITLE = 'Przyjmuj zamówienia automatycznie';
const AUTO_ACCEPT_SUBTITLE = 'W godzinach otwarcia nowe zamówienia są od razu przyjmowane do realizacji.';
const CUTOFF_TITLE = 'Zamówienia na dziś do';
/**
 * Names the null cut-off in both places: as the tile's value and as the dialog's second choice.
 */
const UNTIL_CLOSING = 'Do zamknięcia';
/** These settings change what the server does with the next order: they are never kept to send later. */
export const ORDER_SETTINGS_NEED_NETWORK = 'Brak połączenia: to ustawienie wymaga sieci. Spróbuj ponownie, gdy będziesz online.';

/** The group "Zamówienia": whether new orders are accepted at once, and until when an order can be for today. */
export function OrderSettings({ shop }: { shop: Shop }) {
  // While this save is pending the switch is disabled, so a second press cannot overlap the first.
  const save = useUpdateShop();
  const [editingCutoff, setEditingCutoff] = useState(false);
  // The switch shows the asked state while it is on its way; the answer then stands.
  const autoAccept = save.isPending && save.variables.autoAccept !== undefined ? save.variables.autoAccept : shop.autoAccept;
  const switchAutoAccept = (on: boolean) => {
    // By default TanStack Query pauses a mutation started offline and runs it on reconnecting.
    // Returning before mutate leaves nothing to resume.
    if (!onlineManager.isOnline()) return showMessage(ORDER_SETTINGS_NEED_NETWORK);
    save.mutate(
      { autoAccept: on },
      {
        onSuccess: () =>
          showMessage(on ? 'W godzinach otwarcia nowe zamówienia będą od razu przyjmowane.' : 'Nowe zamówienia poczekają na Twoje przyjęcie.'),
        // No rollback is needed: once the save is no longer pending, autoAccept is read from the
        // shop again.
        onError: (error) => showMessage(`Nie udało się zapisać: ${reasonText(error)}`),
      },
    );
  };
  return (
    <>
      <View style={styles.sectionGap} />
      <SettingsSectionHeader title="Zamówienia" />
      <SwitchTile
        Icon={PackageCheck}
        title={AUTO_ACCEPT_TITLE}
        subtitle={AUTO_ACCEPT_SUBTITLE}
        value={autoAccept}
        disabled={save.isPending}
        onChange={switchAutoAccept}
      />
      <SettingTile Icon={AlarmClock} title={CUTOFF_TITLE} value={shop.orderCutoff ?? UNTIL_CLOSING} onPress={() => setEditingCutoff(true)} />
      {editingCutoff && <OrderCutoffDialog shop={shop} onDone={() => setEditingCutoff(false)} />}
    </>
  );
}

/** A time of day (typed as people do, "9" or "13.30": the backend normalises it) or "until closing". */
function OrderCutoffDialog({ shop, onDone }: { shop: Shop; onDone: () => void }) {
  // The dialog is mounted only while it is being edited, so each opening starts with no earlier
  // error and with fields filled from the current shop.
  const save = useUpdateShop();
  const [mode, setMode] = useState<'time' | 'closing'>(shop.orderCutoff === null ? 'closing' : 'time');
  // Read once on mounting: a shop refreshed while the dialog is open does not overwrite what is
  // being typed.
  const [text, setText] = useState(shop.orderCutoff ?? '');
  // Set and cleared only by submit, so the offline notice stays until the next attempt made
  // online.
  const [offline, setOffline] = useState(false);
  // A FormError is the server refusing the input, and its text is shown as it stands; other errors
  // get the general failure line.
  const refused = save.error instanceof FormError ? save.error : null;
  // Undefined when nothing was refused, and also when the refusal does not name the cut-off; its
  // general message is then shown instead.
  const fieldError = refused?.fields.orderCutoff;

  const submit = () => {
    if (!onlineManager.isOnline()) return setOffline(true);
    setOffline(false);
    // The chosen mode decides, not the text: "12:00" typed before switching to "Do zamknięcia"
    // still sends null. In time mode " 9 " goes out as "9", and an empty field as an empty string
    // rather than null.
    save.mutate(
      { orderCutoff: mode === 'closing' ? null : text.trim() },
      {
        // Closing belongs to success alone, so a refusal leaves the dialog open with the typed
        // time to correct.
        onSuccess: () => {
          showMessage('Zapisano zmiany.');
          onDone();
        },
      },
    );
  };

  // One save error is shown in one place. A refusal of the cut-off stands at the field, or below
  // the choices when the field is hidden; a refusal without it shows its message; any other error
  // shows the failure line, unless the offline notice replaces it.
  return (
    <Portal>
      <Dialog visible onDismiss={onDone} style={styles.dialog}>
        <Dialog.Title>{CUTOFF_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.hint}>Do tej godziny klient może zamówić odbiór lub dostawę jeszcze na dziś; później — na kolejny dzień otwarcia.</Text>
          <RadioButton.Group value={mode} onValueChange={(value) => setMode(value === 'closing' ? 'closing' : 'time')}>
            <RadioButton.Item label="Do godziny" value="time" color={palette.brandGreen} mode="android" position="leading" labelStyle={styles.choice} />
            {mode === 'time' && (
              <View style={styles.field}>
                <FormField
                  label="Godzina"
                  placeholder="GG:MM, np. 12:00"
                  keyboard="numbers-and-punctuation"
                  value={text}
                  onChange={setText}
                  error={fieldError}
                />
              </View>
            )}
            <RadioButton.Item label={UNTIL_CLOSING} value="closing" color={palette.brandGreen} mode="android" position="leading" labelStyle={styles.choice} />
          </RadioButton.Group>
          {/* Shown by the field when it is there; with "Do zamknięcia" chosen, here. */}
          {fieldError !== undefined && mode === 'closing' && <HelperText type="error">{fieldError}</HelperText>}
          {refused !== null && fieldError === undefined && <HelperText type="error">{refused.message}</HelperText>}
          {offline && <HelperText type="error">{ORDER_SETTINGS_NEED_NETWORK}</HelperText>}
          {save.error !== null && refused === null && !offline && (
            <Text style={styles.failure}>Nie udało się zapisać. {serverText(save.error) ?? 'Sprawdź połączenie i spróbuj ponownie.'}</Text>
          )}
        </Dialog.Content>
        <CancelConfirmActions onCancel={onDone} onConfirm={submit} busy={save.isPending} />
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  sectionGap: { height: 24 },
  dialog: { backgroundColor: palette.white },
  hint: { ...inter('400'), fontSize: 13, color: palette.grey, marginBottom: 8 },
  choice: { ...inter('400'), fontSize: 15, color: palette.nearBlack, textAlign: 'left' },
  field: { paddingStart: 16 },
  failure: { ...inter('400'), fontSize: 14, color: palette.materialRed, marginTop: 8 },
});
