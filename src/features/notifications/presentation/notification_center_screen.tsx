/*
 * Shows the seller's notifications as one scrolling list, grouped by the shop's calendar day. The
 * server's list and the changes it refused are merged, sorted newest first and passed to the list,
 * which places them in sections and picks each tile's look by its kind. A tap travels back up to
 * the screen, where it marks the entry read and opens its order if it has one. The shop's time
 * zone is handed down from the screen, so grouping and clock texts follow the same calendar.
 */
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMarkNotificationsRead } from '@/features/notifications/data/mutations';
import { DEFAULT_TIME_ZONE, shopProvider } from '@/features/shop/public';
import type { NotificationKind, ShopNotification } from '@/features/notifications/data/notification_model';
import { notificationsProvider } from '@/features/notifications/data/queries';
import { refusedChangesProvider, type RefusedChange } from '@/features/notifications/data/refused_changes';
import { popOr, push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { Entrance } from '@/shared/entrance';
import { serverText } from '@/shared/error_text';
import { addDays, shopDateOf, shopTimeOf } from '@/shared/shop_calendar';
import { MaterialGlyph, type MaterialGlyphName } from '@/shared/icons/material_glyph';
import { useServices } from '@/shared/services';
import { AppTheme } from '@/theme/app_theme';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

/** Older than yesterday the clock alone is ambiguous: "12.05, 09:05", by the shop's calendar. */
function olderTime(time: Date, timeZone: string): string {
  // The shop's date splits at its dashes into year, month and day, and the year is dropped:
  // 2025-05-12 at 09:05 reads "12.05, 09:05".
  const [, month, day] = shopDateOf(time, timeZone).split('-');
  return `${day}.${month}, ${shopTimeOf(time, timeZone)}`;
}

function back() {
  // Started at this page (by its path or from the wizard's path) there is nothing to close.
  popOr(paths.dashboard);
}

/**
 * The order here is the order on the page, because the list walks this array. The words serve both
 * as headings and as the values compared in code, so changing one means changing the places that
 * test for it.
 */
const SECTIONS = ['Dzisiaj', 'Wczoraj', 'Wcześniej'] as const;
type Section = (typeof SECTIONS)[number];

/** By the shop's calendar day (the phone may be elsewhere): today, yesterday, anything before. */
function sectionOf(time: Date, now: Date, timeZone: string): Section {
  // Both instants become year-month-day texts in the shop's zone, whose alphabetical order is also
  // the order of the days. With now at 00:10 on 2025-05-14 in Warsaw, an entry from 23:55 gives
  // 2025-05-13, which is less than today and equal to today minus one, so it is yesterday's though
  // only 15 minutes old.
  const today = shopDateOf(now, timeZone);
  const day = shopDateOf(time, timeZone);
  // At or after, not just equal: an entry dated ahead of the phone's clock still lands under
  // today.
  if (day >= today) return 'Dzisiaj';
  return day >= addDays(today, -1) ? 'Wczoraj' : 'Wcześniej';
}

interface KindLook {
  icon: MaterialGlyphName;
  color: string;
}

/**
 * Keyed by the full set of kinds, so a kind added to the type does not compile until it has an
 * icon and a colour here.
 */
const LOOKS: Record<NotificationKind, KindLook> = {
  integration: { icon: 'check-circle-outline-rounded', color: palette.materialGreen },
  message: { icon: 'chat-bubble-outline-rounded', color: palette.materialBlue },
  orderDelivered: { icon: 'local-shipping-outlined', color: palette.brandGreen },
  newOrder: { icon: 'shopping-bag', color: palette.brandGreen },
  lowStock: { icon: 'inventory', color: palette.orange },
  orderCancelled: { icon: 'cancel', color: palette.materialRed },
};

// Entrance delays step by 100 ms down the list, up to a point: a long list does not keep the seller waiting.
const ENTRANCE_STEP_MS = 100;
/**
 * Headings and tiles share one count starting at 0, so the ninth of them reaches this limit (8 ×
 * 100 ms) and later ones appear together with it.
 */
const ENTRANCE_MAX_MS = 800;

/** The seller's notifications from the server, newest first, under "Dzisiaj", "Wczoraj" and "Wcześniej". */
export function NotificationCenterScreen() {
  const { notifications, shop } = useServices();
  const query = useQuery(notificationsProvider(notifications));
  // Days and clock times are the shop's, as everywhere else; until its profile is read, the usual zone.
  const timeZone = useQuery(shopProvider(shop)).data?.timeZone ?? DEFAULT_TIME_ZONE;
  // Called with null it marks the whole centre read, as the button in the bar does; called with an
  // id it marks one notification.
  const markRead = useMarkNotificationsRead();
  // Changes the server refused after the seller had seen them done: kept on the device, unread.
  const refused = (useQuery(refusedChangesProvider()).data ?? []).map(refusedTile);
  // The spread builds a new array before sorting, which matters because sort works in place and
  // would otherwise reorder the list held in the query cache. Refused changes and server entries
  // end up mixed by time, so a refusal appears at the moment it carries.
  const items = query.data ? [...refused, ...query.data.notifications].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()) : refused;
  // The states are tried in order: loading, failed, empty, list. Refused changes therefore stay
  // hidden until the server's list has loaded, and a single one is enough to keep the empty text
  // away. The bar's own status bar height is set to 0 because the safe area already pads the top,
  // and the space would be added twice.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Action icon={BackIcon} onPress={back} accessibilityLabel="Wróć" />
        <Appbar.Content title="Centrum Powiadomień" />
        <Button mode="text" onPress={() => markRead(null)}>
          Oznacz jako przeczytane
        </Button>
      </Appbar.Header>
      {query.isPending ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Wczytywanie powiadomień" />
        </View>
      ) : query.isError ? (
        <View style={styles.center}>
          <Text style={styles.stateText}>Nie udało się wczytać powiadomień.</Text>
          {serverText(query.error) !== undefined && <Text style={styles.stateText}>{serverText(query.error)}</Text>}
          <Button mode="text" onPress={() => void query.refetch()}>
            Spróbuj ponownie
          </Button>
        </View>
      ) : items.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.stateText}>Brak powiadomień</Text>
        </View>
      ) : (
        <NotificationList items={items} timeZone={timeZone} onOpen={(n) => open(n, markRead)} />
      )}
    </SafeAreaView>
  );
}

