/*
 * Draws the seller's products from one query and lets the rows change them. The query's data is
 * filtered by the chosen shelf on each render, and the outcome picks one of four bodies: a spinner
 * or error while there is no data, an invitation to add the first product, a note that the shelf
 * is empty, or the list itself. Rows keep no product state of their own: the stepper, the switch
 * and the restore button send changes through mutation hooks, and a row redraws when the query
 * hands it a changed product.
 */
import Plus from 'lucide-react-native/icons/plus';
import { useQuery } from '@tanstack/react-query';
import { memo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, Button, SegmentedButtons, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useUpdateProduct } from '@/features/products/data/mutations';
import type { Product } from '@/features/products/data/product_model';
import { productsListProvider } from '@/features/products/data/queries';
import { go } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { Entrance, type Effect } from '@/shared/entrance';
import { errorText } from '@/shared/error_text';
import { formatMoney } from '@/shared/money';
import { useServices } from '@/shared/services';
import { AppTheme } from '@/theme/app_theme';
import { inter, palette } from '@/theme/tokens';

import { AdaptiveSwitch } from './adaptive_switch';
import { ProductPhoto } from './product_photo';
import { StockStepper } from './stock_stepper';
import { formatStock } from './stock_format';

/**
 * Kept outside the component so that rows pass the same array on every render instead of building
 * a new one.
 */
const ROW_ENTRANCE: readonly Effect[] = [
  { type: 'fade', duration: 400 },
  { type: 'slideX', from: 0.1, curve: 'easeOut' },
];

const PICTURE_SIZE = 70;

/**
 * These two strings are also the values of the segmented buttons, which is what makes the cast in
 * onValueChange hold. A button added there with another value needs a member here too, since the
 * compiler will not notice.
 */
type Shelf = 'offer' | 'archive';

/** The seller's catalogue: one row per product, each with its on/off switch; archived ones on a shelf of their own. */
export function ProductsScreen() {
  const products = useQuery(productsListProvider(useServices().products));
  // Local state, so a newly mounted screen starts on the offer, whichever shelf was open before.
  const [shelf, setShelf] = useState<Shelf>('offer');
  // The right-hand comparison turns the shelf into the flag wanted: on 'offer' it is false, so a
  // product with archived false passes; on 'archive' it is true and the other set passes. As this
  // runs on each render, a product whose flag changes in the query data leaves one shelf for the
  // other without further code. Without data the result is undefined, not an empty array, so
  // loading is not mistaken for an empty shelf.
  const shown = products.data?.filter((product) => product.archived === (shelf === 'archive'));
  return (
    <SafeAreaView edges={['top']} style={styles.page}>
      <Appbar.Header statusBarHeight={0} style={styles.bar}>
        <Appbar.Content title="Twoje Produkty" />
        <Appbar.Action
          icon={({ size }) => <Plus size={size} color={palette.brandGreen} />}
          accessibilityLabel="Dodaj produkt"
          onPress={() => go(paths.newProduct)}
        />
      </Appbar.Header>
      {products.data !== undefined && products.data.length > 0 && (
        <SegmentedButtons
          value={shelf}
          onValueChange={(value) => setShelf(value as Shelf)}
          buttons={[
            { value: 'offer', label: 'W ofercie', checkedColor: palette.brandGreen },
            { value: 'archive', label: 'Archiwum', checkedColor: palette.brandGreen },
          ]}
          style={styles.shelves}
        />
      )}
      {products.data === undefined || shown === undefined ? (
        <View style={styles.centre}>
          {products.status === 'error' ? (
            <Text style={styles.message}>{errorText(products.error)}</Text>
          ) : (
            <ActivityIndicator color={palette.brandGreen} />
          )}
        </View>
      ) : products.data.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.message}>Brak produktów. Dodaj coś!</Text>
          <Button mode="contained" buttonColor={palette.brandGreen} onPress={() => go(paths.newProduct)} style={styles.firstProduct}>
            Dodaj pierwszy produkt
          </Button>
        </View>
      ) : shown.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.message}>{shelf === 'archive' ? 'Archiwum jest puste.' : 'Wszystkie produkty są w archiwum.'}</Text>
        </View>
      ) : (
        // During a refresh, and when it fails, the last-known list stays.
        <FlatList
          testID="products-list"
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderProduct}
          contentContainerStyle={styles.list}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * The key is the product's id rather than its position, so a row keeps its identity when filtering
 * shifts the rows above it.
 */
