/*
 * Draws a checkbox for one order line and reports taps through the packed-tick mutation. It keeps
 * no state of its own: the tick shown comes from the order passed in, so it changes once that
 * order does.
 */
import Square from 'lucide-react-native/icons/square';
import SquareCheck from 'lucide-react-native/icons/square-check';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { OrderStatus, type Order } from '@/features/orders/data/order_model';
import { usePackedTick } from '@/features/orders/data/pick_list_mutations';
import { inter, palette, withOpacity } from '@/theme/tokens';

/** Until the order leaves the shop, its lines may be ticked as packed. */
const PACKABLE: readonly OrderStatus[] = [OrderStatus.newOrder, OrderStatus.processing, OrderStatus.ready];

/** "Spakowane" for one line of the order; seen on every device of the seller. */
export function PackedTick({ order, position }: { order: Order; position: number }) {
  // Called before the early return, because hooks must run on each render even when nothing is
  // drawn.
  const tick = usePackedTick();
  const item = order.items[position];
  // A position outside the order's lines gives undefined and draws nothing, as does an order whose
  // status is no longer packable.
  if (item === undefined || !PACKABLE.includes(order.status)) return null;
  // The capital letter matters: JSX reads a lower-case name as a built-in element, not as this
  // variable.
  const Box = item.packed ? SquareCheck : Square;
  return (
    <TouchableRipple
      onPress={() => tick({ order, line: position, packed: !item.packed })}
      accessibilityRole="checkbox"
      accessibilityLabel={`Spakowane: ${item.productName}`}
      accessibilityState={{ checked: item.packed }}
      aria-checked={item.packed}
      rippleColor={withOpacity(palette.brandGreen, 0.16)}
      style={styles.tick}
    >
      <View style={styles.row}>
        <Box size={20} color={palette.brandGreen} />
        <Text style={styles.label}>Spakowane</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  tick: { borderRadius: 8, paddingVertical: 6, paddingHorizontal: 4, alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { ...inter('400'), fontSize: 13, color: palette.grey },
});
