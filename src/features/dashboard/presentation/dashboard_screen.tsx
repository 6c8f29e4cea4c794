import Bot from 'lucide-react-native/icons/bot';
import CirclePlus from 'lucide-react-native/icons/circle-plus';
import Coins from 'lucide-react-native/icons/coins';
import Megaphone from 'lucide-react-native/icons/megaphone';
import Package from 'lucide-react-native/icons/package';
import ScanLine from 'lucide-react-native/icons/scan-line';
import Share2 from 'lucide-react-native/icons/share-2';
import Sun from 'lucide-react-native/icons/sun';
import type { LucideIcon } from 'lucide-react-native';
import { useState } from 'react';
import { StyleSheet, Text as PlainText, useWindowDimensions, View } from 'react-native';
import { LineChart, type lineDataItem } from 'react-native-gifted-charts';
import { FAB, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { push } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { BouncingScrollView } from '@/shared/bouncing_scroll_view';
import { Entrance, type Effect } from '@/shared/entrance';
import { formatMoney } from '@/shared/money';
import { UserAvatar } from '@/shared/user_avatar';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

import { dayLabelOf } from './day_label';

/** Sales of the last seven days, Monday (x 0) to Sunday (x 6). */
const salesPoints: readonly { x: number; y: number }[] = [
  { x: 0, y: 3 },
  { x: 1, y: 4 },
  { x: 2, y: 3 },
  { x: 3, y: 5 },
  { x: 4, y: 4 },
  { x: 5, y: 5 },
  { x: 6, y: 6 },
];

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

// Quick actions are shown and enabled; their features are not built yet.
const notBuiltYet = () => {};

const quickActions: readonly { icon: LucideIcon; label: string; color: string }[] = [
  { icon: CirclePlus, label: 'Nowy Produkt', color: palette.brandGreen },
  { icon: Megaphone, label: 'Promocja', color: palette.orange },
  { icon: ScanLine, label: 'Skanuj', color: palette.black },
  { icon: Share2, label: 'Udostępnij', color: palette.materialBlueAccent },
];

const PAGE_PADDING = 20;
const takings = formatMoney(450);

/** The seller's home: greeting, the day's figures, the week's trend and quick actions. */
export function DashboardScreen() {
  return (
    <View style={styles.page}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.safeArea}>
        <BouncingScrollView
          contentContainerStyle={styles.content}
        >
          <View style={styles.header}>
            <View style={styles.headerText}>
              <Entrance testID="greeting" effects={entrances.greeting} style={styles.shrinkToText}>
                <Text variant="displaySmall">Dzień dobry, Dobrosz! 👋</Text>
              </Entrance>
              <Entrance testID="shop-status" effects={entrances.shopStatus} style={styles.shrinkToText}>
                <Text style={styles.shopStatus}>Twój sklep jest otwarty</Text>
              </Entrance>
            </View>
            <UserAvatar radius={24} glyphSize={24} ringWidth={1} ringGap={2} />
          </View>

          <View style={styles.cards}>
            <Entrance testID="orders-card" effects={entrances.ordersCard} style={styles.cardSlot}>
              <View
                accessible
                accessibilityLabel="3 Zamówienia, Do spakowania"
                style={[styles.card, styles.ordersCard]}
              >
                <View style={styles.cardTop}>
                  <Package size={24} color={palette.white} />
                  <View style={styles.orangeDot} />
                </View>
                <PlainText style={styles.ordersTitle}>3 Zamówienia</PlainText>
                <PlainText style={styles.ordersSubtitle}>Do spakowania</PlainText>
              </View>
            </Entrance>
            <Entrance testID="takings-card" effects={entrances.takingsCard} style={styles.cardSlot}>
              <View
                accessible
                accessibilityLabel={`${takings}, +15% vs wczoraj`}
                style={[styles.card, styles.takingsCard]}
              >
                <Coins size={24} color={palette.positiveGreen} />
                <PlainText style={styles.takingsTitle}>{takings}</PlainText>
                <PlainText style={styles.takingsSubtitle}>+15% vs wczoraj</PlainText>
              </View>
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
            <SalesChart />
          </Entrance>

          <Text variant="titleLarge" accessibilityRole="header" style={[styles.sectionTitle, styles.quickActionsTitle]}>
            Szybkie akcje
          </Text>
          <View style={styles.grid}>
            {[quickActions.slice(0, 2), quickActions.slice(2, 4)].map((row, r) => (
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
                      onTap={notBuiltYet}
                    />
                  </Entrance>
                ))}
              </View>
            ))}
          </View>
          <View style={styles.endSpace} />
        </BouncingScrollView>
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

const CHART_HEIGHT = 200;
// The bottom labels sit below the plot: 8 of space, then the label line.
const LABEL_SPACE = 8;
const LABEL_HEIGHT = 16;
// The line chart draws its axis this far below the height it is given (room above for the line).
const CHART_AXIS_DROP = 8;
// Room at both ends, so Monday's and Sunday's labels are not cut in half.
const CHART_EDGE = 12;

function trendDescription(): string {
  const days = salesPoints.map((p) => `${dayLabelOf(p.x)} ${p.y}`).join(', ');
  const first = salesPoints[0].y;
  const last = salesPoints[salesPoints.length - 1].y;
  const trend = last > first ? 'wzrost' : last < first ? 'spadek' : 'bez zmian';
  return `Trend sprzedaży z ostatnich 7 dni: ${days}. Od poniedziałku do niedzieli ${trend} z ${first} do ${last}.`;
}

function SalesChart() {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(Math.max(0, window.width - 2 * PAGE_PADDING));
  const data: lineDataItem[] = salesPoints.map((p) => ({ value: p.y, label: dayLabelOf(p.x) }));
  const spacing = Math.max(0, (width - 2 * CHART_EDGE) / (salesPoints.length - 1));
  return (
    <View
      style={styles.chart}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="image"
      accessibilityLabel={trendDescription()}
    >
      <LineChart
        data={data}
        width={width}
        parentWidth={width}
        height={CHART_HEIGHT - LABEL_SPACE - LABEL_HEIGHT - CHART_AXIS_DROP}
        // Fixed bounds: y from 0 to 6 whatever the points.
        maxValue={6}
        mostNegativeValue={0}
        noOfSections={6}
        stepValue={1}
        initialSpacing={CHART_EDGE}
        endSpacing={CHART_EDGE}
        spacing={spacing}
        disableScroll
        curved
        thickness={3}
        strokeLinecap="round"
        color={palette.positiveGreen}
        hideDataPoints
        areaChart
        startFillColor={palette.positiveGreen}
        startOpacity={0.15}
        endFillColor={palette.positiveGreen}
        endOpacity={0}
        hideRules
        hideYAxisText
        yAxisLabelWidth={0}
        xAxisThickness={0}
        yAxisThickness={0}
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
          pointerLabelWidth: 44,
          pointerLabelHeight: 28,
          shiftPointerLabelX: -22,
          shiftPointerLabelY: -36,
          autoAdjustPointerLabelPosition: true,
          pointerLabelComponent: (items: lineDataItem[]) => (
            <View style={styles.tooltip}>
              <PlainText style={styles.tooltipText}>{(items[0]?.value ?? 0).toFixed(1)}</PlainText>
            </View>
          ),
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  safeArea: { flex: 1 },
  content: { padding: PAGE_PADDING },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  headerText: { flex: 1 },
  shrinkToText: { alignSelf: 'flex-start' },
  shopStatus: { ...inter('700'), fontSize: 14, color: palette.positiveGreen, marginTop: 4 },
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
    width: 44,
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