/**
 * Gives a refused change the shape of a notification so that it can be sorted and drawn with the
 * others. It borrows the cancelled order's red look, and having no order id it does not react to
 * taps. A missing read flag counts as unread.
 */
function refusedTile(entry: RefusedChange): ShopNotification {
  return { id: entry.id, kind: 'orderCancelled', title: entry.title, message: entry.message, createdAt: new Date(entry.createdAt), read: entry.read === true, orderId: null };
}

/**
 * An entry already read sends nothing. Without an order the tap ends at the mark; with one, the
 * mark is started first and the order opens without waiting for it.
 */
function open(notification: ShopNotification, markRead: (id: string) => void) {
  if (!notification.read) markRead(notification.id);
  if (notification.orderId !== null) push(paths.order(notification.orderId));
}

/**
 * Builds a flat array of headings, spacers and tiles in display order. React keys come from the
 * notification ids, so an id must not occur twice among the server's entries and the refused ones.
 */
function NotificationList({ items, timeZone, onOpen }: { items: readonly ShopNotification[]; timeZone: string; onOpen: (n: ShopNotification) => void }) {
  // Read once for the whole pass, so that two entries cannot be judged against different days if
  // midnight falls between them.
  const now = new Date();
  const rows: ReactNode[] = [];
  let step = 0;
  // Each call hands out the next delay, so the calls must follow the order on the page: a heading
  // gets 0, its two tiles 100 and 200, the next heading 300.
  const delay = () => Math.min(ENTRANCE_MAX_MS, ENTRANCE_STEP_MS * step++);
  for (const section of SECTIONS) {
    // Filtering keeps the incoming order, so newest first holds inside a section without sorting
    // again.
    const inSection = items.filter((n) => sectionOf(n.createdAt, now, timeZone) === section);
    // An empty section leaves no heading and no gap, and uses up no delay.
    if (inSection.length === 0) continue;
    if (rows.length > 0) rows.push(<View key={`gap-${section}`} style={{ height: 24 }} />);
    rows.push(<SectionHeader key={section} title={section} delay={delay()} />);
    for (const notification of inSection) {
      const look = LOOKS[notification.kind];
      rows.push(<View key={`gap-${notification.id}`} style={{ height: 12 }} />);
      rows.push(
        <NotificationTile
          key={notification.id}
          title={notification.title}
          message={notification.message}
          time={notification.createdAt}
          timeText={section === 'Wcześniej' ? olderTime(notification.createdAt, timeZone) : shopTimeOf(notification.createdAt, timeZone)}
          icon={look.icon}
          color={look.color}
          unread={!notification.read}
          // The message's conversation is still to come; its tile only reacts (and is marked read).
          onTap={notification.orderId !== null || notification.kind === 'message' ? () => onOpen(notification) : undefined}
          entranceDelay={delay()}
        />,
      );
    }
  }
  return <ScrollView contentContainerStyle={styles.list}>{rows}</ScrollView>;
}

