/*
 * Shows one day's pick list, with a row of days to switch between and a tick box for each line.
 * PickListScreen settles the day from the link, a chosen chip or the shop's today, reads that
 * day's list through React Query and picks one body: the list, an offline notice, an error with a
 * retry, or a spinner. PickListContent turns a press on a LineRow into a tick through
 * useTakenTick, while pressing an order under the line opens that order. The online state is read
 * from onlineManager and affects the notices and the colour of the boxes.
 */
import Square from 'lucide-react-native/icons/square';
import SquareCheck from 'lucide-react-native/icons/square-check';
import { onlineManager, useQuery } from '@tanstack/react-query';
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Chip, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PickList, PickListLine } from '@/features/orders/data/pick_list_model';
import { useTakenTick } from '@/features/orders/data/pick_list_mutations';
import { pickListProvider } from '@/features/orders/data/pick_list_queries';
import { popOr, pushHere } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { BackAction } from '@/shared/back_action';
import { errorText } from '@/shared/error_text';
import { formatQuantity } from '@/shared/quantity';
import { useServices } from '@/shared/services';
import { addDays, dayLabel } from '@/shared/shop_calendar';
import { inter, palette, withOpacity } from '@/theme/tokens';
import { useShopToday } from './order_days';
import { PrintPickListButton } from './print/print_pick_list_button';

const PICK_LIST_TITLE = 'Lista do spakowania';
const EMPTY = 'Na ten dzień nie ma przyjętych zamówień.';
/**
 * Shown in place of the list when offline with no data; OFFLINE below goes above a list that is
 * still readable.
 */
const NO_COPY = 'Brak połączenia z internetem — lista tego dnia pojawi się, gdy połączenie wróci.';
const OFFLINE = 'Brak połączenia — widzisz ostatnią zapisaną listę. Odhaczać można po powrocie połączenia.';
/** Orders are taken at most a week ahead. */
const DAYS_SHOWN = 7;

/**
 * Kept at module level so the function stays the same between renders; useSyncExternalStore
 * subscribes anew whenever it is given a different one.
 */
const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

function back() {
  popOr(paths.orders);
}

/** What to take from the shelves for one day, ticked line by line on any of the seller's devices. */
export function PickListScreen({ date }: { date?: string | undefined }) {
  const services = useServices();
  const today = useShopToday();
  // Null means no day was picked, so the page follows today. The pattern tests only the shape of
  // the link's date; another shape, such as "jutro", gives null. This is read on the first render
  // only, so a later change of `date` does not move a mounted page.
  const [chosen, setChosen] = useState<string | null>(date !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null);
  // While nothing is chosen, the day moves on whenever useShopToday returns a new one; a chosen
  // day stays put.
  const day = chosen ?? today;
  const list = useQuery(pickListProvider(services.pickList, day));
  const online = useSyncExternalStore(subscribeOnline, isOnline);

  let body;
  // The order of these cases matters. Data comes first because React Query keeps it when a later
  // read fails, so the list stays on screen instead of giving way to the error. Offline comes
  // before the error and the spinner, since a paused read would otherwise show a spinner until the
  // network returns.
  if (list.data !== undefined) body = <PickListContent list={list.data} online={online} />;
  else if (!online)
    // Never read on this device: nothing to show until the network is back.
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{NO_COPY}</Text>
      </View>
    );
  else if (list.status === 'error')
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{errorText(list.error)}</Text>
        <Button mode="text" textColor={palette.brandGreen} onPress={() => void list.refetch()}>
          Spróbuj ponownie
        </Button>
      </View>
    );
  else
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Wczytywanie listy do spakowania" />
      </View>
    );

  // The print button needs at least one line, and the offline notice needs data: without data the
  // body already explains the missing network.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <Appbar.Header statusBarHeight={0} elevated={false} style={styles.appBar}>
        <BackAction onPress={back} />
        <Appbar.Content title={PICK_LIST_TITLE} />
      </Appbar.Header>
      <DaySwitch today={today} day={day} onChoose={setChosen} />
      {list.data !== undefined && list.data.lines.length > 0 ? <PrintPickListButton list={list.data} /> : null}
      {!online && list.data !== undefined ? (
        <Text style={styles.offline} accessibilityRole="alert">
          {OFFLINE}
        </Text>
      ) : null}
      {body}
    </SafeAreaView>
  );
}

