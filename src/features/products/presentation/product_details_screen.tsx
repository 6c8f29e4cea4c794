/*
 * Shows one product and lets the seller change each field separately. The screen finds the product
 * by id in the shared list query, then chooses between the content, an error, a spinner and a
 * not-found message. In the content, each field gets a save function that turns typed text into a
 * one-field change, sends it through one shared edit mutation and hands back null or the reason
 * for refusal. The photo and the stock history keep their own mutations and query. Connection
 * state is read in two ways: a subscribed value decides what is drawn, and the online manager is
 * asked again at the moment of a change.
 */
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { onlineManager, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Chip, Dialog, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useEditProduct, useProductImage } from '@/features/products/data/mutations';
import type { Product } from '@/features/products/data/product_model';
import type { ImageFile, ProductEdit } from '@/features/products/data/products_repository';
import { movementsProvider, productsListProvider } from '@/features/products/data/queries';
import { movementLabel, type StockMovement } from '@/features/products/data/stock_movement';
import { go, popOr } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { errorText, reasonText } from '@/shared/error_text';
import { FormError } from '@/shared/form_error';
import { HttpError } from '@/shared/http_client';
import { showMessage } from '@/shared/message_bar';
import { formatMoney } from '@/shared/money';
import { useServices } from '@/shared/services';
import { AppTheme } from '@/theme/app_theme';
import { inter, palette } from '@/theme/tokens';

import { EditableField, type SaveResult } from './editable_field';
import { parseDecimal } from './new_product_screen';
import { PhotoPicker } from './photo_picker';
import { ProductPhoto } from './product_photo';
import { KindChips } from './kind_chips';
import { kindLabel } from './product_kinds';
import { formatStock } from './stock_format';
import { StockStepper } from './stock_stepper';

/**
 * Used both when the device is known to be offline before sending and when a request ends in an
 * HttpError without a status.
 */
export const NEEDS_NETWORK_TEXT = 'Brak połączenia: ta zmiana wymaga sieci. Spróbuj ponownie, gdy będziesz online.';

/**
 * Kept at module level so the function is the same on each render; useSyncExternalStore subscribes
 * again whenever it is given a new one. It passes on the unsubscribe function that the manager
 * returns.
 */
const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/** The product's page: every field edited in place, its photo and its stock history. */
export function ProductDetailsScreen({ productId }: { productId: string }) {
  // The page has no request of its own for a single product: it reads the list query, so the
  // fields below show new values once that list's data changes.
  const list = useQuery(productsListProvider(useServices().products));
  // Undefined has two meanings here: the list has not loaded, or it has loaded without this id.
  // The branches below tell them apart.
  const product = list.data?.find((p) => p.id === productId);
  const online = useSyncExternalStore(subscribeOnline, isOnline);
  const back = () => popOr(paths.products);

  // The order of the branches matters. A product that was found stays on screen even if a later
  // refresh fails. The error shows only when there is no list at all, and "not found" only when a
  // list is there, lacks the id and is not being fetched. The header's status bar height is 0
  // because SafeAreaView already pads the top edge.
  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <Appbar.Header statusBarHeight={0} style={styles.bar}>
        <Appbar.Action icon={({ size }) => <ArrowLeft size={size} color={palette.nearBlack} />} accessibilityLabel="Wróć" onPress={back} />
        <Appbar.Content title={product?.name ?? 'Produkt'} />
      </Appbar.Header>
      {product ? (
        <ProductContent product={product} online={online} />
      ) : list.data === undefined && list.status === 'error' ? (
        <View style={styles.centre}>
          <Text style={styles.message}>{errorText(list.error)}</Text>
          <Button mode="outlined" textColor={palette.brandGreen} onPress={() => void list.refetch()} style={styles.gap}>
            Spróbuj ponownie
          </Button>
        </View>
      ) : list.data === undefined || list.isFetching ? (
        // A product added on another device is not in the kept copy yet: the fresh list decides.
        <View style={styles.centre}>
          <ActivityIndicator color={palette.brandGreen} />
        </View>
      ) : (
        <View style={styles.centre}>
          <Text style={styles.message}>Nie znaleziono produktu.</Text>
          <Button mode="outlined" textColor={palette.brandGreen} onPress={() => go(paths.products)} style={styles.gap}>
            Wróć do listy produktów
          </Button>
        </View>
      )}
    </SafeAreaView>
  );
}

