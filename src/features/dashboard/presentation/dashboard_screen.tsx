/*
 * Draws the seller's home from two queries, the day's figures and the shop's profile, and shows
 * the content only when both have data. DashboardScreen chooses between content, an error with a
 * retry, and a spinner; the button to the assistant stays in all three. DashboardContent turns the
 * figures into texts once and uses them both for what is seen and for what a screen reader says.
 * The chart measures its own width and spaces the days to fill it. Amounts and percentages are
 * displayed as the backend counted them, without being worked out again here.
 */
import Bot from 'lucide-react-native/icons/bot';
import CirclePlus from 'lucide-react-native/icons/circle-plus';
import Coins from 'lucide-react-native/icons/coins';
import Megaphone from 'lucide-react-native/icons/megaphone';
import Package from 'lucide-react-native/icons/package';
import ScanLine from 'lucide-react-native/icons/scan-line';
import Share2 from 'lucide-react-native/icons/share-2';
import Sun from 'lucide-react-native/icons/sun';
import type { LucideIcon } from 'lucide-react-native';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Text as PlainText, useWindowDimensions, View } from 'react-native';
import { LineChart, type lineDataItem } from 'react-native-gifted-charts';
import { ActivityIndicator, Button, FAB, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Dashboard, DayTakings } from '@/features/dashboard/data/dashboard_model';
import { dashboardProvider } from '@/features/dashboard/data/queries';
import { PickListLink } from '@/features/orders/public';
import { firstNameOf, shopProvider, type Shop } from '@/features/shop/public';
import { go, push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { TAKINGS_CHART_LOOK } from '@/shared/area_chart_look';
import { BouncingScrollView } from '@/shared/bouncing_scroll_view';
import { Entrance, type Effect } from '@/shared/entrance';
import { errorText } from '@/shared/error_text';
import { formatMoney } from '@/shared/money';
import { countOf } from '@/shared/plural';
import { useServices } from '@/shared/services';
import { shareText } from '@/shared/share';
import { UserAvatar } from '@/shared/user_avatar';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

import { OrderPauseButton, pauseEndText, useActivePause } from './order_pause';

/**
 * The three Polish forms countOf chooses from: "1 Zamówienie", "3 Zamówienia", "5 Zamówień".
 */
const ORDERS = { one: 'Zamówienie', few: 'Zamówienia', many: 'Zamówień' };

/** The entrance of each element, once, when the page is first built. */
const entrances = {
  greeting: [{ type: 'fade' }, { type: 'slideX', from: -0.5 }],
  shopStatus: [{ type: 'fade', delay: 200 }],
  ordersCard: [{ type: 'fade', delay: 100 }, { type: 'scale' }],
  takingsCard: [{ type: 'fade', delay: 200 }, { type: 'scale' }],
  weatherTip: [{ type: 'fade', delay: 300 }],
  salesChart: [{ type: 'fade', delay: 400 }],
  quickAction: [{ type: 'scale', duration: 200, curve: 'easeInOut' }],
} satisfies Record<string, readonly Effect[]>;

// Scanning is not built yet: its tile is shown and enabled, and does nothing.
const notBuiltYet = () => {};

/** Opens the platform's share sheet with the shop's name and its storefront's address. */
function shareShop(shop: Shop) {
  // The address goes into the message as well as into url, because React Native hands url to the
  // share sheet on iOS only. A shop without an address shares its bare name, with no colon left
  // hanging after it.
  const url = shop.storefrontUrl;
  return shareText(shop.shopName, url === '' ? shop.shopName : `${shop.shopName}: ${url}`, url);
}

/**
 * Order and number matter to the grid, which draws items 0 and 1 in its first row and 2 and 3 in
 * its second; a fifth would not appear. The label is also the React key and part of the testID, so
 * it has to be unique. The shop is needed only by the sharing tile. That tile discards the
 * promise, so errors must be handled within shareText.
 */
function quickActions(shop: Shop): readonly { icon: LucideIcon; label: string; color: string; onTap: () => void }[] {
  return [
    { icon: CirclePlus, label: 'Nowy Produkt', color: palette.brandGreen, onTap: () => go(paths.newProduct) },
    { icon: Megaphone, label: 'Promocja', color: palette.orange, onTap: () => go(paths.marketing) },
    { icon: ScanLine, label: 'Skanuj', color: palette.black, onTap: notBuiltYet },
    { icon: Share2, label: 'Udostępnij', color: palette.materialBlueAccent, onTap: () => void shareShop(shop) },
  ];
}

/**
 * Used for the page's padding and for the chart's first guess at its width; the two must agree, or
 * the chart would jump at its first layout.
 */
const PAGE_PADDING = 20;

/** "+15% vs wczoraj", "-8% vs wczoraj" in red, "— vs wczoraj" when yesterday took nothing. */
export function changeLine(changePercent: number | null): { text: string; tone: 'up' | 'down' | 'none' } {
  // Has to come first: null < 0 is false, so a missing comparison would otherwise fall through and
  // read "+null%".
  if (changePercent === null) return { text: '— vs wczoraj', tone: 'none' };
  // The minus is part of the number (-8 gives "-8%"), whereas the plus below is written out. 0
  // reaches the last line and reads "+0%".
  if (changePercent < 0) return { text: `${changePercent}% vs wczoraj`, tone: 'down' };
  return { text: `+${changePercent}% vs wczoraj`, tone: 'up' };
}

/** The seller's home: greeting, the day's figures, the week's trend and quick actions. */
export function DashboardScreen() {
  const services = useServices();
  const dashboard = useQuery(dashboardProvider(services.dashboard));
  const shop = useQuery(shopProvider(services.shop));
  // The dashboard's error takes precedence when both queries failed. It matters only while one of
  // them has no data: a failed refetch leaves the earlier data in place, and the branch for data
  // is tested first, so figures once shown are not replaced by an error.
  const failed = dashboard.error ?? shop.error;
  return (
    <View style={styles.page}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.safeArea}>
        {dashboard.data !== undefined && shop.data !== undefined ? (
          <DashboardContent day={dashboard.data} shop={shop.data} />
        ) : failed !== null ? (
          <View style={styles.centre}>
            <Text style={styles.message}>{errorText(failed)}</Text>
            <Button
              mode="text"
              textColor={palette.brandGreen}
              onPress={() => {
                // Both are fetched again, since the message does not say which one failed. refetch
                // reports a failure in its result and does not reject by default, so the promises
                // can be dropped.
                void dashboard.refetch();
                void shop.refetch();
              }}
            >
              Spróbuj ponownie
            </Button>
          </View>
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Wczytywanie" />
          </View>
        )}
      </SafeAreaView>
      <FAB
        icon={({ size, color }) => <Bot size={size} color={color} />}
        color={palette.white}
        style={styles.fab}
        accessibilityLabel="Otwórz asystenta AI"
        onPress={() => push(paths.chat)}
      />
    </View>
  );
}

