/*
 * Edits a shop's weekly hours and its exceptional dates in one dialog and saves both in a single
 * change. The shop's ranges become rows of local state, one text and one closed flag each; edits
 * touch only those rows until submit turns them back into a change. A refusal is sorted on each
 * render into messages for days, for dates and for the form as a whole. The rows survive a failed
 * save, while success, cancel and dismissal all end in onDone, which the parent supplies.
 */
import Plus from 'lucide-react-native/icons/plus';
import Trash2 from 'lucide-react-native/icons/trash-2';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, HelperText, IconButton, Portal, Switch } from 'react-native-paper';

import { useUpdateShop, WEEKDAYS, type Shop, type ShopChange } from '@/features/shop/public';
import { serverText } from '@/shared/error_text';
import { FormError } from '@/shared/form_error';
import { FormField } from '@/shared/form_field';
import { CancelConfirmActions } from '@/shared/dialog_actions';
import { showMessage } from '@/shared/message_bar';
import { inter, palette } from '@/theme/tokens';

/**
 * Full names for titles and spoken labels; the short keys are what is sent and what refusals are
 * matched on. The Record type makes a missing weekday a type error.
 */
const DAY_NAMES: Record<(typeof WEEKDAYS)[number], string> = {
  Pn: 'Poniedziałek',
  Wt: 'Wtorek',
  Śr: 'Środa',
  Cz: 'Czwartek',
  Pt: 'Piątek',
  Sb: 'Sobota',
  Nd: 'Niedziela',
};

const HOURS_HINT = 'Na przykład 08:00 - 20:00';

/**
 * One line of hours as edited. The text is kept while `closed` is true, so switching a day closed
 * and open again brings back what was typed.
 */
interface DayRow {
  closed: boolean;
  text: string;
}

interface ExceptionRow extends DayRow {
  /**
   * Identity of the row while the dialog is open. It is not sent, and it is needed because a date
   * can be blank, repeated or changed in mid-edit.
   */
  key: number;
  date: string;
}

/**
 * No ranges means closed. Several are joined into one text: ["08:00 - 12:00", "14:00 - 18:00"]
 * becomes "08:00 - 12:00, 14:00 - 18:00".
 */
const rowOf = (ranges: readonly string[]): DayRow => ({ closed: ranges.length === 0, text: ranges.join(', ') });

/**
 * The backend names the day or date a refusal is about ("Wt: …", "2026-12-24: …"): it is shown
 * beside that row, without the name; anything else stands under the form.
 */
function placed(refused: FormError | null, exceptions: readonly ExceptionRow[]) {
  const days: Partial<Record<string, string>> = {};
  // Keyed by the row's key, not by its date, so the message is looked up by the same identity
  // React uses for the row.
  const dates: Partial<Record<number, string>> = {};
  const general: string[] = [];
  if (refused === null) return { days, dates, general };
  for (const [field, message] of Object.entries(refused.fields)) {
    // The name ends at the first colon followed by a space, and later colons stay in the message:
    // "Wt: Podaj godziny jak 08:00 - 20:00" gives "Wt" and "Podaj godziny jak 08:00 - 20:00".
    const named = /^([^:]+): (.+)$/.exec(message);
    const name = named?.[1] ?? '';
    if (field === 'weeklyHours' && (WEEKDAYS as readonly string[]).includes(name)) {
      days[name] = named?.[2];
      continue;
    }
    // Trimmed as in submit, so a date typed with spaces around it still matches the one sent. The
    // rows are the current ones: once the refused date is edited or its row removed, the full
    // message, date included, moves under the form.
    const row = field === 'hoursExceptions' ? exceptions.find((e) => e.date.trim() === name) : undefined;
    if (row !== undefined) dates[row.key] = named?.[2];
    else general.push(message);
  }
  // A refusal that names no field still has to be seen, so its overall message is used.
  if (Object.keys(refused.fields).length === 0) general.push(refused.message);
  return { days, dates, general };
}

