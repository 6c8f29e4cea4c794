/*
 * Turns the courier's tasks into an ordered list of stops and hands their addresses to a map app
 * as links. Two queries feed the page: the tasks decide whether loading, an error, an empty page
 * or the list is shown, while the shop's address adds a start row and the origin of the route
 * link. One array from stopsOf drives the list, the position numbers and the whole-route link, so
 * these agree on the order. Both kinds of link go out through open.
 */
import { useQuery } from '@tanstack/react-query';
import MapPinned from 'lucide-react-native/icons/map-pinned';
import Navigation from 'lucide-react-native/icons/navigation';
import Route from 'lucide-react-native/icons/route';
import Store from 'lucide-react-native/icons/store';
import { FlatList, Linking, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';
import { inter, palette, withOpacity } from '@/theme/tokens';

import type { CourierTask, ShopAddress } from '../data/courier_models';
import { courierTasksProvider, shopAddressProvider } from '../data/queries';
import { CourierPageHeader } from './courier_page_header';
import { mapLinkFor } from './map_link';
import { routeLink, shopAddressLine, stopAddress } from './map_links';
import { EmptyState, ErrorState, LoadingState, refreshControl, useRefresh } from './page_states';

/** The day's stops: what is on the way first, then what waits to be picked up, each oldest first. */
function stopsOf(tasks: readonly CourierTask[]): CourierTask[] {
  // Nothing is sorted here: filter keeps the incoming order, so "oldest first" holds as far as the
  // tasks arrive that way. Tasks 2476 ready, 2477 shipping, 2478 ready and 2479 shipping become
  // 2477, 2479, 2476, 2478. A task in another status would drop out of both halves.
  return [...tasks.filter((task) => task.status === 'shipping'), ...tasks.filter((task) => task.status === 'ready')];
}

/**
 * A link that fails to open ends in a message instead of a rejection, which is why the press
 * handlers can discard the promise with void.
 */
async function open(link: string): Promise<void> {
  try {
    // The await keeps a rejection inside the try; a bare return of the promise would bypass the
    // catch.
    await Linking.openURL(link);
  } catch {
    showMessage('Nie udało się otworzyć mapy.');
  }
}

/** The phone's own map app at the address (a map site on the web). */
const navigateTo = (address: string) => open(mapLinkFor(address));

/** "Mapa": the route from the shop through the stops in order, each stop handed to the phone's map app. */
export function CourierMapPage() {
  const { courier } = useServices();
  const tasks = useQuery(courierTasksProvider(courier));
  // Without it the stops still show; the whole route then starts where the phone is.
  const shopAddress = useQuery(shopAddressProvider(courier));
  // An address that is still loading and one that failed to load both become null, so Start has a
  // single "no shop" case to handle.
  const shop = shopAddress.data ?? null;
  // The seller may have moved the shop meanwhile: a pull reads the start again with the stops.
  const refresh = useRefresh(() => {
    // This read runs alongside the tasks' and its promise is dropped. The promise given to
    // useRefresh is the tasks' own, so the outcome of the pull does not depend on the shop's
    // address.
    void shopAddress.refetch();
    return tasks.refetch();
  }, 'Nie udało się odświeżyć przystanków.');

  let body;
  // Data is tested before status because a failed refetch keeps the earlier data while the status
  // turns to error. Stops already loaded therefore stay on screen, and the error page is left for
  // a load that has brought nothing yet.
  if (tasks.data === undefined) {
    body =
      tasks.status === 'error' ? (
        <ErrorState error={tasks.error} onRetry={() => void tasks.refetch()} />
      ) : (
        <LoadingState label="Ładowanie przystanków" />
      );
  } else if (tasks.data.length === 0) {
    body = <EmptyState Icon={MapPinned} text="Brak przystanków na teraz" refresh={refresh} />;
  } else {
    const stops = stopsOf(tasks.data);
    // Positions count from 1 over the stops alone: the start row is the list's header and takes no
    // number.
    body = (
      <FlatList
        data={stops}
        keyExtractor={(task) => task.id}
        ListHeaderComponent={<Start shop={shop} stops={stops} />}
        renderItem={({ item, index }) => <Stop task={item} position={index + 1} />}
        contentContainerStyle={styles.list}
        refreshControl={refreshControl(refresh)}
      />
    );
  }

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <CourierPageHeader title="Mapa" />
      {body}
    </SafeAreaView>
  );
}

