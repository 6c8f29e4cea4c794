/*
 * Keeps every input as the text typed and builds a `NewProductDraft` from it only on submit. The
 * form does no checking of its own: unreadable numbers go out as undefined, and the backend
 * decides what is missing or wrong. Its answer comes back through the mutation's `error`, which
 * each render splits into reasons beside the fields and one general failure above the button. A
 * success shows a message and leaves for the catalogue.
 */
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Button, HelperText, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCreateProduct } from '@/features/products/data/mutations';
import type { NewProductDraft } from '@/features/products/data/products_repository';
import { popOr } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { serverText } from '@/shared/error_text';
import { FormError } from '@/shared/form_error';
import { FormField } from '@/shared/form_field';
import { showMessage } from '@/shared/message_bar';
import { inter, palette } from '@/theme/tokens';

import { KindChips } from './kind_chips';

/**
 * The keys under which a refusal's reasons are looked up; they are the same names as the draft's
 * properties.
 */
type Field = 'name' | 'price' | 'unit' | 'stock' | 'productType' | 'description';

/** "12,50" and "12.50" alike; anything else is no number, and the backend says what is missing. */
export function parseDecimal(text: string): number | undefined {
  // A string pattern replaces only the first comma, so "1,2,3" becomes "1.2,3" and fails the test
  // below.
  const normalised = text.trim().replace(',', '.');
  // The check must come before `Number`, which would read an empty text as 0 and accept "1e3". A
  // minus sign passes, so "-3" gives -3 and the range is left to the backend.
  if (!/^-?\d+(\.\d+)?$/.test(normalised)) return undefined;
  return Number(normalised);
}

/** The form for a new product: it goes on sale at once, and the catalogue shows it. */
export function NewProductScreen() {
  const create = useCreateProduct();
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [unit, setUnit] = useState('szt.');
  const [stock, setStock] = useState('');
  const [kind, setKind] = useState<string | undefined>(undefined);
  const [description, setDescription] = useState('');

  // Both kinds of error are derived from the mutation, not stored, so at most one of `refused` and
  // `failure` is set. Editing a field does not clear its reason.
  const refused = create.error instanceof FormError ? create.error : null;
  const errorOf = (field: Field) => refused?.fields[field];
  const failure = create.error !== null && refused === null ? create.error : null;

  const submit = () => {
    // Texts are sent as typed, without trimming. With price "18,50" and stock "4" the draft holds
    // 18.5 and 4; an empty stock or an unchosen kind stays undefined.
    const draft: NewProductDraft = { name, unit, description, price: parseDecimal(price), stock: parseDecimal(stock), productType: kind };
    create.mutate(draft, {
      onSuccess: (product) => {
        // The name is taken from the server's answer, not from the input.
        showMessage(`Dodano produkt „${product.name}”.`);
        popOr(paths.products);
      },
    });
  };

  // The safe area already adds the top inset, hence the header's `statusBarHeight` of 0; otherwise
  // the space would be added twice. "handled" lets a tap on a chip or button work while the
  // keyboard is open. The button is disabled while a save is pending, so a second tap cannot
  // create the product twice.
  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <Appbar.Header statusBarHeight={0} style={styles.bar}>
        <Appbar.Action
          icon={({ size }) => <ArrowLeft size={size} color={palette.nearBlack} />}
          accessibilityLabel="Wróć"
          onPress={() => popOr(paths.products)}
        />
        <Appbar.Content title="Nowy Produkt" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormField label="Nazwa" value={name} onChange={setName} error={errorOf('name')} outlineColor={palette.materialGrey200} />
        <FormField label="Cena (zł)" value={price} onChange={setPrice} error={errorOf('price')} keyboard="decimal-pad" outlineColor={palette.materialGrey200} />
        <FormField label="Jednostka" value={unit} onChange={setUnit} error={errorOf('unit')} outlineColor={palette.materialGrey200} />
        <FormField label="Stan magazynu" value={stock} onChange={setStock} error={errorOf('stock')} keyboard="decimal-pad" outlineColor={palette.materialGrey200} />

        <Text style={styles.groupLabel} nativeID="kind-label">
          Rodzaj
        </Text>
        <KindChips value={kind} onChange={setKind} labelledBy="kind-label" />
        <HelperText type="error" visible={errorOf('productType') !== undefined}>
          {errorOf('productType') ?? ''}
        </HelperText>

        <FormField label="Opis" value={description} onChange={setDescription} error={errorOf('description')} multiline outlineColor={palette.materialGrey200} />

        {failure !== null && (
          <Text style={styles.failure} accessibilityLiveRegion="polite">
            Nie udało się dodać produktu. {serverText(failure) ?? 'Sprawdź połączenie i spróbuj ponownie.'}
          </Text>
        )}
        <Button
          mode="contained"
          onPress={submit}
          loading={create.isPending}
          disabled={create.isPending}
          buttonColor={palette.brandGreen}
          style={styles.submit}
        >
          Dodaj produkt
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  bar: { backgroundColor: palette.offWhite },
  body: { padding: 16, paddingBottom: 48 },
  groupLabel: { ...inter('600'), fontSize: 14, color: palette.nearBlack, marginTop: 4, marginBottom: 8 },
  failure: { ...inter('400'), fontSize: 14, color: palette.materialRed, marginTop: 8 },
  submit: { marginTop: 16 },
});