/**
 * Rendered only once both answers are there, so nothing below has to deal with missing data. Being
 * a component of its own also means that it is first built when the data arrives, and the entrance
 * effects start then and not behind the spinner.
 */
function DashboardContent({ day, shop }: { day: Dashboard; shop: Shop }) {
  // Formatted once for the card's text and its spoken label, so the two cannot differ: 450 becomes
  // "450.00 zł" in both.
  const takings = formatMoney(day.takingsToday);
  const orders = countOf(day.ordersToPack, ORDERS);
  const change = changeLine(day.changePercent);
  // null without a pause and also once its end has passed; the hook renders again at that moment,
  // so the status line changes without new data. The status and the pause button share this value
  // and therefore switch together.
  const pausedUntil = useActivePause(day.ordersPausedUntil);
  // A pause says more than the hours: the storefront takes no orders either way.
  const status =
    pausedUntil !== null
      ? { text: `Zamówienia wstrzymane do ${pauseEndText(pausedUntil, new Date(), shop.timeZone)}`, style: [styles.shopStatus, styles.shopClosed] }
      : day.isOpen
        ? { text: 'Twój sklep jest otwarty', style: styles.shopStatus }
        : { text: 'Twój sklep jest zamknięty', style: [styles.shopStatus, styles.shopClosed] };
  // The status is a polite live region: a screen reader announces a pause or its end without
  // cutting in. TouchableRipple accepts a single child, hence the fragments inside the cards. The
  // pick-list link stands beside the orders card's ripple, not within it, so pressing it does not
  // open the orders as well. Each Entrance sits outside the coloured card, so background and
  // shadow fade and grow along with the content.
  return (
    <BouncingScrollView contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Entrance testID="greeting" effects={entrances.greeting} style={styles.shrinkToText}>
            <Text variant="displaySmall">{`Dzień dobry, ${firstNameOf(shop.ownerName)}! 👋`}</Text>
          </Entrance>
          <Entrance testID="shop-status" effects={entrances.shopStatus} style={styles.shrinkToText}>
            <Text style={status.style} accessibilityLiveRegion="polite">
              {status.text}
            </Text>
          </Entrance>
          <OrderPauseButton pausedUntil={pausedUntil} timeZone={shop.timeZone} />
        </View>
        <UserAvatar radius={24} glyphSize={24} ringWidth={1} ringGap={2} />
      </View>

      <View style={styles.cards}>
        <Entrance testID="orders-card" effects={entrances.ordersCard} style={styles.cardSlot}>
          <View style={[styles.card, styles.ordersCard]}>
            <TouchableRipple
              accessibilityRole="button"
              accessibilityLabel={`${orders}, Do spakowania`}
              onPress={() => go(paths.orders)}
              rippleColor={withOpacity(palette.white, 0.2)}
            >
              <>
                <View style={styles.cardTop}>
                  <Package size={24} color={palette.white} />
                  {day.ordersToPack > 0 && <View testID="orders-dot" style={styles.orangeDot} />}
                </View>
                <PlainText style={styles.ordersTitle}>{orders}</PlainText>
                <PlainText style={styles.ordersSubtitle}>Do spakowania</PlainText>
              </>
            </TouchableRipple>
            <PickListLink from="elsewhere" color={palette.white} />
          </View>
        </Entrance>
        <Entrance testID="takings-card" effects={entrances.takingsCard} style={styles.cardSlot}>
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel={`Raporty: ${takings}, ${change.text}`}
            onPress={() => push(paths.reports)}
            rippleColor={withOpacity(palette.positiveGreen, 0.12)}
            style={[styles.card, styles.takingsCard]}
          >
            <>
              <Coins size={24} color={palette.positiveGreen} />
              <PlainText style={styles.takingsTitle}>{takings}</PlainText>
              <PlainText testID="takings-change" style={[styles.takingsSubtitle, toneStyles[change.tone]]}>
                {change.text}
              </PlainText>
            </>
          </TouchableRipple>
        </Entrance>
      </View>

      <Entrance testID="weather-tip" effects={entrances.weatherTip}>
        <View style={styles.weather}>
          <Sun size={20} color={palette.amber} />
          <Text style={styles.weatherText}>Na zewnątrz 18°C. Idealna pogoda na dostawy rowerowe! 🚲</Text>
        </View>
      </Entrance>

      <View style={styles.sectionHeader}>
        <Text variant="titleLarge" accessibilityRole="header" style={styles.sectionTitle}>
          Trend sprzedaży
        </Text>
        <View style={styles.pill}>
          <Text variant="bodySmall" style={styles.pillText}>
            Ostatnie 7 dni
          </Text>
        </View>
      </View>

      <Entrance testID="sales-chart" effects={entrances.salesChart}>
        <SalesChart days={day.last7Days} />
      </Entrance>

      <Text variant="titleLarge" accessibilityRole="header" style={[styles.sectionTitle, styles.quickActionsTitle]}>
        Szybkie akcje
      </Text>
      <View style={styles.grid}>
        {[quickActions(shop).slice(0, 2), quickActions(shop).slice(2, 4)].map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((action) => (
              <Entrance
                key={action.label}
                testID={`quick-action ${action.label}`}
                effects={entrances.quickAction}
                style={styles.gridCell}
              >
                <QuickActionCard
                  icon={action.icon}
                  label={action.label}
                  color={action.color}
                  onTap={action.onTap}
                />
              </Entrance>
            ))}
          </View>
        ))}
      </View>
      <View style={styles.endSpace} />
    </BouncingScrollView>
  );
}

