/*
 * Shows the form for a new campaign and sends it to the backend, which decides whether it is
 * valid. Typed text lives in local state and becomes a CampaignDraft only on submit; the
 * mutation's error then flows back into the fields or the lines below them. Success shows a
 * message and calls onDone, while a failure leaves the dialog open with its state untouched.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Checkbox, Dialog, HelperText, Portal } from 'react-native-paper';

import type { CampaignDraft } from '@/features/marketing/data/campaign_model';
import { useCreateCampaign } from '@/features/marketing/data/mutations';
import { productsListProvider } from '@/features/products/public';
import { serverText } from '@/shared/error_text';
import { FormError } from '@/shared/form_error';
import { FormField } from '@/shared/form_field';
import { showMessage } from '@/shared/message_bar';
import { CancelConfirmActions } from '@/shared/dialog_actions';
import { useServices } from '@/shared/services';
import { inter, palette } from '@/theme/tokens';

import { isoDate } from './campaign_dates';

/**
 * The names under which a refusal's messages are looked up; they match the keys of the draft that
 * was sent.
 */
type Field = 'name' | 'startsOn' | 'endsOn' | 'discountPercent' | 'productIds';

/** Empty is no discount; "10" and "10,0" a number; anything else goes as typed, for the backend to name. */
function percentOf(text: string): number | string | null {
  // "10,0" becomes "10.0" and then 10. "abc" is not a number, so it is returned as typed, only
  // trimmed.
  const trimmed = text.trim();
  // Has to come before the conversion: Number('') is 0, which would send a discount of 0 instead
  // of none.
  if (trimmed === '') return null;
  const value = Number(trimmed.replace(',', '.'));
  // The finite check also turns away "Infinity", which Number accepts.
  return Number.isFinite(value) ? value : trimmed;
}

/** The new campaign's form: the backend judges it, and what is typed stays when it refuses. */
export function NewCampaignDialog({ onDone, today = new Date() }: { onDone: () => void; today?: Date }) {
  const services = useServices();
  const products = useQuery(productsListProvider(services.products));
  const create = useCreateCampaign();
  const [name, setName] = useState('');
  // The initial value is computed on the first render only, so a later render with a newer default
  // date does not overwrite what was typed.
  const [startsOn, setStartsOn] = useState(() => isoDate(today));
  // Both dates are inclusive, so adding 6 gives a week: 2026-12-19 to 2026-12-25. A day past the
  // month's end rolls over, so 28 December gives 3 January.
  const [endsOn, setEndsOn] = useState(() => isoDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 6)));
  const [percent, setPercent] = useState('');
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // Separates a refusal from other failures. A refusal shows its messages at the fields, or its
  // own message when it names none; anything else gets the general line about saving.
  const refused = create.error instanceof FormError ? create.error : null;
  const errorOf = (field: Field) => refused?.fields[field];
  // While the products load this is empty too, so the note about an empty catalogue also checks
  // that data has arrived.
  const offered = (products.data ?? []).filter((p) => !p.archived);

  const submit = () => {
    const draft: CampaignDraft = { name: name.trim(), startsOn: startsOn.trim(), endsOn: endsOn.trim(), discountPercent: percentOf(percent), productIds: [...chosen] };
    // This callback runs after the one in useCreateCampaign, so the cached list, if there is one,
    // already holds the campaign when the dialog closes.
    create.mutate(draft, {
      onSuccess: (campaign) => {
        showMessage(`Utworzono kampanię „${campaign.name}”.`);
        onDone();
      },
    });
  };
  // Works from the current state rather than the rendered one, so two quick ticks both count. Ids
  // stay in the order they were ticked.
  const toggle = (id: string) => setChosen((current) => (current.includes(id) ? current.filter((c) => c !== id) : [...current, id]));

  return (
    <Portal>
      <Dialog visible onDismiss={onDone} style={styles.dialog}>
        <Dialog.Title>Nowa kampania</Dialog.Title>
        <Dialog.Content>
          <ScrollView style={styles.fields} keyboardShouldPersistTaps="handled">
            <FormField label="Nazwa kampanii" value={name} onChange={setName} error={errorOf('name')} />
            <FormField label="Początek (RRRR-MM-DD)" value={startsOn} onChange={setStartsOn} error={errorOf('startsOn')} />
            <FormField label="Koniec (RRRR-MM-DD)" value={endsOn} onChange={setEndsOn} error={errorOf('endsOn')} />
            <FormField label="Rabat w % (opcjonalnie)" value={percent} onChange={setPercent} error={errorOf('discountPercent')} keyboard="number-pad" />
            <Text style={styles.groupLabel}>Produkty objęte rabatem</Text>
            {offered.map((product) => (
              <Checkbox.Item
                key={product.id}
                label={product.name}
                status={chosen.includes(product.id) ? 'checked' : 'unchecked'}
                onPress={() => toggle(product.id)}
                color={palette.brandGreen}
                mode="android"
                position="leading"
                labelStyle={styles.productLabel}
                style={styles.product}
              />
            ))}
            {products.data !== undefined && offered.length === 0 && <Text style={styles.note}>Brak produktów w katalogu.</Text>}
            <HelperText type="error" visible={errorOf('productIds') !== undefined} accessibilityLiveRegion="polite">
              {errorOf('productIds') ?? ''}
            </HelperText>
          </ScrollView>
          {refused !== null && Object.keys(refused.fields).length === 0 && <HelperText type="error">{refused.message}</HelperText>}
          {create.error !== null && refused === null && (
            <Text style={styles.failure}>Nie udało się zapisać. {serverText(create.error) ?? 'Sprawdź połączenie i spróbuj ponownie.'}</Text>
          )}
        </Dialog.Content>
        <CancelConfirmActions onCancel={onDone} onConfirm={submit} busy={create.isPending} confirmLabel="Utwórz" />
      </Dialog>
    </Portal>
  );
}

/**
 * The height limit makes a long product list scroll inside the dialog instead of stretching it.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white },
  fields: { maxHeight: 440 },
  groupLabel: { ...inter('600'), fontSize: 14, color: palette.nearBlack, marginTop: 4, marginBottom: 4 },
  product: { paddingVertical: 2, paddingHorizontal: 0 },
  productLabel: { ...inter('400'), fontSize: 14, color: palette.nearBlack, textAlign: 'left' },
  note: { ...inter('400'), fontSize: 14, color: palette.grey },
  failure: { ...inter('400'), fontSize: 14, color: palette.materialRed, marginTop: 8 },
});