/** A number as the seller types it back: with a decimal comma. */
const typedAs = (value: number) => String(value).replace('.', ',');

/** Why a save did not go through, for the field it was typed in. */
function refusalOf(error: unknown, field: string): string {
  // The message for the field being saved comes first, then the first message for some other
  // field, then the general one. With fields { unit: "X" } and field "price", the seller reads "X"
  // rather than nothing specific.
  if (error instanceof FormError) return error.fields[field] ?? Object.values(error.fields)[0] ?? error.message;
  // An HttpError without a status is read as a lost connection; one with a status goes on to
  // reasonText.
  if (error instanceof HttpError && error.status === undefined) return NEEDS_NETWORK_TEXT;
  return reasonText(error);
}

/**
 * A typed number, "12,5" or "12.5"; an empty field is `empty`. Anything else goes as typed,
 * so the server says, in its words for the field, what it wants instead.
 */
function numberOf(text: string, empty?: null): number | null | string {
  // Leaving out `empty` differs from passing null. With null, a blank or all-space text gives
  // null; without it, blank text goes on to the parsing below like any other.
  if (text.trim() === '' && empty !== undefined) return empty;
  // `??` keeps a typed 0 as the number 0, where `||` would send the text "0" instead.
  return parseDecimal(text) ?? text.trim();
}

/**
 * For display only. The editor starts from typedAs instead, so a stock of 2.5 is shown as "2.5 kg"
 * but edited as "2,5".
 */
const shownAmount = (value: number, unit: string) => `${formatStock(value)} ${unit}`;

/**
 * All fields and the archive buttons share one edit mutation, so `edit.isPending` disables
 * archiving and restoring while any field is being saved. The values shown come from `product`;
 * nothing typed is kept here.
 */
