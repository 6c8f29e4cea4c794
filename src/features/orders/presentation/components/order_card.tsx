/*
 * Draws one order as a card that opens it when pressed, and puts an accept button under a new
 * order when the backend offers that step. The status picks the badge's colour and words and the
 * outline, while orderActions supplies the button and its label. The card holds no state: the
 * parent handles both presses and says when an accept is in flight. The status labels are exported
 * from here, and the filters sheet names its chips with them.
 */
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { Order, OrderStatus } from '@/features/orders/data/order_model';
import { orderActions } from '@/features/orders/domain/order_actions';
import { formatMoney } from '@/shared/money';
import { dayLabel } from '@/shared/shop_calendar';
import { inter, palette, withOpacity } from '@/theme/tokens';

import { shortDayLabel } from '../order_days';
import { formatOrderAge, initialOf } from '../order_format';

/** The one table of status labels; the details screen shows the same words. */
export const orderStatusLabels: Readonly<Record<OrderStatus, string>> = {
  [OrderStatus.newOrder]: 'Nowe',
  [OrderStatus.processing]: 'W trakcie',
  [OrderStatus.ready]: 'Gotowe',
  [OrderStatus.shipping]: 'W dostawie',
  [OrderStatus.completed]: 'Zakończone',
  [OrderStatus.cancelled]: 'Anulowane',
};

/** Badge color on the card; statuses without a color of their own (shipping) are grey. */
function badgeColorOf(status: OrderStatus): string {
  // The default takes shipping and completed. A status added later would also turn grey here
  // without a compile error, while the Record type of orderStatusLabels would demand a label for
  // it.
  switch (status) {
    case OrderStatus.newOrder:
      return palette.orange;
    case OrderStatus.processing:
      return palette.materialBlue;
    case OrderStatus.ready:
      return palette.positiveGreen;
    case OrderStatus.cancelled:
      return palette.materialRed;
    default:
      return palette.materialGrey;
  }
}




interface OrderCardProps {
  order: Order;
  onTap: () => void;
  /** "Przyjmij zamówienie", shown when the backend offers it. */
  onAccept?: () => void;
  /** An accept is in flight: the button waits. */
  accepting?: boolean;
  /** The shop's date: an order wanted for another day says which. */
  today?: string;
}

/**
 * Without today the card cannot tell whether the wanted day is worth naming, so it shows and reads
 * out no day at all.
 */
export function OrderCard({ order, onTap, onAccept, accepting = false, today }: OrderCardProps) {
  // One colour serves the whole badge: full strength for the words, 0.2 opacity for the border and
  // 0.1 for the fill.
  const statusColor = badgeColorOf(order.status);
  const statusLabel = orderStatusLabels[order.status];
  // Gates the accept button as well as the orange outline. The check is needed because
  // orderActions also gives a packed order an action to processing, labelled "Wróć do W trakcie",
  // and the search by target alone would put that on the card.
  const isNew = order.status === OrderStatus.newOrder;
  const total = formatMoney(order.totalPrice);
  // The card carries only the accept; the rest is on the order's page.
  const accept = isNew ? orderActions(order).find((action) => action.to === OrderStatus.processing) : undefined;
  // Null means there is no day to show, and then both the line under the order's age and the
  // spoken words are left out.
  const day = today === undefined ? null : shortDayLabel(order.wantedOn, today);
  // Screen readers get dayLabel's wording instead of the short form on the card. The text brings
  // its own leading comma because it is appended straight after the total, and an empty string
  // leaves the label unchanged.
  const dayWords = today === undefined || day === null ? '' : `, na: ${dayLabel(order.wantedOn, today)}`;

  // The button sits in a second ripple beside the first, not inside it, so the card's single
  // accessibility label does not swallow it. That strip is hidden from screen readers as a
  // duplicate of the card's press, but the button within it stays reachable.
  return (
    <View style={[styles.card, isNew ? styles.newOutline : styles.plainOutline]}>
      <TouchableRipple
        onPress={onTap}
        rippleColor={withOpacity(palette.brandGreen, 0.12)}
        accessibilityRole="button"
        accessibilityLabel={`Zamówienie #${order.id}, ${statusLabel}, ${order.customerName}, ${total}${dayWords}`}
        accessibilityHint="Otwiera szczegóły zamówienia"
        style={[styles.content, accept && styles.contentAboveButton]}
      >
        <View>
          <View style={styles.topRow}>
            <View>
              <Text style={styles.number}>{`#${order.id}`}</Text>
              <Text style={styles.time}>{formatOrderAge(order.createdAt)}</Text>
              {day === null ? null : <Text style={styles.day}>{day}</Text>}
            </View>
            <View
              style={[
                styles.badge,
                { backgroundColor: withOpacity(statusColor, 0.1), borderColor: withOpacity(statusColor, 0.2) },
              ]}
            >
              <Text style={[styles.badgeLabel, { color: statusColor }]}>{statusLabel}</Text>
            </View>
          </View>
          <View style={styles.divider} />
          <View style={styles.customerRow}>
            <View style={styles.avatar}>
              <Text style={styles.avatarLetter}>{initialOf(order.customerName)}</Text>
            </View>
            <View style={styles.customer}>
              <Text style={styles.customerName}>{order.customerName}</Text>
              <Text style={styles.summary}>{`${order.items.length} produkty • ${total}`}</Text>
            </View>
            <ChevronRight size={20} color={palette.materialGrey} />
          </View>
        </View>
      </TouchableRipple>
      {accept ? (
        // The strip around the button still opens the order, as the rest of the card does.
        <TouchableRipple
          onPress={onTap}
          rippleColor={withOpacity(palette.brandGreen, 0.12)}
          accessible={false}
          importantForAccessibility="no"
          style={styles.buttonStrip}
        >
          <Button
            mode="contained"
            buttonColor={palette.brandGreen}
            textColor={palette.white}
            onPress={onAccept}
            disabled={accepting}
            loading={accepting}
          >
            {accept.label}
          </Button>
        </TouchableRipple>
      ) : null}
    </View>
  );
}

/**
 * The plain outline is transparent, not absent, so every card keeps the same 1.5 border and new
 * orders do not shift the layout. Hidden overflow clips the ripples to the rounded corners. Above
 * a button the content drops its bottom padding, since the strip adds 16 of its own and the gap
 * would otherwise be 32.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1.5,
    marginBottom: 16,
    overflow: 'hidden',
  },
  newOutline: { borderColor: withOpacity(palette.orange, 0.3) },
  plainOutline: { borderColor: 'transparent' },
  content: { padding: 16 },
  contentAboveButton: { paddingBottom: 0 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  number: { ...inter('700'), fontSize: 16, color: palette.brandGreen },
  time: { ...inter('400'), fontSize: 12, color: palette.materialGrey, marginTop: 2 },
  day: { ...inter('700'), fontSize: 12, color: palette.brandGreen, marginTop: 2 },
  badge: {
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  badgeLabel: { ...inter('700'), fontSize: 12 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: palette.materialGrey200,
    marginVertical: 12,
  },
  customerRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: withOpacity(palette.materialGrey, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...inter('400'), fontSize: 16, color: palette.brandGreen },
  customer: { flex: 1, marginHorizontal: 12 },
  customerName: { ...inter('600'), fontSize: 15, color: palette.nearBlack },
  summary: { ...inter('400'), fontSize: 14, color: palette.grey, marginTop: 2 },
  buttonStrip: { padding: 16 },
});
