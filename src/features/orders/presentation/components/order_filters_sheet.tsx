/*
 * Lets the user narrow an order search by date range, statuses and fulfilment in a sheet at the
 * bottom of the screen. The form copies the current filters into local state when it mounts, and
 * edits stay there until "Pokaż" passes them to onApply as one object. Dates are kept as typed
 * text and checked on every render, and a bad one blocks applying. Dismissing the sheet unmounts
 * the form and drops whatever was not applied.
 */
import Check from 'lucide-react-native/icons/check';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Modal, Portal } from 'react-native-paper';

import { OrderStatus, type Fulfilment } from '@/features/orders/data/order_model';
import { NO_SEARCH, type OrderSearchQuery } from '@/features/orders/data/order_search';
import { FormField } from '@/shared/form_field';
import { addDays } from '@/shared/shop_calendar';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

import { orderStatusLabels } from './order_card';

/** The sheet's part of a search: everything but the text. */
export type OrderFilters = Omit<OrderSearchQuery, 'text'>;

/**
 * The order in which OrderStatus declares its values is the order of the chips and of the statuses
 * handed to onApply.
 */
const STATUSES = Object.values(OrderStatus);
/**
 * There is no entry for both kinds: that is null, reached by having neither chip selected.
 */
const FULFILMENTS: readonly { value: Fulfilment; label: string }[] = [
  { value: 'pickup', label: 'Odbiór' },
  { value: 'delivery', label: 'Dostawa' },
];
/** Days back from today, today included. */
const PRESETS: readonly { label: string; days: number }[] = [
  { label: 'Dziś', days: 1 },
  { label: '7 dni', days: 7 },
  { label: '30 dni', days: 30 },
];

const DATE_ERROR = 'Podaj datę jako RRRR-MM-DD, np. 2026-12-21.';
/**
 * Equal dates pass, and they mean a single day.
 */
const REVERSED_ERROR = 'Data „Do” nie może być wcześniejsza niż „Od”.';

/** A real calendar date written RRRR-MM-DD. */
function isDate(text: string): boolean {
  // Months and days need two digits, so "2026-1-5" is refused. The fixed width is also what lets
  // the form compare dates as plain text.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC counts months from 0 and rolls impossible days over instead of failing. Using UTC for
  // both writing and reading keeps the device's time zone from moving the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  // A date is real only if it comes back unchanged: 2026-02-30 rolls over to 2 March, so the month
  // no longer matches. The year floor also turns away 0000 to 0099, which Date.UTC would read as
  // 1900 to 1999.
  return year >= 2000 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

interface OrderFiltersSheetProps {
  visible: boolean;
  filters: OrderFilters;
  /** The shop's date today, where the presets count from. */
  today: string;
  /**
   * Called only with dates that passed the checks. The form does not close the sheet afterwards,
   * so hiding it is up to the parent.
   */
  onApply: (filters: OrderFilters) => void;
  onDismiss: () => void;
}

/** Date range, statuses and the kind of order, set together and applied with "Pokaż". */
export function OrderFiltersSheet({ visible, filters, today, onApply, onDismiss }: OrderFiltersSheetProps) {
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} contentContainerStyle={styles.sheet}>
        {/* A fresh form each time it opens, starting from the filters in force. */}
        {visible ? (
          <View testID="order-filters">
            <FiltersForm filters={filters} today={today} onApply={onApply} />
          </View>
        ) : null}
      </Modal>
    </Portal>
  );
}