/**
 * One colour gives the whole tile its look: full strength for the icon, 10% for the disc behind
 * it, 12% for the ripple. The icon is renamed to Icon because JSX takes a lower-case tag for a
 * built-in element. The label is spoken for the whole tile and cut to one line on screen, so a
 * long one keeps the tile's shape.
 */
function QuickActionCard({
  icon: Icon,
  label,
  color,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  color: string;
  onTap: () => void;
}) {
  return (
    <View style={styles.tile}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        rippleColor={withOpacity(color, 0.12)}
        style={styles.tileInner}
      >
        <>
          <View style={[styles.tileIcon, { backgroundColor: withOpacity(color, 0.1) }]}>
            <Icon size={28} color={color} />
          </View>
          <PlainText style={styles.tileLabel} numberOfLines={1}>
            {label}
          </PlainText>
        </>
      </TouchableRipple>
    </View>
  );
}

/**
 * The height of the whole frame, labels included. The plot gets what the spaces below leave over:
 * 200 - 8 - 16 - 8 = 168. Changing one of them moves the plot and keeps the frame as it is.
 */
const CHART_HEIGHT = 200;
// The bottom labels sit below the plot: 8 of space, then the label line.
const LABEL_SPACE = 8;
/**
 * Reserved in the height sum and given to the chart as the height of its labels; with two
 * different values the labels would be cut or leave a gap.
 */
