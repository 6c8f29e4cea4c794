import ImageIcon from 'lucide-react-native/icons/image';
import Plus from 'lucide-react-native/icons/plus';
import { useQuery } from '@tanstack/react-query';
import { memo, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, TouchableRipple } from 'react-native-paper';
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
import { productImages } from './product_images';
import { formatStock } from './stock_format';

const ROW_ENTRANCE: readonly Effect[] = [
  { type: 'fade', duration: 400 },
  { type: 'slideX', from: 0.1, curve: 'easeOut' },
];

const PICTURE_SIZE = 70;

const doNothing = () => {};

/** The seller's catalogue: one row per product, each with its on/off switch. */
export function ProductsScreen() {
  const products = useQuery(productsListProvider(useServices().products));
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
      {products.data === undefined ? (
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
        </View>
      ) : (
        // During a refresh, and when it fails, the last-known list stays.
        <FlatList
          testID="products-list"
          data={products.data}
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

const keyOf = (product: Product) => product.id;
const renderProduct: ListRenderItem<Product> = ({ item }) => <ProductItem product={item} />;

/** One product as a card: picture, name, stock, price and the status switch. */
const ProductItem = memo(function ProductItem({ product }: { product: Product }) {
  // The switch moves at once; a change the backend refuses moves it back, with a message.
  const update = useUpdateProduct();

  const inStock = product.stock > 0;
  return (
    <Entrance testID={`product-row-${product.id}`} effects={ROW_ENTRANCE} style={styles.gap}>
      <View style={styles.card}>
        {/* The ripple lies under the content so the switch stays its own control for screen readers. */}
        <TouchableRipple
          testID={`product-card-${product.id}`}
          onPress={doNothing}
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
          style={StyleSheet.absoluteFill}
        >
          <View />
        </TouchableRipple>
        <View style={styles.row}>
          <View style={styles.details}>
            <ProductPicture key={product.imageUrl} imageUrl={product.imageUrl} />
            <View style={styles.texts}>
              <Text style={styles.name}>{product.name}</Text>
              {/* Sold out is off the storefront whatever the switch says; the switch keeps the seller's choice. */}
              <Text style={[styles.stock, inStock ? styles.inStock : styles.outOfStock]}>
                {inStock ? `${formatStock(product.stock)} ${product.unit} na stanie` : 'Wyprzedane'}
              </Text>
              <Text style={styles.price}>{formatMoney(product.price)}</Text>
            </View>
          </View>
          <AdaptiveSwitch value={product.isActive} onValueChange={(isActive) => update(product, { isActive })} accessibilityLabel={product.name} />
        </View>
      </View>
    </Entrance>
  );
});

/** The packaged picture named by `imageUrl`, or a grey box where there is none or it cannot be shown. */
function ProductPicture({ imageUrl }: { imageUrl: string }) {
  const [failed, setFailed] = useState(false);
  const source = productImages.get(imageUrl);
  if (!source || failed) {
    return (
      <View testID="product-picture-placeholder" style={[styles.picture, styles.placeholder]}>
        <ImageIcon size={24} color={palette.grey} />
      </View>
    );
  }
  return <Image testID="product-picture" source={source} onError={() => setFailed(true)} resizeMode="cover" style={styles.picture} />;
}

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
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: 12 },
  placeholder: { backgroundColor: palette.materialGrey200, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 16, marginRight: 8, alignItems: 'flex-start' },
  name: { ...inter('700'), fontSize: 14, color: palette.brandGreen },
  stock: { ...inter('400'), fontSize: 14, marginTop: 4 },
  inStock: { color: palette.positiveGreen },
  outOfStock: { color: palette.materialRed },
  price: { ...inter('700'), fontSize: 14, color: palette.nearBlack, marginTop: 4 },
});
