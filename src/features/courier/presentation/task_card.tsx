/*
 * Draws one delivery task and offers the single step that can follow its current status. The
 * status picks the badge text, the colour and the button label from three tables, while the
 * optional phone and note rows appear only when there is something to show. Pressing the button
 * hands the whole task to the advance function from useAdvanceTask; the card keeps no copy of the
 * status, so its look changes when a new task prop arrives.
 */
import MapPin from 'lucide-react-native/icons/map-pin';
import MessageSquare from 'lucide-react-native/icons/message-square';
import Phone from 'lucide-react-native/icons/phone';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CallButton, formatOrderAge, formatPhone } from '@/features/orders/public';
import { inter, palette, withOpacity } from '@/theme/tokens';

import type { CourierTask } from '../data/courier_models';
import { useAdvanceTask } from '../data/mutations';
import { taskSummary } from './history_format';
import { stopAddress } from './map_links';

/**
 * This table and the two below are indexed by task.status, so a new status needs an entry in all
 * three.
 */
const taskStatusLabels = { ready: 'Do odbioru', shipping: 'W drodze' } as const;
/**
 * One colour serves the whole badge: full strength for the text, 0.1 opacity for the fill and 0.2
 * for the border.
 */
const statusColors = { ready: palette.positiveGreen, shipping: palette.materialBlue } as const;
/**
 * Names the step being confirmed, not the present state: a 'ready' task has the badge "Do odbioru"
 * and the button "Odebrano"; once 'shipping', it has "W drodze" and "Dostarczono".
 */
const actionLabels = { ready: 'Odebrano', shipping: 'Dostarczono' } as const;

/** One task: what to take where, and the one button that moves it on. */
export function TaskCard({ task }: { task: CourierTask }) {
  // While sending is true the button is disabled as well as showing its spinner, so a second tap
  // cannot repeat the step.
  const { advance, sending } = useAdvanceTask();
  const color = statusColors[task.status];
  // Null and whitespace-only notes both count as no note: "  " trims to "" and the box is left
  // out. The trim serves this test alone; a note that is shown keeps its original spacing.
  const hasNote = task.note !== null && task.note.trim() !== '';
  // The phone number is formatted for reading, but CallButton gets the stored value. The button's
  // hint follows the status as its label does, telling a screen reader what the press confirms.
  return (
    <View style={styles.card} testID={`task-${task.id}`}>
      <View style={styles.topRow}>
        <View>
          <Text style={styles.number}>{`#${task.id}`}</Text>
          <Text style={styles.time}>{formatOrderAge(task.since)}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.2) }]}>
          <Text style={[styles.badgeLabel, { color }]}>{taskStatusLabels[task.status]}</Text>
        </View>
      </View>
      <View style={styles.divider} />
      <Text style={styles.customer}>{task.customerName}</Text>
      <View style={styles.row}>
        <MapPin size={16} color={palette.grey} />
        <Text style={styles.address}>{stopAddress(task)}</Text>
      </View>
      {task.phone !== null ? (
        <View style={styles.row}>
          <Phone size={16} color={palette.grey} />
          <Text style={styles.phone}>{formatPhone(task.phone)}</Text>
          <CallButton phone={task.phone} accessibilityLabel={`Zadzwoń: ${task.customerName}`} />
        </View>
      ) : null}
      {hasNote ? (
        <View style={styles.note} accessibilityLabel={`Notatka: ${task.note}`}>
          <MessageSquare size={16} color={palette.brown800} />
          <Text style={styles.noteText}>{task.note}</Text>
        </View>
      ) : null}
      <Text style={styles.summary}>{taskSummary(task.lineCount, task.totalPrice)}</Text>
      <Button
        mode="contained"
        buttonColor={palette.brandGreen}
        textColor={palette.white}
        style={styles.button}
        disabled={sending}
        loading={sending}
        onPress={() => advance(task)}
        accessibilityHint={task.status === 'ready' ? 'Zamówienie odebrane ze sklepu' : 'Zamówienie doręczone klientowi'}
      >
        {actionLabels[task.status]}
      </Button>
    </View>
  );
}

/**
 * The address and the note text may shrink, so long ones wrap beside their icon instead of running
 * out of the row. The phone text takes the free width, which pushes the call button to the right
 * edge. The card's bottom margin makes the gap between list items.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.white, borderRadius: 16, padding: 16, marginBottom: 16 },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  number: { ...inter('700'), fontSize: 16, color: palette.brandGreen },
  time: { ...inter('400'), fontSize: 12, color: palette.materialGrey, marginTop: 2 },
  badge: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 4 },
  badgeLabel: { ...inter('700'), fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.materialGrey200, marginVertical: 12 },
  customer: { ...inter('600'), fontSize: 15, color: palette.nearBlack },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  address: { ...inter('400'), fontSize: 14, color: palette.nearBlack, flexShrink: 1 },
  phone: { ...inter('400'), fontSize: 14, color: palette.nearBlack, flex: 1 },
  note: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 10,
    padding: 10,
    borderRadius: 8,
    backgroundColor: palette.amber50,
    borderWidth: 1,
    borderColor: palette.amber200,
  },
  noteText: { ...inter('400'), fontSize: 14, color: palette.brown800, flexShrink: 1 },
  summary: { ...inter('400'), fontSize: 14, color: palette.grey, marginTop: 10 },
  button: { marginTop: 12 },
});