function FiltersForm({ filters, today, onApply }: Pick<OrderFiltersSheetProps, 'filters' | 'today' | 'onApply'>) {
  // A text field needs a string, so an open end, null in the filters, is an empty string here and
  // becomes null again in apply.
  const [from, setFrom] = useState(filters.from ?? '');
  const [to, setTo] = useState(filters.to ?? '');
  const [statuses, setStatuses] = useState<readonly OrderStatus[]>(filters.statuses);
  const [fulfilment, setFulfilment] = useState<Fulfilment | null>(filters.fulfilment);
  // Turns true at the first "Pokaż". From then on errors follow the typing, until "Wyczyść" resets
  // it.
  const [shown, setShown] = useState(false);

  const fromText = from.trim();
  const toText = to.trim();
  // An empty date is valid and leaves that end of the range open.
  const fromError = fromText !== '' && !isDate(fromText) ? DATE_ERROR : undefined;
  // The order of the range is checked only when both dates are present and valid, so a bad "Od" is
  // reported once, under its own field. Comparing text works because the year comes first and the
  // widths are fixed: "2026-12-09" sorts before "2026-12-21".
  const toError =
    toText !== '' && !isDate(toText)
      ? DATE_ERROR
      : toText !== '' && fromText !== '' && fromError === undefined && toText < fromText
        ? REVERSED_ERROR
        : undefined;
  // Errors wait for the first "Pokaż", so a date half typed is not called wrong.
  const blocked = fromError !== undefined || toError !== undefined;

  // Today counts as one of the days, hence the minus one: with today at 2026-12-21, "7 dni" starts
  // on 2026-12-15.
  const preset = (days: number) => {
    setFrom(addDays(today, -(days - 1)));
    setTo(today);
  };
  const toggleStatus = (status: OrderStatus) =>
    setStatuses((current) => (current.includes(status) ? current.filter((s) => s !== status) : [...current, status]));
  // Empties only the form. The filters in force stay until "Pokaż" is pressed.
  const clear = () => {
    setFrom('');
    setTo('');
    setStatuses(NO_SEARCH.statuses);
    setFulfilment(NO_SEARCH.fulfilment);
    setShown(false);
  };
  // blocked comes from the current render, so it is already right here, while setShown takes
  // effect in the next one and reveals the errors.
  const apply = () => {
    setShown(true);
    if (blocked) return;
    // Filtering STATUSES puts the chosen ones in a fixed order. Tapping the same chips in another
    // order thus gives the same array, which matters wherever the query serves as a cache key.
    onApply({
      from: fromText === '' ? null : fromText,
      to: toText === '' ? null : toText,
      statuses: STATUSES.filter((status) => statuses.includes(status)),
      fulfilment,
    });
  };

  return (
    <>
      <Text style={styles.title} role="heading">
        Filtry
      </Text>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.section} nativeID="filters-dates">
          Data złożenia
        </Text>
        <View style={styles.chips}>
          {PRESETS.map(({ label, days }) => {
            // Worked out from the two dates, not stored: typing a preset's dates by hand lights
            // its chip, and editing either one puts it out.
            const selected = fromText === addDays(today, -(days - 1)) && toText === today;
            return (
              <Chip
                key={label}
                selected={selected}
                onPress={() => preset(days)}
                icon={selected ? CheckIcon : undefined}
                mode="outlined"
                style={[styles.chip, selected && styles.chipSelected]}
                accessibilityLabel={label}
                accessibilityState={{ selected }}
              >
                {label}
              </Chip>
            );
          })}
        </View>
        <View style={styles.dates}>
          <View style={styles.date}>
            <FormField label="Od" placeholder="RRRR-MM-DD" value={from} onChange={setFrom} error={shown ? fromError : undefined} keyboard="numbers-and-punctuation" />
          </View>
          <View style={styles.date}>
            <FormField label="Do" placeholder="RRRR-MM-DD" value={to} onChange={setTo} error={shown ? toError : undefined} keyboard="numbers-and-punctuation" />
          </View>
        </View>
        <Text style={styles.section}>Status</Text>
        <View style={styles.chips}>
          {STATUSES.map((status) => {
            const selected = statuses.includes(status);
            return (
              <Chip
                key={status}
                selected={selected}
                onPress={() => toggleStatus(status)}
                icon={selected ? CheckIcon : undefined}
                mode="outlined"
                style={[styles.chip, selected && styles.chipSelected]}
                accessibilityRole="checkbox"
                accessibilityLabel={orderStatusLabels[status]}
                accessibilityState={{ checked: selected }}
              >
                {orderStatusLabels[status]}
              </Chip>
            );
          })}
        </View>
        <Text style={styles.section}>Sposób odbioru</Text>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {FULFILMENTS.map(({ value, label }) => {
            // Tapping the other kind replaces this one, since a single value is held.
            const selected = fulfilment === value;
            return (
              <Chip
                key={value}
                selected={selected}
                // A second tap lets go: both kinds again.
                onPress={() => setFulfilment(selected ? null : value)}
                icon={selected ? CheckIcon : undefined}
                mode="outlined"
                style={[styles.chip, selected && styles.chipSelected]}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked: selected }}
              >
                {label}
              </Chip>
            );
          })}
        </View>
      </ScrollView>
      <View style={styles.actions}>
        <Button onPress={clear} textColor={palette.grey}>
          Wyczyść
        </Button>
        <Button mode="contained" onPress={apply} buttonColor={palette.brandGreen} textColor={palette.white}>
          Pokaż
        </Button>
      </View>
    </>
  );
}

/**
 * Kept at module level so that its identity is stable between renders and the icon is not
 * remounted.
 */
function CheckIcon({ size, color }: { size: number; color: string }) {
  return <Check size={size} color={color} />;
}

/**
 * The automatic top margin pushes the sheet to the bottom edge. The body does not grow, so a short
 * form keeps the sheet low, and at 90% of the height the fields scroll while the title and buttons
 * stay in view.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: palette.white,
    marginTop: 'auto',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 24,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  title: { ...outfit('700'), fontSize: 20, color: palette.nearBlack, marginBottom: 8 },
  body: { flexGrow: 0 },
  section: { ...inter('600'), fontSize: 14, color: palette.nearBlack, marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: palette.white },
  chipSelected: { backgroundColor: withOpacity(palette.brandGreen, 0.12), borderColor: palette.brandGreen },
  dates: { flexDirection: 'row', gap: 12, marginTop: 8 },
  date: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});