const keyOf = (product: Product) => product.id;
/**
 * Defined once at module level, so FlatList gets the same function on every render of the screen.
 * ProductItem is declared further down, which works because this body first runs when a list
 * renders, after the module has finished loading. ProductItem is wrapped in memo, so a row whose
 * product is the same object as before is skipped.
 */
const renderProduct: ListRenderItem<Product> = ({ item }) => <ProductItem product={item} />;

/** One product as a card: picture, name, stock with its − / +, price and the status switch; tapped, its page. */
const ProductItem = memo(function ProductItem({ product }: { product: Product }) {
  // The switch moves at once; a change the backend refuses moves it back, with a message.
  const update = useUpdateProduct();

  // Zero and anything below it count as sold out. A stock of 2.5 with unit "kg" reads "2.5 kg na
  // stanie"; a stock of 0 reads "Wyprzedane", without a figure or unit.
  const inStock = product.stock > 0;
  return (
    <Entrance testID={`product-row-${product.id}`} effects={ROW_ENTRANCE} style={styles.gap}>
      <View style={styles.card}>
        {/* The ripple lies under the content so the switch stays its own control for screen readers. */}
        <TouchableRipple
          testID={`product-card-${product.id}`}
          onPress={() => go(paths.product(product.id))}
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
          style={StyleSheet.absoluteFill}
        >
          <View />
        </TouchableRipple>
        <View style={styles.row}>
          <View style={styles.details}>
            <ProductPhoto product={product} size={PICTURE_SIZE} />
            <View style={styles.texts}>
              <Text style={styles.name}>{product.name}</Text>
              {/* Sold out is off the storefront whatever the switch says; the switch keeps the seller's choice. */}
              <View style={styles.stockLine}>
                <Text style={[styles.stock, inStock ? styles.inStock : styles.outOfStock]}>
                  {inStock ? `${formatStock(product.stock)} ${product.unit} na stanie` : 'Wyprzedane'}
                </Text>
              </View>
              <Text style={styles.price}>{formatMoney(product.price)}</Text>
            </View>
          </View>
          {product.archived ? (
            <Button mode="outlined" textColor={palette.brandGreen} onPress={() => update(product, { archived: false })} accessibilityLabel={`Przywróć: ${product.name}`}>
              Przywróć
            </Button>
          ) : (
            <View style={styles.controls}>
              <StockStepper product={product} />
              <AdaptiveSwitch value={product.isActive} onValueChange={(isActive) => update(product, { isActive })} accessibilityLabel={product.name} />
            </View>
          )}
        </View>
      </View>
    </Entrance>
  );
});

/**
 * The pointerEvents values here are part of how the card works, not decoration. The ripple fills
 * the card beneath the row, so the row is 'box-none': it takes no touches itself, yet its stepper,
 * switch and button still do. With the default value the row would catch taps on its empty areas
 * and the product page would not open from there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  bar: { backgroundColor: palette.offWhite },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { ...AppTheme.bodySmall, textAlign: 'center' },
  list: { padding: 16 },
  gap: { marginBottom: 16 },
  card: {
    backgroundColor: palette.white,
    borderRadius: AppTheme.lightTheme.card.borderRadius,
    boxShadow: `0px 4px 10px ${String(AppTheme.lightTheme.card.shadowColor)}`,
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, pointerEvents: 'box-none' },
  // Taps on the picture and texts fall through to the ripple beneath.
  details: { flex: 1, flexDirection: 'row', alignItems: 'center', pointerEvents: 'none' },
  shelves: { marginHorizontal: 16, marginBottom: 8 },
  firstProduct: { marginTop: 16 },
  controls: { alignItems: 'flex-end', gap: 8 },
  stockLine: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 16, marginRight: 8, alignItems: 'flex-start' },
  name: { ...inter('700'), fontSize: 14, color: palette.brandGreen },
  stock: { ...inter('400'), fontSize: 14, marginTop: 4 },
  inStock: { color: palette.positiveGreen },
  outOfStock: { color: palette.materialRed },
  price: { ...inter('700'), fontSize: 14, color: palette.nearBlack, marginTop: 4 },
});