const LABEL_HEIGHT = 16;
// The line chart draws its axis this far below the height it is given (room above for the line).
const CHART_AXIS_DROP = 8;
// Room at both ends, so Monday's and Sunday's labels are not cut in half.
const CHART_EDGE = 12;
/**
 * Sets the tooltip's own width, the width the chart reserves for it, and the shift of half that,
 * -56, which centres it on the touched day.
 */
const TOOLTIP_WIDTH = 112;

/**
 * Puts the chart into one sentence for a screen reader, which cannot read the drawn line. It
 * relies on the days running from oldest to newest, as the ends are taken by position.
 */
function trendDescription(days: readonly DayTakings[]): string {
  const list = days.map((d) => `${d.weekday} ${formatMoney(d.takings)}`).join(', ');
  const first = days[0];
  const last = days[days.length - 1];
  // Both ends are undefined for an empty list. Returning here keeps the comparison below from
  // reading takings of nothing.
  if (first === undefined || last === undefined) return 'Trend sprzedaży z ostatnich 7 dni: brak danych.';
  // Compares the first day with the last and ignores the days between: 328 to 450 is "wzrost" even
  // with a dip midweek. Equal ends, such as a week of zeros, read "bez zmian". With a single day
  // both ends are the same one, so that reads "bez zmian" too.
  const trend = last.takings > first.takings ? 'wzrost' : last.takings < first.takings ? 'spadek' : 'bez zmian';
  return `Trend sprzedaży z ostatnich 7 dni: ${list}. Od ${first.weekday} do ${last.weekday} ${trend} z ${formatMoney(first.takings)} do ${formatMoney(last.takings)}.`;
}

/**
 * Plots one point per day across whatever width the frame turns out to have. The extra 0 in
 * maxValue matters for an empty list, where Math.max without arguments would give -Infinity.
 * Amounts are plotted unrounded and formatted only in the tooltip and the description.
 */
function SalesChart({ days }: { days: readonly DayTakings[] }) {
  const window = useWindowDimensions();
  // A first guess that avoids drawing the chart at zero width: a window of 390 gives 390 - 40 =
  // 350. It is used for the first render only; from then on onLayout sets the measured width, also
  // when the window is resized or turned.
  const [width, setWidth] = useState(Math.max(0, window.width - 2 * PAGE_PADDING));
  const data: lineDataItem[] = days.map((d) => ({ value: d.takings, label: d.weekday }));
  // The touched day's amount, named by its weekday: "Śr 412.50 zł".
  const pointerLabel = (items: lineDataItem[]) => `${items[0]?.label ?? ''} ${formatMoney(items[0]?.value ?? 0)}`;
  // Scaled to the week's best day; a week without sales keeps a flat line at the bottom.
  const maxValue = Math.max(...days.map((d) => d.takings), 0) || 1;
  // Seven days have six gaps, so a width of 350 gives (350 - 24) / 6, about 54.3. The inner
  // Math.max avoids dividing by zero for a single day, the outer one a negative spacing when the
  // frame is narrower than its two edges.
  const spacing = Math.max(0, (width - 2 * CHART_EDGE) / Math.max(1, days.length - 1));
  // The frame is a single accessible image, so the description is read in place of the separate
  // labels. width and parentWidth are both the measured width, to fit the chart to the frame.
  // stepValue divides the scale into four: 450 gives steps of 112.5. Props written after the
  // spread of TAKINGS_CHART_LOOK win over it, those before it can be overridden by it, so the
  // order is part of the result.
  return (
    <View
      style={styles.chart}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="image"
      accessibilityLabel={trendDescription(days)}
    >
      <LineChart
        data={data}
        width={width}
        parentWidth={width}
        height={CHART_HEIGHT - LABEL_SPACE - LABEL_HEIGHT - CHART_AXIS_DROP}
        maxValue={maxValue}
        stepValue={maxValue / 4}
        initialSpacing={CHART_EDGE}
        endSpacing={CHART_EDGE}
        spacing={spacing}
        {...TAKINGS_CHART_LOOK}
        curved
        strokeLinecap="round"
        hideDataPoints
        xAxisLabelTextStyle={styles.axisLabel}
        xAxisLabelsHeight={LABEL_HEIGHT}
        // The chart itself sets its labels LABEL_SPACE below the axis; a shift would add to that.
        xAxisLabelsVerticalShift={0}
        pointerConfig={{
          showPointerStrip: true,
          pointerStripColor: palette.positiveGreen,
          pointerStripWidth: 2,
          pointerStripUptoDataPoint: true,
          pointerColor: palette.positiveGreen,
          radius: 5,
          pointerLabelWidth: TOOLTIP_WIDTH,
          pointerLabelHeight: 28,
          shiftPointerLabelX: -TOOLTIP_WIDTH / 2,
          shiftPointerLabelY: -36,
          autoAdjustPointerLabelPosition: true,
          // Called by the chart with the points at the touched position. There is one line, so the
          // first item is the day; without one pointerLabel falls back to a zero amount.
          pointerLabelComponent: (items: lineDataItem[]) => (
            <View style={styles.tooltip}>
              <PlainText style={styles.tooltipText}>{pointerLabel(items)}</PlainText>
            </View>
          ),
        }}
      />
    </View>
  );
}