/** The shop as the route's first stop, and the whole route in one map app link. */
function Start({ shop, stops }: { shop: ShopAddress | null; stops: readonly CourierTask[] }) {
  // The stops go in as displayed, and the order matters: the last one becomes the destination and
  // those before it the waypoints. With a null shop the link carries no origin.
  const route = routeLink(shop === null ? null : shopAddressLine(shop), stops.map(stopAddress));
  return (
    <View style={styles.start}>
      {shop !== null ? (
        <View style={styles.startRow}>
          <View style={[styles.position, styles.positionStart]}>
            <Store size={16} color={palette.brandGreen} />
          </View>
          <Text style={[styles.address, styles.stopText]}>{`Start: ${shop.shopName}, ${shop.street}, ${shop.town}`}</Text>
        </View>
      ) : null}
      <Button
        mode="contained"
        buttonColor={palette.brandGreen}
        textColor={palette.white}
        icon={({ size, color }) => <Route size={size} color={color} />}
        onPress={() => void open(route)}
      >
        Cała trasa
      </Button>
    </View>
  );
}

function Stop({ task, position }: { task: CourierTask; position: number }) {
  // One flag is enough because stopsOf lets through two statuses, shipping and ready; it picks
  // both the badge colours and the status text.
  const onTheWay = task.status === 'shipping';
  // The same string is displayed, spoken in the button's label and sent to the map app, so what
  // the courier reads is what gets searched for.
  const address = stopAddress(task);
  return (
    <View style={styles.stop} testID={`stop-${task.id}`}>
      <View style={[styles.position, onTheWay ? styles.positionOnTheWay : styles.positionToPickUp]}>
        <Text style={[styles.positionText, onTheWay && styles.positionTextOnTheWay]}>{position}</Text>
      </View>
      <View style={styles.stopText}>
        <Text style={styles.address}>{address}</Text>
        <Text style={styles.detail}>{`#${task.id} • ${task.customerName} • ${onTheWay ? 'W drodze' : 'Do odbioru'}`}</Text>
      </View>
      <Button
        mode="outlined"
        textColor={palette.brandGreen}
        style={styles.navigate}
        icon={({ size, color }) => <Navigation size={size} color={color} />}
        onPress={() => void navigateTo(address)}
        accessibilityLabel={`Nawiguj: ${address}`}
      >
        Nawiguj
      </Button>
    </View>
  );
}

/**
 * A radius of 16 on a 32 by 32 box makes the position badge a circle. The flex on stopText gives
 * the text the width left between badge and button, so a long address wraps instead of pushing the
 * button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  list: { padding: 16 },
  start: { backgroundColor: palette.white, borderRadius: 16, padding: 16, marginBottom: 12, gap: 12 },
  startRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  positionStart: { backgroundColor: withOpacity(palette.brandGreen, 0.1) },
  stop: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  },
  position: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  positionOnTheWay: { backgroundColor: palette.brandGreen },
  positionToPickUp: { backgroundColor: withOpacity(palette.brandGreen, 0.1) },
  positionText: { ...inter('700'), fontSize: 14, color: palette.brandGreen },
  positionTextOnTheWay: { color: palette.white },
  stopText: { flex: 1 },
  address: { ...inter('600'), fontSize: 15, color: palette.nearBlack },
  detail: { ...inter('400'), fontSize: 13, color: palette.grey, marginTop: 2 },
  navigate: { borderColor: palette.brandGreen },
});