/** The week's hours, a row per day, and the dates that differ; the backend normalises what is typed. */
export function OpeningHoursDialog({ shop, onDone }: { shop: Shop; onDone: () => void }) {
  const save = useUpdateShop();
  // Days are paired by position, so shop.weeklyHours must follow the order of WEEKDAYS; a missing
  // entry opens as closed. The initialiser runs on mount only, so a later change of `shop` does
  // not overwrite what is being typed.
  const [week, setWeek] = useState<DayRow[]>(() => WEEKDAYS.map((_, i) => rowOf(shop.weeklyHours[i]?.ranges ?? [])));
  // The initial rows take keys 0 to length - 1, so the next free one is the length. It only grows:
  // with rows 0, 1 and 2, removing one still makes the next key 3, and no removed row's key is
  // reused.
  const nextKey = useRef(shop.hoursExceptions.length);
  const [exceptions, setExceptions] = useState<ExceptionRow[]>(() =>
    shop.hoursExceptions.map((e, key) => ({ key, date: e.date, ...rowOf(e.ranges) })),
  );
  // Separates a refusal of the input, which can be placed beside rows, from other failures, which
  // get the general sentence below the form.
  const refused = save.error instanceof FormError ? save.error : null;
  const errors = placed(refused, exceptions);

  // Merges a partial change into one row and leaves the others as they are. Working from `current`
  // keeps several changes made before a render from losing one another.
  const changeDay = (index: number, change: Partial<DayRow>) =>
    setWeek((current) => current.map((row, i) => (i === index ? { ...row, ...change } : row)));
  const changeException = (key: number, change: Partial<ExceptionRow>) =>
    setExceptions((current) => current.map((row) => (row.key === key ? { ...row, ...change } : row)));
  const addException = () => {
    // Taken outside the state updater, which React may run twice in development; inside it, one
    // tap could use up two keys.
    const key = nextKey.current++;
    setExceptions((current) => [...current, { key, date: '', closed: true, text: '' }]);
  };

  const submit = () => {
    // A closed row sends an empty list whatever text it still holds; an open one sends its text as
    // typed, even when empty. Hours are not checked here, since the backend parses them and
    // refuses what it cannot read.
    const change: ShopChange = {
      weeklyHours: WEEKDAYS.map((day, i) => ({ day, ranges: week[i]?.closed ? [] : (week[i]?.text ?? '') })),
      hoursExceptions: exceptions.map((row) => ({ date: row.date.trim(), ranges: row.closed ? [] : row.text })),
    };
    // Closing waits for success. On failure nothing resets the rows, so the user can correct them
    // and save again.
    save.mutate(change, {
      onSuccess: () => {
        showMessage('Zapisano zmiany.');
        onDone();
      },
    });
  };

  // `visible` is constant: the dialog is shown for as long as the parent renders it, so onDone has
  // to lead to its removal.
  return (
    <Portal>
      <Dialog visible onDismiss={onDone} style={styles.dialog}>
        <Dialog.Title>Godziny Otwarcia</Dialog.Title>
        <Dialog.Content>
          <ScrollView style={styles.fields} keyboardShouldPersistTaps="handled">
            {WEEKDAYS.map((day, i) => {
              // The cast holds because the week is built from WEEKDAYS and changeDay maps it
              // without altering its length.
              const row = week[i] as DayRow;
              return (
                <View key={day} testID={`day-${day}`} style={styles.row}>
                  <ClosedSwitch spokenLabel={`${DAY_NAMES[day]}: zamknięte`} title={DAY_NAMES[day]} value={row.closed} onChange={(closed) => changeDay(i, { closed })} />
                  {row.closed ? (
                    <Text style={styles.closed}>Nieczynne</Text>
                  ) : (
                    <FormField label={DAY_NAMES[day]} placeholder={HOURS_HINT} value={row.text} onChange={(text) => changeDay(i, { text })} error={errors.days[day]} />
                  )}
                  {row.closed && errors.days[day] !== undefined && <HelperText type="error">{errors.days[day]}</HelperText>}
                </View>
              );
            })}
            <Text style={styles.section} accessibilityRole="header">
              Wyjątki
            </Text>
            {exceptions.length === 0 && <Text style={styles.hint}>Święta, dni wolne: daty z innymi godzinami niż zwykle.</Text>}
            {exceptions.map((row, index) => {
              // The visible number is the position and shifts after a removal, while edits,
              // removal and errors go by row.key. With keys 0, 1 and 2, removing the first leaves
              // key 2 labelled as number 2.
              const n = index + 1;
              // Both fields get no error of their own: a refusal may concern the date or its
              // hours, so it is shown once, below the row.
              return (
                <View key={row.key} testID={`exception-${n}`} style={styles.exception}>
                  <View style={styles.exceptionHead}>
                    <View style={styles.grow}>
                      <FormField
                        label={`Data wyjątku ${n}`}
                        placeholder="RRRR-MM-DD"
                        keyboard="numbers-and-punctuation"
                        value={row.date}
                        onChange={(date) => changeException(row.key, { date })}
                        error={undefined}
                      />
                    </View>
                    <IconButton icon={({ size, color }) => <Trash2 size={size} color={color} />} iconColor={palette.materialRed} accessibilityLabel={`Usuń wyjątek ${n}`} onPress={() => setExceptions((current) => current.filter((e) => e.key !== row.key))} />
                  </View>
                  <ClosedSwitch spokenLabel={`Wyjątek ${n}: zamknięte`} title="Zamknięte" value={row.closed} onChange={(closed) => changeException(row.key, { closed })} />
                  {!row.closed && (
                    <FormField label={`Godziny wyjątku ${n}`} placeholder={HOURS_HINT} value={row.text} onChange={(text) => changeException(row.key, { text })} error={undefined} />
                  )}
                  {errors.dates[row.key] !== undefined && (
                    <HelperText type="error" accessibilityLiveRegion="polite">
                      {errors.dates[row.key]}
                    </HelperText>
                  )}
                </View>
              );
            })}
            <Button mode="text" icon={({ size, color }) => <Plus size={size} color={color} />} onPress={addException} textColor={palette.brandGreen} style={styles.add}>
              Dodaj wyjątek
            </Button>
          </ScrollView>
          {errors.general.map((message) => (
            <HelperText key={message} type="error">
              {message}
            </HelperText>
          ))}
          {save.error !== null && refused === null && (
            <Text style={styles.failure}>Nie udało się zapisać. {serverText(save.error) ?? 'Sprawdź połączenie i spróbuj ponownie.'}</Text>
          )}
        </Dialog.Content>
        <CancelConfirmActions onCancel={onDone} onConfirm={submit} busy={save.isPending} />
      </Dialog>
    </Portal>
  );
}

