/*
 * Shows one customer's contact line and a list of their orders that loads page by page. The phone
 * from the route is both the query's key and what the call button gets, so that part works before
 * any order has arrived; the name is taken from the first order loaded. The query's state selects
 * one of four bodies: failure with a retry, spinner, empty block or list. Pressing a card opens
 * that order on top of this page.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Order } from '@/features/orders/data/order_model';
import { customerOrdersProvider } from '@/features/orders/data/queries';
import { popOr, pushHere } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { errorText } from '@/shared/error_text';
import { BackAction } from '@/shared/back_action';
import { MaterialGlyph } from '@/shared/icons/material_glyph';
import { useServices } from '@/shared/services';
import { inter, palette, withOpacity } from '@/theme/tokens';

import { CallButton } from './components/call_button';
import { OrderCard } from './components/order_card';
import { formatPhone } from './phone_format';

/**
 * Returns to the page beneath, or goes to the orders list when there is none, as after a deep
 * link.
 */
function back() {
  popOr(paths.orders);
}

/** One customer, known by their phone: who they are, a call away, and every order they placed. */
export function CustomerOrdersScreen({ phone }: { phone: string }) {
  // The cache holds pages, not a flat list. Flattening keeps page order, so orders[0] is the first
  // order of the first page; before any data it is an empty array and the name is undefined.
  const history = useInfiniteQuery(customerOrdersProvider(useServices().orders, phone));
  const orders = history.data?.pages.flatMap((page) => page.orders) ?? [];
  // The name they gave on their latest order.
  const name = orders[0]?.customerName;

  // The order of the branches matters. The first two require that there is no data, so a failed
  // refresh keeps the orders already on screen instead of covering them with an error.
  let body;
  if (history.data === undefined && history.status === 'error') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{errorText(history.error)}</Text>
        <Button mode="outlined" textColor={palette.brandGreen} style={styles.retry} onPress={() => void history.refetch()}>
          Spróbuj ponownie
        </Button>
      </View>
    );
  } else if (history.data === undefined) {
    // Also shown while the first read waits for a connection: a paused query has no data and no
    // error.
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Ładowanie zamówień klienta" />
      </View>
    );
  } else if (orders.length === 0) {
    // Reached only with data present, so it means the server answered with no orders, not that the
    // answer is still to come.
    body = (
      <View style={styles.centre}>
        <MaterialGlyph name="inbox" size={64} color={withOpacity(palette.materialGrey, 0.5)} />
        <Text style={styles.message}>Ten klient nie ma jeszcze zamówień</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={orders}
        keyExtractor={(order) => order.id}
        renderItem={({ item }) => <OrderCard order={item} onTap={() => openOrder(item)} />}
        contentContainerStyle={styles.list}
        onEndReached={() => {
          // The list can report its end more than once. Without the isFetchingNextPage check a
          // second report would cancel the running request and start it again; without hasNextPage
          // it would ask beyond the last page. The threshold of 0.5 fires this half a screen
          // before the end.
          if (history.hasNextPage && !history.isFetchingNextPage) void history.fetchNextPage();
        }}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          history.isFetchingNextPage ? (
            <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Ładowanie starszych zamówień" />
          ) : null
        }
        testID="customer-orders"
      />
    );
  }

  // SafeAreaView already adds the top inset, so the header's own status bar height is 0, or the
  // space would be there twice. The bottom edge is left out and the list runs to the end of the
  // screen.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <Appbar.Header statusBarHeight={0} elevated={false} style={styles.appBar}>
        <BackAction onPress={back} />
        <Appbar.Content title={name ?? 'Klient'} />
      </Appbar.Header>
      <View style={styles.contact}>
        <Text style={styles.phone}>{formatPhone(phone)}</Text>
        <CallButton phone={phone} accessibilityLabel={`Zadzwoń: ${name ?? formatPhone(phone)}`} />
      </View>
      {body}
    </SafeAreaView>
  );
}

/**
 * Pushes, so back from the order returns to this customer.
 */
function openOrder(order: Order) {
  pushHere(paths.order(order.id));
}

/**
 * The centred states and the page both use flex: 1, which lets a spinner or message sit in the
 * middle of the space left under the contact line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  appBar: { backgroundColor: palette.white },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.white,
    paddingLeft: 16,
    paddingRight: 4,
  },
  phone: { ...inter('600'), fontSize: 16, color: palette.nearBlack },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { ...inter('400'), fontSize: 14, color: palette.nearBlack, textAlign: 'center', marginTop: 12 },
  retry: { marginTop: 16, borderColor: palette.brandGreen },
  list: { padding: 16 },
});
