/*
 * Holds the search state of the orders page and draws the controls that change it. The hook keeps
 * one query object; the field replaces its text, the filter sheet replaces the rest, and `clear`
 * resets both. The header receives that state from its caller instead of creating it, so whatever
 * shows the results can read the same query.
 */
import SlidersHorizontal from 'lucide-react-native/icons/sliders-horizontal';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { activeFilterCount, isSearching, NO_SEARCH, shopTimeZoneOf, shopToday, type OrderSearchQuery } from '@/features/orders/data/order_search';
import { queryClientFor } from '@/shared/query_client';
import { useServices } from '@/shared/services';
import { palette, withOpacity } from '@/theme/tokens';

import { OrderFiltersSheet, type OrderFilters } from './order_filters_sheet';
import { OrderSearchField } from './order_search_field';

/** The orders page's search: kept while the page lives, so it is still there after an order's details. */
export function useOrderSearch() {
  const [query, setQuery] = useState<OrderSearchQuery>(NO_SEARCH);
  // An unchanged text returns the same object, so React sees no new state. The callback itself
  // must stay stable too: the debounce effect of the field depends on it, and a new function per
  // render would restart the timer.
  const setText = useCallback((text: string) => setQuery((current) => (current.text === text ? current : { ...current, text })), []);
  // Replaces the filters as a whole but takes the text from the latest state, so text that arrived
  // while the sheet was open is kept.
  const setFilters = useCallback((filters: OrderFilters) => setQuery((current) => ({ ...filters, text: current.text })), []);
  const clear = useCallback(() => setQuery(NO_SEARCH), []);
  return { query, active: isSearching(query), setText, setFilters, clear };
}

export type OrderSearchState = ReturnType<typeof useOrderSearch>;

/** The search field with the "Filtry" button beside it, and the sheet it opens. */
export function OrderSearchHeader({ search }: { search: OrderSearchState }) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const client = queryClientFor(useServices());
  const count = activeFilterCount(search.query);
  // The sheet gets the query without its text, which is the shape `setFilters` takes back.
  const { text, ...filters } = search.query;
  return (
    <View style={styles.header}>
      <OrderSearchField value={text} onSearch={search.setText} />
      <View style={styles.row}>
        <Button
          mode={count > 0 ? 'contained-tonal' : 'outlined'}
          onPress={() => setSheetOpen(true)}
          icon={({ size, color }) => <SlidersHorizontal size={size} color={color} />}
          textColor={palette.brandGreen}
          buttonColor={count > 0 ? withOpacity(palette.brandGreen, 0.12) : undefined}
          accessibilityLabel={count > 0 ? `Filtry, aktywne: ${count}` : 'Filtry'}
          style={styles.filters}
        >
          {count > 0 ? `Filtry (${count})` : 'Filtry'}
        </Button>
      </View>
      <OrderFiltersSheet
        visible={sheetOpen}
        filters={filters}
        today={shopToday(shopTimeZoneOf(client))}
        onApply={(next) => {
          // Nothing changes while the sheet is being edited; the query takes the new filters here,
          // and dismissing leaves it as it was.
          search.setFilters(next);
          setSheetOpen(false);
        }}
        onDismiss={() => setSheetOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: 8, paddingHorizontal: 16, paddingBottom: 8 },
  row: { flexDirection: 'row' },
  filters: { borderColor: withOpacity(palette.brandGreen, 0.3) },
});