/** Today and the days ahead; a day opened by its link that is not among them is shown first. */
function DaySwitch({ today, day, onChoose }: { today: string; day: string; onChoose: (day: string) => void }) {
  const days = Array.from({ length: DAYS_SHOWN }, (_, n) => addDays(today, n));
  // Keeps the open day among the chips. With today 2026-12-23 the row runs to 2026-12-29; a link
  // to 2026-12-31 puts that day in front, making eight. The check also avoids a duplicate, which
  // would break the unique keys. The array is new on each render, so changing it is harmless.
  if (!days.includes(day)) days.unshift(day);
  return (
    <View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.days}>
        {days.map((d) => (
          <Chip
            key={d}
            selected={d === day}
            showSelectedCheck={false}
            onPress={() => onChoose(d)}
            accessibilityState={{ selected: d === day }}
            style={[styles.day, d === day && styles.dayChosen]}
            textStyle={d === day ? styles.dayChosenText : styles.dayText}
          >
            {dayLabel(d, today)}
          </Chip>
        ))}
      </ScrollView>
    </View>
  );
}

function PickListContent({ list, online }: { list: PickList; online: boolean }) {
  // Called before the early return for an empty list: hooks must run in the same order on every
  // render, and the same component may get lines later.
  const tick = useTakenTick(list.date);
  if (list.lines.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>{EMPTY}</Text>
      </View>
    );
  }
  // Counts lines, not amounts: 14 eggs taken and 3.5 kg of carrots not taken is 1 of 2.
  const taken = list.lines.filter((line) => line.taken).length;
  // The row key joins product and unit, because one product sold in two units makes two lines.
  // Each press asks for the opposite of the state now shown.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
      <Text style={styles.summary} accessibilityRole="summary">{`Zebrano ${taken} z ${list.lines.length}`}</Text>
      {list.lines.map((line) => (
        <LineRow key={`${line.productId} ${line.unit}`} line={line} online={online} onTick={() => tick({ line, taken: !line.taken })} />
      ))}
    </ScrollView>
  );
}

/**
 * Offline the row only turns its box grey and still accepts presses, so that the tick can be
 * refused with a message rather than ignored.
 */
function LineRow({ line, online, onTick }: { line: PickListLine; online: boolean; onTick: () => void }) {
  const Box = line.taken ? SquareCheck : Square;
  // The orders lie outside the ripple that ticks, so pressing one opens it without changing the
  // tick. Their amounts are written in the line's unit.
  return (
    <View style={styles.line}>
      <TouchableRipple
        onPress={onTick}
        accessibilityRole="checkbox"
        accessibilityLabel={`Zebrane: ${line.productName}`}
        accessibilityState={{ checked: line.taken }}
        aria-checked={line.taken}
        rippleColor={withOpacity(palette.brandGreen, 0.16)}
        style={styles.tickRow}
      >
        <View style={styles.tickInner}>
          <Box size={24} color={online ? palette.brandGreen : palette.materialGrey} />
          <Text style={[styles.lineTitle, line.taken && styles.taken]}>{`${line.productName} — ${formatQuantity(line.quantity, line.unit)}`}</Text>
        </View>
      </TouchableRipple>
      {line.orders.map((order) => (
        <TouchableRipple
          key={order.orderId}
          onPress={() => pushHere(paths.order(order.orderId))}
          accessibilityRole="link"
          rippleColor={withOpacity(palette.brandGreen, 0.16)}
          style={styles.order}
        >
          <Text style={styles.orderText}>{`#${order.orderId} ${order.customerName} — ${formatQuantity(order.quantity, line.unit)}`}</Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

/**
 * The orders' left padding of 52 is the tick row's 16, the icon's 24 and the gap's 12, which lines
 * them up under the product name.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  appBar: { backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { ...inter('400'), fontSize: 14, color: palette.nearBlack, textAlign: 'center' },
  offline: { ...inter('400'), fontSize: 13, color: palette.brown800, backgroundColor: palette.amber50, paddingHorizontal: 16, paddingVertical: 8 },
  days: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  day: { backgroundColor: palette.white },
  dayChosen: { backgroundColor: palette.brandGreen },
  dayText: { color: palette.nearBlack },
  dayChosenText: { color: palette.white },
  scroll: { flex: 1 },
  scrollContent: { padding: 16, gap: 12 },
  summary: { ...inter('600'), fontSize: 14, color: palette.grey },
  line: { backgroundColor: palette.white, borderRadius: 16, paddingVertical: 8 },
  tickRow: { paddingHorizontal: 16, paddingVertical: 8 },
  tickInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lineTitle: { ...inter('700'), fontSize: 16, color: palette.nearBlack, flexShrink: 1 },
  taken: { color: palette.grey, textDecorationLine: 'line-through' },
  order: { paddingLeft: 52, paddingRight: 16, paddingVertical: 6 },
  orderText: { ...inter('400'), fontSize: 14, color: palette.grey },
});
