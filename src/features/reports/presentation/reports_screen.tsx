/*
 * Draws sales figures for a preset range, in steps that wait for each other. The shop profile
 * loads first, because its time zone is needed to turn the preset into dates; the range then goes
 * down as a prop. The takings query gates the rest: once it has data, the chart, the table and the
 * other sections mount, and the best sellers, cancellations and product sections run queries of
 * their own. The export asks the server for a CSV instead of reusing loaded figures. Online state
 * is read once at the top and passed to the parts that act on it.
 */
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { onlineManager, useQuery } from '@tanstack/react-query';
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { LineChart, type lineDataItem } from 'react-native-gifted-charts';
import { ActivityIndicator, Appbar, Button, Chip, SegmentedButtons, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { productsListProvider } from '@/features/products/public';
import { shopProvider } from '@/features/shop/public';
import { saveCsv } from '@/features/reports/data/csv_file';
import { bestSellersProvider, cancellationsProvider, productReportProvider, takingsProvider } from '@/features/reports/data/queries';
import { periodLabel, PRESETS, presetRange, type PresetId } from '@/features/reports/data/report_format';
import type { Bucket, CsvKind, DateRange, SalesOrder, Takings } from '@/features/reports/data/reports_model';
import { popOr } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { TAKINGS_CHART_LOOK } from '@/shared/area_chart_look';
import { errorText, reasonText } from '@/shared/error_text';
import { showMessage } from '@/shared/message_bar';
import { formatMoney } from '@/shared/money';
import { countOf } from '@/shared/plural';
import { formatQuantity } from '@/shared/quantity';
import { useServices } from '@/shared/services';
import { AppTheme } from '@/theme/app_theme';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

/**
 * Polish needs three plural forms: 1 zamówienie, 2 zamówienia, 5 zamówień. countOf gets all of
 * them wherever orders are counted in words.
 */
const ORDERS = { one: 'zamówienie', few: 'zamówienia', many: 'zamówień' };
const OFFLINE_TEXT = 'Raporty liczy serwer: połącz się z internetem, aby je zobaczyć.';

/**
 * Kept at module level so that its identity is stable: useSyncExternalStore subscribes again
 * whenever it gets a new subscribe function, which an inline arrow would cause on every render.
 */
const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/** "Śr 23 gru: 412.50 zł, 9 zamówień". */
function pointText(label: string, takings: number, orders: number): string {
  return `${label}: ${formatMoney(takings)}, ${countOf(orders, ORDERS)}`;
}

/** The seller's figures for a chosen range: takings, best sellers, cancellations, one product, export. */
export function ReportsScreen() {
  const services = useServices();
  const shop = useQuery(shopProvider(services.shop));
  // Renders the screen again when the connection comes or goes, so the offline texts change
  // without a tap.
  const online = useSyncExternalStore(subscribeOnline, isOnline);
  const [preset, setPreset] = useState<PresetId>('days30');
  // Held apart from the preset: a preset sets it, but the day, week and month buttons can then
  // change it without touching the range.
  const [by, setBy] = useState<Bucket>('day');
  const timeZone = shop.data?.timeZone;
  // Worked out on each render rather than stored, so the range follows the current date. It stays
  // null until the profile has loaded, and the screen then shows the profile's error, a spinner or
  // the offline text in place of the reports.
  const range = timeZone === undefined ? null : presetRange(preset, new Date(), timeZone);
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <Appbar.Header mode="center-aligned" statusBarHeight={0} elevated={false} style={styles.appBar}>
        <Appbar.Action
          icon={({ size }) => <ArrowLeft size={size} color={palette.nearBlack} />}
          onPress={() => popOr(paths.dashboard)}
          accessibilityLabel="Wstecz"
        />
        <Appbar.Content title="Raporty" titleStyle={AppTheme.headlineMedium} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {PRESETS.map((p) => (
            <Chip
              key={p.id}
              selected={p.id === preset}
              showSelectedCheck={false}
              accessibilityLabel={p.label}
              style={p.id === preset ? styles.chipSelected : undefined}
              onPress={() => {
                setPreset(p.id);
                // Each preset brings its own bucket, so picking one replaces a bucket chosen by
                // hand. React batches the two updates of this handler, so no render pairs the new
                // range with the old bucket.
                setBy(p.by);
              }}
            >
              {p.label}
            </Chip>
          ))}
        </ScrollView>
        <SegmentedButtons
          value={by}
          onValueChange={(value) => setBy(value as Bucket)}
          style={styles.segments}
          buttons={[
            { value: 'day', label: 'Dni', accessibilityLabel: 'Po dniach' },
            { value: 'week', label: 'Tygodnie', accessibilityLabel: 'Po tygodniach' },
            { value: 'month', label: 'Miesiące', accessibilityLabel: 'Po miesiącach' },
          ]}
        />
        {range === null ? (
          shop.error !== null ? (
            <Failure error={shop.error} online={online} retry={() => void shop.refetch()} />
          ) : online ? (
            <Loading />
          ) : (
            <Text style={styles.message}>{OFFLINE_TEXT}</Text>
          )
        ) : (
          <RangeReports range={range} by={by} online={online} />
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Wczytywanie" />
    </View>
  );
}

/**
 * Offline, the error itself is not shown: the offline text explains more than a failed request
 * would. The retry button stays in both cases.
 */
function Failure({ error, online, retry }: { error: unknown; online: boolean; retry: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{online ? errorText(error) : OFFLINE_TEXT}</Text>
      <Button mode="text" textColor={palette.brandGreen} onPress={retry}>
        Spróbuj ponownie
      </Button>
    </View>
  );
}

/**
 * Holds back every section until takings has data, so a first load or a failure shows one spinner
 * or one message instead of one per section.
 */
function RangeReports({ range, by, online }: { range: DateRange; by: Bucket; online: boolean }) {
  const services = useServices();
  const takings = useQuery(takingsProvider(services.reports, range, by));
  // Data is checked before the error, so figures already loaded stay on screen when a later
  // refetch fails. The offline check follows the error because a query paused for lack of network
  // has neither data nor error, and would otherwise spin until the connection returned.
  if (takings.data === undefined) {
    if (takings.error !== null) return <Failure error={takings.error} online={online} retry={() => void takings.refetch()} />;
    if (!online) return <Text style={styles.message}>{OFFLINE_TEXT}</Text>;
    return <Loading />;
  }
  return (
    <>
      <Totals takings={takings.data} />
      {takings.data.totals.orders === 0 ? (
        <Text style={styles.empty}>W tym okresie nie zakończono żadnego zamówienia.</Text>
      ) : (
        <TakingsChart takings={takings.data} by={by} />
      )}
      <TakingsTable takings={takings.data} by={by} />
      <BestSellers range={range} />
      <CancellationList range={range} />
      <ProductFigures range={range} />
      <Export range={range} online={online} />
    </>
  );
}

function Totals({ takings }: { takings: Takings }) {
  const { totals } = takings;
  // The label doubles as the React key, so the labels must differ. The average is shown as it
  // arrives, not divided here; "as const" keeps each entry a label and value pair for the
  // destructuring below.
  const figures = [
    ['Utarg', formatMoney(totals.takings)],
    ['Zamówienia', String(totals.orders)],
    ['Średnie zamówienie', formatMoney(totals.average)],
  ] as const;
  return (
    <View style={styles.totals}>
      {figures.map(([label, value]) => (
        <View key={label} style={styles.total} accessible accessibilityLabel={`${label}: ${value}`}>
          <Text style={styles.totalValue}>{value}</Text>
          <Text style={styles.totalLabel}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

const CHART_HEIGHT = 160;
/**
 * Space left free at both ends of the line, so it is taken off the width twice when the points are
 * spread out.
 */
const CHART_EDGE = 12;

/**
 * Spreads the points over the measured width so that the whole range fits without scrolling.
 * Labels, chart data and the selection all share the index of takings.points, so none of them may
 * be sorted or filtered alone.
 */
function TakingsChart({ takings, by }: { takings: Takings; by: Bucket }) {
  const window = useWindowDimensions();
  // A first guess until onLayout reports the real width: the page pads 20 on each side, so a 390
  // wide window starts at 350.
  const [width, setWidth] = useState(Math.max(0, window.width - 40));
  const [selected, setSelected] = useState<number | null>(null);
  const points = takings.points;
  const labels = points.map((p) => periodLabel(p.date, p.lastDate, by));
  const data: lineDataItem[] = points.map((p) => ({ value: p.takings }));
  // The 0 covers an empty list, where Math.max alone would give -Infinity. When every period took
  // nothing the result is 0, and "|| 1" keeps the chart from getting a scale with no height.
  const maxValue = Math.max(...points.map((p) => p.takings), 0) || 1;
  // Thirty points have 29 gaps: at width 350 that is (350 - 24) / 29, about 11.2 each. A single
  // point divides by 1 instead of 0, and the gap never falls below 1, even before a usable width
  // is known.
  const spacing = Math.max(1, (width - 2 * CHART_EDGE) / Math.max(1, points.length - 1));
  // Index of the highest takings. The comparison is strict, so the earliest period wins a tie: 5,
  // 9, 9 gives 1.
  const best = points.reduce((top, p, i) => (p.takings > (points[top]?.takings ?? -1) ? i : top), 0);
  // The chart is exposed to screen readers as one image, so this sentence stands in for the drawn
  // line; the table below reads out the single periods.
  const summary = `Wykres utargu: ${points.length} okresów, razem ${formatMoney(takings.totals.takings)}; najwięcej ${labels[best]}: ${formatMoney(points[best]?.takings ?? 0)}.`;
  // Compared with null because 0 is a valid selection, the first point. An index with no point
  // gives undefined, which brings the hint text back.
  const chosen = selected === null ? undefined : points[selected];
  return (
    <View>
      <View style={styles.chart} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} accessible accessibilityRole="image" accessibilityLabel={summary}>
        <LineChart
          data={data}
          width={width}
          parentWidth={width}
          height={CHART_HEIGHT}
          maxValue={maxValue}
          initialSpacing={CHART_EDGE}
          endSpacing={CHART_EDGE}
          spacing={spacing}
          {...TAKINGS_CHART_LOOK}
          dataPointsColor={palette.positiveGreen}
          focusEnabled
          onFocus={(_item: lineDataItem, index: number) => setSelected(index)}
        />
      </View>
      <Text style={styles.pointText} accessibilityLiveRegion="polite" testID="chart-point">
        {chosen === undefined ? 'Dotknij punktu, aby zobaczyć jego wartość.' : pointText(labels[selected as number] ?? '', chosen.takings, chosen.orders)}
      </Text>
    </View>
  );
}

/**
 * Shown even when the range has no completed orders and the chart gives way to a message. Each row
 * is one accessible element whose label joins its four cells into a sentence.
 */
function TakingsTable({ takings, by }: { takings: Takings; by: Bucket }) {
  return (
    <View style={styles.table}>
      <View style={[styles.row, styles.headRow]}>
        {['Okres', 'Utarg', 'Zamówienia', 'Średnio'].map((head, i) => (
          <Text key={head} style={[styles.cell, i === 0 ? styles.firstCell : styles.numberCell, styles.headCell]}>
            {head}
          </Text>
        ))}
      </View>
      {takings.points.map((p) => {
        // Built by the same call as the chart's labels, so a period has the same name in both
        // places.
        const label = periodLabel(p.date, p.lastDate, by);
        return (
          <View
            key={p.date}
            style={styles.row}
            accessible
            accessibilityLabel={`${pointText(label, p.takings, p.orders)}, średnio ${formatMoney(p.average)}`}
          >
            <Text style={[styles.cell, styles.firstCell]}>{label}</Text>
            <Text style={[styles.cell, styles.numberCell]}>{formatMoney(p.takings)}</Text>
            <Text style={[styles.cell, styles.numberCell]}>{p.orders}</Text>
            <Text style={[styles.cell, styles.numberCell]}>{formatMoney(p.average)}</Text>
          </View>
        );
      })}
    </View>
  );
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="titleLarge" accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The chosen order is part of the query, and rows appear as the answer lists them, numbered from i
 * + 1; nothing is sorted here. The visible value follows the order, while the accessibility label
 * gives both quantity and takings.
 */
function BestSellers({ range }: { range: DateRange }) {
  const services = useServices();
  const [by, setBy] = useState<SalesOrder>('quantity');
  const sellers = useQuery(bestSellersProvider(services.reports, range, by));
  return (
    <Section title="Najlepiej sprzedające się">
      <SegmentedButtons
        value={by}
        onValueChange={(value) => setBy(value as SalesOrder)}
        style={styles.segments}
        buttons={[
          { value: 'quantity', label: 'Ilość', accessibilityLabel: 'Według ilości' },
          { value: 'value', label: 'Wartość', accessibilityLabel: 'Według wartości' },
        ]}
      />
      {sellers.data === undefined ? (
        sellers.error !== null ? (
          <Text style={styles.message}>{errorText(sellers.error)}</Text>
        ) : (
          <Loading />
        )
      ) : sellers.data.length === 0 ? (
        <Text style={styles.empty}>Nic nie sprzedano w tym okresie.</Text>
      ) : (
        sellers.data.map((item, i) => (
          <View key={item.productId} style={styles.listRow} accessible accessibilityLabel={`${i + 1}. ${item.productName}: ${formatQuantity(item.quantity, item.unit)}, ${formatMoney(item.takings)}`}>
            <Text style={styles.listName}>{`${i + 1}. ${item.productName}`}</Text>
            <Text style={styles.listValue}>{by === 'quantity' ? formatQuantity(item.quantity, item.unit) : formatMoney(item.takings)}</Text>
          </View>
        ))
      )}
    </Section>
  );
}

/**
 * Cancellations are grouped by reason. The group with no reason has null there and takes "none" as
 * its key, so there can be one such group at most.
 */
function CancellationList({ range }: { range: DateRange }) {
  const services = useServices();
  const cancellations = useQuery(cancellationsProvider(services.reports, range));
  const data = cancellations.data;
  return (
    <Section title="Anulowane">
      {data === undefined ? (
        cancellations.error !== null ? (
          <Text style={styles.message}>{errorText(cancellations.error)}</Text>
        ) : (
          <Loading />
        )
      ) : data.items.length === 0 ? (
        <Text style={styles.empty}>Żadne zamówienie nie zostało anulowane.</Text>
      ) : (
        data.items.map((item) => (
          <View key={item.reason ?? 'none'} style={styles.listRow} accessible accessibilityLabel={`${item.label}: ${countOf(item.orders, ORDERS)}, ${formatMoney(item.value)}`}>
            <Text style={styles.listName}>{item.label}</Text>
            <Text style={styles.listValue}>{`${item.orders} · ${formatMoney(item.value)}`}</Text>
          </View>
        ))
      )}
    </Section>
  );
}

function ProductFigures({ range }: { range: DateRange }) {
  const services = useServices();
  const products = useQuery(productsListProvider(services.products));
  // Null until a chip is tapped; the section then shows a hint instead of a report.
  const [productId, setProductId] = useState<string | null>(null);
  // Hooks must run on every render, so the query exists before a product is picked, and "enabled"
  // keeps it from fetching until then. The fallback id only satisfies the parameter's type.
  const report = useQuery({ ...productReportProvider(services.reports, productId ?? '', range), enabled: productId !== null });
  const chosen = productId === null ? undefined : report.data;
  return (
    <Section title="Produkt">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {(products.data ?? []).map((product) => (
          <Chip
            key={product.id}
            selected={product.id === productId}
            showSelectedCheck={false}
            style={product.id === productId ? styles.chipSelected : undefined}
            accessibilityLabel={`Produkt: ${product.name}`}
            onPress={() => setProductId(product.id)}
          >
            {product.name}
          </Chip>
        ))}
      </ScrollView>
      {productId === null ? (
        <Text style={styles.empty}>Wybierz produkt, aby zobaczyć jego sprzedaż.</Text>
      ) : chosen === undefined ? (
        report.error !== null ? (
          <Text style={styles.message}>{errorText(report.error)}</Text>
        ) : (
          <Loading />
        )
      ) : (
        <View accessible accessibilityLabel={`${chosen.productName}: sprzedano ${formatQuantity(chosen.quantity, chosen.unit)} za ${formatMoney(chosen.takings)}`}>
          <Text style={styles.listName}>{`Sprzedano: ${formatQuantity(chosen.quantity, chosen.unit)} (${countOf(chosen.orders, ORDERS)})`}</Text>
          <Text style={styles.listName}>{`Utarg: ${formatMoney(chosen.takings)}`}</Text>
          <Text style={styles.listName}>{`Stan teraz: ${formatQuantity(chosen.stock, chosen.unit)}`}</Text>
          {chosen.movements.map((m) => (
            <Text key={m.reason} style={styles.movement}>{`${m.label}: ${m.delta > 0 ? '+' : ''}${formatQuantity(m.delta, chosen.unit)} (${m.count}×)`}</Text>
          ))}
        </View>
      )}
    </Section>
  );
}

/**
 * Exports the same range as the figures above, as orders or as their lines. The bucket plays no
 * part in it.
 */
function Export({ range, online }: { range: DateRange; online: boolean }) {
  const services = useServices();
  const [kind, setKind] = useState<CsvKind>('orders');
  const [busy, setBusy] = useState(false);
  const run = async () => {
    // Leaves before busy is set, so the button stays usable once the connection is back.
    if (!online) return showMessage('Eksport wymaga połączenia z internetem.');
    // Disables the button while the export runs, so a second tap cannot start another one.
    setBusy(true);
    try {
      // Two steps that can fail, fetching the CSV and saving it; both are awaited inside the try,
      // so either failure reaches the same message.
      await saveCsv(await services.reports.exportCsv(range, kind));
    } catch (error) {
      showMessage(`Nie udało się wyeksportować: ${reasonText(error)}`);
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <Section title="Eksport">
      <SegmentedButtons
        value={kind}
        onValueChange={(value) => setKind(value as CsvKind)}
        style={styles.segments}
        buttons={[
          { value: 'orders', label: 'Zamówienia', accessibilityLabel: 'Eksport zamówień' },
          { value: 'lines', label: 'Pozycje', accessibilityLabel: 'Eksport pozycji' },
        ]}
      />
      <Button mode="contained" buttonColor={palette.brandGreen} loading={busy} disabled={busy} onPress={() => void run()} accessibilityLabel="Eksportuj CSV">
        Eksportuj CSV
      </Button>
    </Section>
  );
}

/**
 * Header and body rows of the table share the cell styles, which keeps the columns aligned: the
 * flex values 1.4, 1, 1 and 1 give the period about 32% of the row and each number about 23%. The
 * chart box is 160 + 24 = 184 high, more than the plot itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  appBar: { backgroundColor: palette.offWhite },
  content: { padding: 20, paddingBottom: 48, gap: 12 },
  chips: { gap: 8, paddingVertical: 4 },
  chipSelected: { backgroundColor: withOpacity(palette.brandGreen, 0.18) },
  segments: { marginVertical: 4 },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  message: { ...inter('400'), fontSize: 14, color: palette.nearBlack, textAlign: 'center' },
  empty: { ...inter('400'), fontSize: 14, color: palette.grey, paddingVertical: 8 },
  totals: { flexDirection: 'row', gap: 8 },
  total: { flex: 1, padding: 12, borderRadius: 16, backgroundColor: palette.white, borderWidth: 1, borderColor: palette.materialGrey200 },
  totalValue: { ...inter('700'), fontSize: 16, color: palette.nearBlack },
  totalLabel: { ...inter('400'), fontSize: 12, color: palette.grey, marginTop: 4 },
  chart: { height: CHART_HEIGHT + 24 },
  pointText: { ...inter('600'), fontSize: 14, color: palette.nearBlack, textAlign: 'center' },
  table: { borderRadius: 12, backgroundColor: palette.white, borderWidth: 1, borderColor: palette.materialGrey200 },
  row: { flexDirection: 'row', paddingVertical: 8, paddingHorizontal: 12 },
  headRow: { borderBottomWidth: 1, borderBottomColor: palette.materialGrey200 },
  cell: { ...inter('400'), fontSize: 13, color: palette.nearBlack },
  headCell: { ...inter('700') },
  firstCell: { flex: 1.4 },
  numberCell: { flex: 1, textAlign: 'right' },
  section: { marginTop: 16, gap: 6 },
  sectionTitle: { ...outfit('700') },
  listRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 8 },
  listName: { ...inter('400'), fontSize: 14, color: palette.nearBlack, flexShrink: 1 },
  listValue: { ...inter('700'), fontSize: 14, color: palette.nearBlack },
  movement: { ...inter('400'), fontSize: 13, color: palette.grey },
});