/** The row is the control, so a reader finds one switch with the day in its name. */
function ClosedSwitch({ title, spokenLabel, value, onChange }: { title: string; spokenLabel: string; value: boolean; onChange: (value: boolean) => void }) {
  // The inner Switch only draws the state. It takes no touches and is hidden from screen readers,
  // so the whole row acts as one control, and the new value comes from negating `value`, which the
  // parent owns.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={spokenLabel}
      accessibilityState={{ checked: value }}
      onPress={() => onChange(!value)}
      style={styles.switchRow}
    >
      <Text style={styles.dayTitle}>{title}</Text>
      <View style={styles.switchLabel}>
        <Text style={styles.hint}>Zamknięte</Text>
        <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          <Switch value={value} color={palette.brandGreen} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The height limit on `fields` makes the rows scroll within the dialog, so the general errors and
 * the buttons, placed outside the scroll view, stay in reach however many exceptions are added.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white },
  fields: { maxHeight: 480 },
  row: { marginBottom: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  switchLabel: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dayTitle: { ...inter('600'), fontSize: 15, color: palette.nearBlack },
  closed: { ...inter('400'), fontSize: 14, color: palette.grey, marginBottom: 8 },
  section: { ...inter('700'), fontSize: 15, color: palette.nearBlack, marginTop: 16, marginBottom: 8 },
  hint: { ...inter('400'), fontSize: 13, color: palette.grey },
  exception: { borderTopWidth: 1, borderTopColor: palette.materialGrey400, paddingTop: 8, marginBottom: 8 },
  exceptionHead: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1 },
  add: { alignSelf: 'flex-start', marginTop: 4 },
  failure: { ...inter('400'), fontSize: 14, color: palette.materialRed, marginTop: 8 },
});
