/*
 * Shows the wanted day of an order beside a calendar icon, as one accessible element whose label
 * is the same text that is drawn.
 */
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import { StyleSheet, Text, View } from 'react-native';

import type { Order } from '@/features/orders/data/order_model';
import { inter, palette } from '@/theme/tokens';

import { useShopToday, wantedDayText } from '../order_days';

/** The day the customer wants the order for, by the shop's calendar. */
export function WantedDayRow({ order }: { order: Order }) {
  // The wording depends on today as well as on the order: a pickup wanted on 2026-12-23 reads
  // "Odbiór: Jutro, środa 23 grudnia" on the 22nd.
  const text = wantedDayText(order, useShopToday());
  return (
    <View style={styles.row} accessible accessibilityLabel={text}>
      <CalendarDays size={18} color={palette.brandGreen} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  text: { ...inter('600'), fontSize: 14, color: palette.nearBlack, flexShrink: 1 },
});
