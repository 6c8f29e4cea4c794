import { useMemo, type ReactElement } from 'react';
import { SectionList, StyleSheet, Text, type SectionListProps } from 'react-native';

import type { Order } from '@/features/orders/data/order_model';
import { outfit, palette } from '@/theme/tokens';

import { sectionsByDay, type DaySection } from '../order_days';

type ListProps = Omit<SectionListProps<Order, DaySection>, 'sections' | 'renderItem' | 'renderSectionHeader' | 'keyExtractor'>;

interface DayListProps extends ListProps {
  orders: readonly Order[];
  /** The shop's date, which "Dziś" and "Jutro" are said from. */
  today: string;
  /** Finished orders: the latest day first, and the latest order first within it. */
  finished: boolean;
  renderOrder: (order: Order) => ReactElement;
}

/** A tab's orders under a heading per wanted day. */
export function DayList({ orders, today, finished, renderOrder, ...list }: DayListProps) {
  const sections = useMemo(() => sectionsByDay(orders, today, finished), [orders, today, finished]);
  return (
    <SectionList
      {...list}
      sections={sections}
      keyExtractor={(order) => order.id}
      renderItem={({ item }) => renderOrder(item)}
      renderSectionHeader={({ section }) => (
        <Text style={styles.heading} accessibilityRole="header">
          {section.title}
        </Text>
      )}
      // The cards scroll under no heading: each day's heading stays where it was drawn.
      stickySectionHeadersEnabled={false}
      // Each day's heading and end count as two rows: the first screen still gets about ten cards.
      initialNumToRender={16}
    />
  );
}

const styles = StyleSheet.create({
  heading: { ...outfit('700'), fontSize: 16, color: palette.brandGreen, marginBottom: 12, marginTop: 4 },
});
