import Minus from 'lucide-react-native/icons/minus';
import Plus from 'lucide-react-native/icons/plus';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useStepStock } from '@/features/products/data/mutations';
import type { Product } from '@/features/products/data/product_model';
import { palette } from '@/theme/tokens';

/**
 * − / + by the product's step. Each tap is a queued change of its own, shown at once, so taps
 * made offline all go out, in order, once the network is back. Below zero the server refuses.
 */
export function StockStepper({ product }: { product: Pick<Product, 'id' | 'name' | 'stock' | 'stockStep'> }) {
  const step = useStepStock();
  const down = Math.min(product.stockStep, product.stock);
  return (
    <View style={styles.row}>
      <IconButton
        icon={({ size, color }) => <Minus size={size} color={color} />}
        size={18}
        mode="outlined"
        iconColor={palette.brandGreen}
        disabled={product.stock <= 0}
        accessibilityLabel={`Zmniejsz stan: ${product.name}`}
        // Never below zero: the last step takes what is left.
        onPress={() => step(product, -down)}
        style={styles.button}
      />
      <IconButton
        icon={({ size, color }) => <Plus size={size} color={color} />}
        size={18}
        mode="outlined"
        iconColor={palette.brandGreen}
        accessibilityLabel={`Zwiększ stan: ${product.name}`}
        onPress={() => step(product, product.stockStep)}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { margin: 0, marginLeft: 4 },
});