function ProductContent({ product, online }: { product: Product; online: boolean }) {
  const edit = useEditProduct(product.id);
  const [confirming, setConfirming] = useState(false);

  /** A save of one field: read from the text, sent, and the answer's reason kept for the field. */
  const saver =
    (field: keyof ProductEdit, read: (text: string) => ProductEdit) =>
    async (text: string): Promise<SaveResult> => {
      // Turns the text into a change with a single key, so saving one field leaves the others out
      // of the request. For the price, "12,50" becomes { price: 12.5 }.
      const change = read(text);
      // Asks the manager at the moment of saving, not the `online` value from the last render.
      // Under TanStack Query's default network mode a mutation started offline is paused, and the
      // field would wait on it until the connection returned.
      if (!onlineManager.isOnline()) return NEEDS_NETWORK_TEXT;
      try {
        // mutateAsync is awaited so the field learns the outcome of its own save. A rejection is
        // caught below and becomes a text, so a failed request is not thrown at the field.
        await edit.mutateAsync(change);
        // Null means saved; a string is the reason it was not.
        return null;
      } catch (error) {
        // `field` picks this field's message out of a form error that may name several.
        return refusalOf(error, field);
      }
    };
  // The computed key lets one helper serve three fields: numeric('stock') given "3,5" sends {
  // stock: 3.5 }. No `empty` value is passed, so a blank text is never turned into null as it is
  // for the order limit.
  const numeric = (field: 'stock' | 'lowStockThreshold' | 'stockStep') => saver(field, (text) => ({ [field]: numberOf(text) }));

  // Serves both directions: the dialog calls it with true, the restore button with false.
  const setArchived = (archived: boolean) => {
    // Closes the dialog before the connection check, so it does not stay open over the message
    // when the device is offline.
    setConfirming(false);
    if (!onlineManager.isOnline()) return showMessage(NEEDS_NETWORK_TEXT);
    // Callbacks given to `mutate` run only while this component is mounted. If the seller leaves
    // before the answer, the change is still sent, but neither message appears and no navigation
    // happens.
    edit.mutate(
      { archived },
      {
        onSuccess: () => {
          // Archiving leaves the page once the server has accepted it; restoring stays, and the
          // seller can go on editing.
          if (archived) {
            showMessage(`Usunięto z oferty „${product.name}”. Znajdziesz go w Archiwum.`);
            popOr(paths.products);
          } else {
            showMessage(`Przywrócono do oferty „${product.name}”.`);
          }
        },
        // The key 'archived' selects that field's own message if the server names it.
        onError: (error) => showMessage(`Nie zapisano: ${refusalOf(error, 'archived')}`),
      },
    );
  };

  // With taps set to "handled", a press on a button works while the keyboard is open, instead of
  // only closing the keyboard. The stock stepper is hidden for archived products but not tied to
  // `online`, since its changes wait for the connection, as the offline notice says.
  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      {!online && (
        <Text style={styles.offline} accessibilityLiveRegion="polite">
          Jesteś offline. Pokazujemy zapisaną kopię; zmiany pól wymagają sieci, a zmiany stanu przyciskami − / + zostaną wysłane po połączeniu.
        </Text>
      )}
      {product.archived && (
        <View style={styles.archived}>
          <Chip style={styles.archivedChip}>W archiwum</Chip>
          <Button mode="contained" buttonColor={palette.brandGreen} onPress={() => setArchived(false)} disabled={edit.isPending}>
            Przywróć do oferty
          </Button>
        </View>
      )}

      <PhotoSection product={product} online={online} />

      <EditableField label="Nazwa" shown={product.name} initial={product.name} save={saver('name', (name) => ({ name }))} />
      <EditableField
        label="Cena (zł)"
        shown={formatMoney(product.price)}
        initial={typedAs(product.price)}
        keyboard="decimal-pad"
        // The server reads "12,50" itself, and refuses what is no price in its own words.
        save={saver('price', (text) => ({ price: parseDecimal(text) ?? text.trim() }))}
      />
      <EditableField label="Jednostka" shown={product.unit} initial={product.unit} save={saver('unit', (unit) => ({ unit }))} />
      <View style={styles.stockRow}>
        <View style={styles.flex}>
          <EditableField
            label="Stan magazynu"
            shown={shownAmount(product.stock, product.unit)}
            initial={typedAs(product.stock)}
            keyboard="decimal-pad"
            save={numeric('stock')}
          />
        </View>
        {!product.archived && <StockStepper product={product} />}
      </View>
      <EditableField
        label="Opis"
        shown={product.description === '' ? '—' : product.description}
        initial={product.description}
        multiline
        save={saver('description', (description) => ({ description }))}
      />
      <EditableField
        label="Rodzaj"
        shown={kindLabel(product.productType)}
        initial={product.productType}
        save={saver('productType', (productType) => ({ productType }))}
        editor={(value, setValue) => (
          <KindChips value={value} onChange={setValue} style={styles.kinds} />
        )}
      />
      <EditableField
        label="Limit na zamówienie"
        shown={product.maxPerOrder === null ? 'Bez limitu' : shownAmount(product.maxPerOrder, product.unit)}
        initial={product.maxPerOrder === null ? '' : typedAs(product.maxPerOrder)}
        keyboard="decimal-pad"
        // An empty field: no limit.
        save={saver('maxPerOrder', (text) => ({ maxPerOrder: numberOf(text, null) }))}
      />
      <EditableField
        label="Powiadom, gdy zostanie"
        shown={shownAmount(product.lowStockThreshold, product.unit)}
        initial={typedAs(product.lowStockThreshold)}
        keyboard="decimal-pad"
        save={numeric('lowStockThreshold')}
      />
      <EditableField
        label="Krok zmiany stanu"
        shown={shownAmount(product.stockStep, product.unit)}
        initial={typedAs(product.stockStep)}
        keyboard="decimal-pad"
        save={numeric('stockStep')}
      />

      <StockHistory product={product} online={online} />

      {!product.archived && (
        <Button mode="outlined" textColor={palette.materialRed} onPress={() => setConfirming(true)} style={styles.archive} disabled={edit.isPending}>
          Usuń z oferty
        </Button>
      )}
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)}>
          <Dialog.Title>Usunąć z oferty?</Dialog.Title>
          <Dialog.Content>
            <Text>„{product.name}” zniknie ze sklepu i z listy produktów. Zamówienia zachowają swoje pozycje; produkt przywrócisz z Archiwum.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)} textColor={palette.nearBlack}>
              Anuluj
            </Button>
            <Button onPress={() => setArchived(true)} textColor={palette.materialRed}>
              Usuń z oferty
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ScrollView>
  );
}