/**
 * The keys are the tones changeLine returns. This style comes after takingsSubtitle in the array,
 * so "down" and "none" replace its green, while "up" is empty and keeps it.
 */
const toneStyles = StyleSheet.create({
  up: {},
  down: { color: palette.materialRed },
  none: { color: palette.grey },
});

/**
 * Some of these values depend on each other. shopClosed only overrides the colour and has to
 * follow shopStatus. The tooltip's height repeats the pointerLabelHeight of 28. overflow: 'hidden'
 * on the tile clips the ripple to the rounded corners. endSpace lets the last row of tiles scroll
 * clear of the floating button, which is laid over the page's bottom corner. flex: 1 on both
 * cardSlot and card gives the two cards equal width and height, whichever holds more text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  safeArea: { flex: 1 },
  content: { padding: PAGE_PADDING },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  headerText: { flex: 1 },
  shrinkToText: { alignSelf: 'flex-start' },
  shopStatus: { ...inter('700'), fontSize: 14, color: palette.positiveGreen, marginTop: 4 },
  shopClosed: { color: palette.grey },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  message: { ...inter('400'), fontSize: 14, color: palette.nearBlack, textAlign: 'center' },
  cards: { flexDirection: 'row', gap: 16, marginTop: 24 },
  cardSlot: { flex: 1 },
  card: { flex: 1, borderRadius: 20, padding: 20 },
  ordersCard: {
    backgroundColor: palette.brandGreen,
    boxShadow: `0px 4px 12px ${withOpacity(palette.brandGreen, 0.3)}`,
  },
  takingsCard: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.materialGrey200,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  orangeDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.orange },
  ordersTitle: { ...inter('700'), fontSize: 16, color: palette.white, marginTop: 16 },
  ordersSubtitle: { ...inter('400'), fontSize: 13, color: withOpacity(palette.white, 0.8), marginTop: 4 },
  takingsTitle: { ...inter('700'), fontSize: 16, color: palette.nearBlack, marginTop: 16 },
  // Semi-bold is drawn with the bold cut: Inter ships here in 400 and 700 only.
  takingsSubtitle: { ...inter('600'), fontSize: 13, color: withOpacity(palette.positiveGreen, 0.8), marginTop: 4 },
  weather: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    marginTop: 24,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(palette.materialBlue, 0.1),
    backgroundColor: withOpacity(palette.materialBlue, 0.05),
  },
  weatherText: { ...inter('400'), fontSize: 14, color: palette.nearBlack, flex: 1 },
  sectionHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 32,
    marginBottom: 16,
  },
  sectionTitle: { ...outfit('700') },
  quickActionsTitle: { marginTop: 32, marginBottom: 16 },
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: withOpacity(palette.materialGrey, 0.1),
  },
  pillText: { ...outfit('600') },
  chart: { height: CHART_HEIGHT },
  axisLabel: { ...inter('700'), fontSize: 12, color: palette.axisLabel },
  tooltip: {
    width: TOOLTIP_WIDTH,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.nearBlack, 0.8),
  },
  tooltipText: { ...inter('700'), fontSize: 14, color: palette.white },
  grid: { gap: 16 },
  gridRow: { flexDirection: 'row', gap: 16 },
  gridCell: { flex: 1 },
  tile: {
    aspectRatio: 1.6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: withOpacity(palette.materialGrey, 0.1),
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  tileInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tileIcon: { padding: 12, borderRadius: 999 },
  tileLabel: { ...inter('600'), fontSize: 14, color: palette.nearBlack, marginTop: 12 },
  endSpace: { height: 100 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.brandGreen },
});