function BackIcon({ size, color }: { size: number; color: string }) {
  return <MaterialGlyph name="arrow-back-ios-new" size={size} color={color} />;
}

function SectionHeader({ title, delay }: { title: string; delay: number }) {
  return (
    <Entrance effects={[{ type: 'fade', delay, duration: 300 }, { type: 'moveX', from: -16 }]}>
      <Text style={styles.sectionHeader} accessibilityRole="header">
        {title}
      </Text>
    </Entrance>
  );
}

interface NotificationTileProps {
  title: string;
  message: string;
  time: Date;
  /** How the time reads: the clock, or the date and clock for older ones. */
  timeText: string;
  icon: KindLook['icon'];
  color: string;
  unread: boolean;
  /** None: the tile does not react to taps. */
  onTap?: () => void;
  entranceDelay: number;
}

/**
 * The tile is drawn once and then wrapped in one of two ways: a button when there is a tap
 * handler, otherwise a plain view that screen readers still meet as one element. Both carry the
 * same label.
 */
function NotificationTile({ title, message, timeText, icon, color, unread, onTap, entranceDelay }: NotificationTileProps) {
  const clock = timeText;
  // The dot says nothing to a screen reader, so the unread state is spoken first. The label also
  // holds the full title and message, which the tile itself cuts to one and two lines.
  const label = `${unread ? 'Nieprzeczytane. ' : ''}${title}. ${message} ${clock}`;
  const content = (
    <View style={styles.row}>
      <View style={[styles.iconCircle, { backgroundColor: withOpacity(color, 0.1) }]}>
        <MaterialGlyph name={icon} size={24} color={color} />
      </View>
      <View style={{ width: 16 }} />
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, unread ? styles.titleUnread : styles.titleRead]} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.time}>{clock}</Text>
        </View>
        <View style={{ height: 4 }} />
        <Text style={[styles.message, unread ? styles.messageUnread : styles.messageRead]} numberOfLines={2}>
          {message}
        </Text>
      </View>
      {unread && <View style={styles.dot} testID="unread-dot" />}
    </View>
  );
  return (
    <Entrance effects={[{ type: 'fade', delay: entranceDelay, duration: 300 }, { type: 'slideY', from: 0.1 }]}>
      <View style={[styles.tile, unread ? styles.tileUnread : styles.tileRead]}>
        {onTap ? (
          <TouchableRipple
            onPress={onTap}
            borderless={false}
            style={styles.tileInner}
            accessibilityRole="button"
            accessibilityLabel={label}
          >
            {content}
          </TouchableRipple>
        ) : (
          <View style={styles.tileInner} accessible accessibilityLabel={label}>
            {content}
          </View>
        )}
      </View>
    </Entrance>
  );
}

const fonts = AppTheme.lightTheme.fonts;

/**
 * Some sizes depend on each other: the inner radius of 15 is the tile's 16 less its border of 1,
 * and the icon circle's 22 is half of a 24 glyph with 10 of padding on both sides. A read tile
 * keeps a transparent border, so its content does not shift when the mark changes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  bar: { backgroundColor: palette.offWhite },
  list: { padding: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  stateText: { ...inter('400'), fontSize: 15, color: palette.grey, textAlign: 'center' },
  sectionHeader: { ...(fonts.titleMedium as TextStyle), ...outfit('700'), color: palette.grey },
  tile: { borderRadius: 16, borderWidth: 1 },
  tileUnread: {
    backgroundColor: palette.white,
    borderColor: withOpacity(palette.brandGreen, 0.1),
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 10, color: withOpacity(palette.black, 0.05) }],
  },
  tileRead: { backgroundColor: withOpacity(palette.white, 0.6), borderColor: 'transparent' },
  // The ripple is clipped to the tile's corners.
  tileInner: { borderRadius: 15, padding: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  iconCircle: { borderRadius: 22, padding: 10 },
  texts: { flex: 1, alignItems: 'flex-start' },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
  title: { flex: 1, fontSize: 15, color: palette.nearBlack },
  titleUnread: inter('700'),
  titleRead: inter('600'),
  // Keeps a cut title off the time.
  time: { ...inter('400'), fontSize: 12, color: palette.grey, marginLeft: 8 },
  message: { ...inter('400'), fontSize: 13, lineHeight: 13 * 1.4 },
  messageUnread: { color: palette.nearBlack },
  messageRead: { color: palette.grey },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.materialRed, marginLeft: 8, marginTop: 4 },
});