/**
 * Sending and removing are separate mutations that share one message line and one busy state.
 */
function PhotoSection({ product, online }: { product: Product; online: boolean }) {
  const { upload, remove } = useProductImage(product.id);
  // Filled from three places: the offline checks, the errors of either mutation, and the picker
  // when it refuses a file.
  const [problem, setProblem] = useState<string | null>(null);
  // Either mutation disables both buttons, so an upload and a removal cannot be started from here
  // at the same time.
  const busy = upload.isPending || remove.isPending;
  // Decides whether the remove button appears. A path such as "/media/…" or a non-null `images`
  // counts as uploaded; a packaged name such as "assets/images/products/jajka.png" with null
  // images does not.
  const uploaded = product.images !== null || product.imageUrl.startsWith('/');

  const send = (file: ImageFile) => {
    // Clears the last message first, so an old refusal is not left standing beside a new attempt.
    setProblem(null);
    if (!onlineManager.isOnline()) return setProblem(NEEDS_NETWORK_TEXT);
    // A refusal is looked up under 'image', the name used for this field in the server's form
    // errors.
    upload.mutate(file, { onError: (error) => setProblem(refusalOf(error, 'image')) });
  };
  const removePhoto = () => {
    setProblem(null);
    if (!onlineManager.isOnline()) return setProblem(NEEDS_NETWORK_TEXT);
    // The undefined fills the place of the variables, because `mutate` takes its callbacks as the
    // second argument.
    remove.mutate(undefined, { onError: (error) => setProblem(refusalOf(error, 'image')) });
  };

  // Keyed by the address, ProductPhoto starts anew when the picture changes, with no load failure
  // carried over from the previous one. As only one mutation runs at a time, `upload.isPending`
  // alone is enough to choose between the two busy texts.
  return (
    <View style={styles.photo}>
      <ProductPhoto key={product.imageUrl} product={product} size={200} sizes="200px" radius={16} />
      {busy && (
        <View style={styles.busy} accessibilityLiveRegion="polite">
          <ActivityIndicator color={palette.brandGreen} />
          <Text style={styles.busyText}>{upload.isPending ? 'Wysyłanie zdjęcia…' : 'Usuwanie zdjęcia…'}</Text>
        </View>
      )}
      <View style={styles.photoActions}>
        <PhotoPicker onPicked={send} onRefused={setProblem} disabled={busy || !online} />
        {uploaded && (
          <Button mode="text" textColor={palette.materialRed} onPress={removePhoto} disabled={busy || !online}>
            Usuń zdjęcie
          </Button>
        )}
      </View>
      {problem !== null && (
        <Text style={styles.problem} accessibilityLiveRegion="polite">
          {problem}
        </Text>
      )}
    </View>
  );
}

/**
 * Pads to two digits: 5 gives "05", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** "21.12.2026, 14:05" in the device's time. */
function movementTime(iso: string): string {
  // The Date getters used below answer in the device's time zone, so the same movement can read
  // differently on two devices.
  const at = new Date(iso);
  // A text that is no date is shown as it came, instead of as "NaN.NaN.NaN".
  if (Number.isNaN(at.getTime())) return iso;
  // getMonth counts from 0, so December comes back as 11 and needs the added 1.
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "+2.0 szt.", "−0.5 kg": the sign always shown. */
const signedAmount = (delta: number, unit: string) => `${delta < 0 ? '−' : '+'}${formatStock(Math.abs(delta))} ${unit}`;

/**
 * Shows the product's stock movements page by page, with older ones loaded on request.
 */
function StockHistory({ product, online }: { product: Product; online: boolean }) {
  const history = useInfiniteQuery(movementsProvider(useServices().products, product.id));
  // Joins the loaded pages in the order they were fetched: pages of 20 and 5 movements give 25
  // rows. Before the first answer it is an empty list, which is why the markup tests
  // `history.data` before it looks at the length.
  const movements = history.data?.pages.flatMap((page) => page.movements) ?? [];
  // Without data, a failed query offers a retry. An offline device gets a plain text, because a
  // query waiting for the network would otherwise leave the spinner turning. Once data is there
  // the rows stay, even if loading a further page fails.
  return (
    <View style={styles.history}>
      <Text style={styles.heading}>Historia stanu</Text>
      {history.data === undefined ? (
        history.status === 'error' ? (
          <View>
            <Text style={styles.message}>{online ? errorText(history.error) : 'Historia stanu wymaga połączenia z siecią.'}</Text>
            <Button mode="outlined" textColor={palette.brandGreen} onPress={() => void history.refetch()} style={styles.gap}>
              Spróbuj ponownie
            </Button>
          </View>
        ) : !online ? (
          <Text style={styles.message}>Historia stanu wymaga połączenia z siecią.</Text>
        ) : (
          <ActivityIndicator color={palette.brandGreen} />
        )
      ) : movements.length === 0 ? (
        <Text style={styles.message}>Brak zmian stanu.</Text>
      ) : (
        <View>
          {movements.map((movement) => (
            <MovementRow key={movement.id} movement={movement} unit={product.unit} />
          ))}
          {history.hasNextPage && (
            <Button
              mode="text"
              textColor={palette.brandGreen}
              onPress={() => void history.fetchNextPage()}
              loading={history.isFetchingNextPage}
              disabled={history.isFetchingNextPage}
            >
              Pokaż starsze
            </Button>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * A delta of 0 takes the plus sign and the `up` colour, since only values below zero count as a
 * decrease. The unit is the product's present one, also for movements made before the unit was
 * changed.
 */
function MovementRow({ movement, unit }: { movement: StockMovement; unit: string }) {
  return (
    <View style={styles.movement} testID={`movement-${movement.id}`}>
      <View style={styles.flex}>
        <Text style={styles.movementLabel}>{movementLabel(movement)}</Text>
        <Text style={styles.movementTime}>{movementTime(movement.createdAt)}</Text>
      </View>
      <Text style={[styles.delta, movement.delta < 0 ? styles.down : styles.up]}>{signedAmount(movement.delta, unit)}</Text>
    </View>
  );
}

/**
 * `flex` lets a text column take the free width, which keeps the stepper and the movement amounts
 * at the right edge. `up` and `down` hold only a colour and are laid over `delta`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  bar: { backgroundColor: palette.offWhite },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { ...AppTheme.bodySmall, textAlign: 'center' },
  gap: { marginTop: 12 },
  body: { padding: 16, paddingBottom: 48 },
  flex: { flex: 1 },
  offline: { ...inter('400'), fontSize: 14, color: palette.nearBlack, backgroundColor: palette.materialGrey200, padding: 12, borderRadius: 8, marginBottom: 12 },
  archived: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  archivedChip: { backgroundColor: palette.materialGrey200 },
  photo: { alignItems: 'center', marginBottom: 16 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  busyText: { ...inter('400'), fontSize: 14, color: palette.nearBlack },
  photoActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 12 },
  problem: { ...inter('400'), fontSize: 14, color: palette.materialRed, marginTop: 8, textAlign: 'center' },
  stockRow: { flexDirection: 'row', alignItems: 'center' },
  kinds: { marginTop: 8 },
  history: { marginTop: 24 },
  heading: { ...inter('700'), fontSize: 16, color: palette.nearBlack, marginBottom: 8 },
  movement: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.materialGrey200 },
  movementLabel: { ...inter('600'), fontSize: 14, color: palette.nearBlack },
  movementTime: { ...inter('400'), fontSize: 12, color: palette.grey, marginTop: 2 },
  delta: { ...inter('700'), fontSize: 14 },
  up: { color: palette.positiveGreen },
  down: { color: palette.materialRed },
  archive: { marginTop: 24, borderColor: palette.materialRed },
});
