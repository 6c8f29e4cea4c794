import ImageIcon from 'lucide-react-native/icons/image';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import MessageSquare from 'lucide-react-native/icons/message-square';
import Pencil from 'lucide-react-native/icons/pencil';
import ShoppingBag from 'lucide-react-native/icons/shopping-bag';
import User from 'lucide-react-native/icons/user';
import type { LucideIcon } from 'lucide-react-native';
import { Fragment, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, RadioButton, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useQuery, useQueryClient } from '@tanstack/react-query';

import { addressLine, OrderStatus, type Order, type OrderItem } from '@/features/orders/data/order_model';
import { transitionRequest, useOrderTransition } from '@/features/orders/data/mutations';
import { orderProvider, useKnownLifecycle } from '@/features/orders/data/queries';
import {
  orderActions,
  rejectionReasons,
  type RejectionReason,
} from '@/features/orders/domain/order_actions';
import { LineQuantityDialog, type EditedLine } from '@/features/orders/presentation/components/line_quantity_dialog';
import { popOr, pushHere } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { errorText } from '@/shared/error_text';
import { BackAction } from '@/shared/back_action';
import { formatMoney } from '@/shared/money';
import { formatQuantity } from '@/shared/quantity';
import { useServices } from '@/shared/services';
import { AppTheme } from '@/theme/app_theme';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

import { CallButton } from './components/call_button';
import { orderStatusLabels } from './components/order_card';
import { WantedDayRow } from './components/wanted_day_row';
import { formatOrderDate, initialOf } from './order_format';
import { OrderPrintActions } from './print/order_print_actions';
import { customerOrderLabel, formatPhone } from './phone_format';

/** Header colors; unlike the card, an order out for delivery is purple here. */
const headerStatusColors: Readonly<Record<OrderStatus, string>> = {
  [OrderStatus.newOrder]: palette.orange,
  [OrderStatus.processing]: palette.materialBlue,
  [OrderStatus.ready]: palette.positiveGreen,
  [OrderStatus.shipping]: palette.materialPurple,
  [OrderStatus.completed]: palette.materialGrey,
  [OrderStatus.cancelled]: palette.materialRed,
};


/**
 * Declared outside the component because it needs nothing from a render, so BackAction gets the
 * same function each time.
 */
function back() {
  // A deep link seeds the list beneath; should nothing be there, the list is still one tap away.
  popOr(paths.orders);
}

/**
 * The title takes the id straight from the prop, so the header is complete while the order is
 * still loading or could not be found. Only the part below it depends on the query.
 */
export function OrderDetailsScreen({ orderId }: { orderId: string }) {
  const { orders } = useServices();
  // useQueryClient is a hook called inside the argument list, so this line has to run on every
  // render and stay above any conditional return.
  const order = useQuery(orderProvider(orders, orderId, useQueryClient()));
  // Read for the changes made here before the backend answers; nothing on the page waits for it.
  useKnownLifecycle(orders);

  // Has no initial value: the three cases below cover every query status, so TypeScript can tell
  // that it is set before the return. Dropping a case would break the build.
  let body: ReactElement;
  // A failed refresh keeps the last-known order on screen.
  switch (order.data !== undefined ? 'success' : order.status) {
    // Reached only while there is no data at all; a refetch over a loaded order goes to 'success'
    // and shows no spinner.
    case 'pending':
      body = (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Ładowanie zamówienia" />
        </View>
      );
      break;
    // Reached only when there is no earlier result to fall back on, since any data, null included,
    // selects 'success' first.
    case 'error':
      body = (
        <View style={styles.centre}>
          <Text style={styles.message}>{errorText(order.error)}</Text>
        </View>
      );
      break;
    // Data can be null here: null differs from undefined, so a lookup that ended without an order
    // counts as a success and gets the not-found text instead of an error.
    case 'success':
      body = order.data ? (
        <OrderContent order={order.data} />
      ) : (
        <View style={styles.centre}>
          <Text style={styles.message}>Nie znaleziono zamówienia</Text>
        </View>
      );
      break;
  }

  // The safe area already pads the top edge, hence statusBarHeight={0}: without it the app bar
  // would add the status bar inset a second time. The bottom edge is left out, so no inset is
  // added there.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <Appbar.Header statusBarHeight={0} elevated={false} style={styles.appBar}>
        <BackAction onPress={back} />
        <Appbar.Content title={`Zamówienie #${orderId}`} />
      </Appbar.Header>
      {body}
    </SafeAreaView>
  );
}

function OrderContent({ order }: { order: Order }) {
  const hasNote = order.note !== null && order.note !== '';
  return (
    <View style={styles.content}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <Header order={order} />
        <View style={styles.gap24} />
        <SectionTitle title="Klient" Icon={User} />
        <View style={styles.gap12} />
        <CustomerInfo order={order} />
        <View style={styles.gap24} />
        <SectionTitle title="Produkty" Icon={ShoppingBag} />
        <View style={styles.gap12} />
        <ItemsList order={order} />
        <View style={styles.gap24} />
        {hasNote ? (
          <>
            <SectionTitle title="Notatka od klienta" Icon={MessageSquare} />
            <View style={styles.gap12} />
            <View style={styles.note}>
              <Text style={styles.noteText}>{order.note}</Text>
            </View>
            <View style={styles.gap24} />
          </>
        ) : null}
        <Total order={order} />
        <OrderPrintActions order={order} />
        <View style={styles.gap48} />
      </ScrollView>
      <BottomBar order={order} />
    </View>
  );
}

function Header({ order }: { order: Order }) {
  const color = headerStatusColors[order.status];
  return (
    <View style={styles.header}>
      <View style={styles.spreadRow}>
        <Text style={styles.statusCaption}>Status</Text>
        <View
          style={[styles.pill, { backgroundColor: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) }]}
        >
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text style={[styles.pillLabel, { color }]}>{orderStatusLabels[order.status]}</Text>
        </View>
      </View>
      <View style={[styles.spreadRow, styles.headerGap]}>
        <Text style={styles.dateCaption}>Data zamówienia</Text>
        <Text style={styles.date}>{formatOrderDate(order.createdAt)}</Text>
      </View>
      <WantedDayRow order={order} />
    </View>
  );
}

/**
 * The Icon prop has a capital letter because JSX treats a lowercase tag as a built-in element, not
 * as a variable holding a component.
 */
function SectionTitle({ title, Icon }: { title: string; Icon: LucideIcon }) {
  return (
    <View style={styles.sectionTitle}>
      <Icon size={20} color={palette.brandGreen} />
      <Text style={styles.sectionTitleText} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * Without a phone the number, the call button and the history link all disappear, as each of them
 * needs it. A null customerOrderNumber hides the history link alone.
 */
function CustomerInfo({ order }: { order: Order }) {
  return (
    <View style={styles.block}>
      <View style={styles.customerRow}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{initialOf(order.customerName)}</Text>
        </View>
        <View style={styles.customer}>
          <Text style={styles.customerName}>{order.customerName}</Text>
          <Text style={styles.address}>{addressLine(order)}</Text>
          {order.phone !== null ? <Text style={styles.phone}>{formatPhone(order.phone)}</Text> : null}
        </View>
        {/* Orders placed before the shop asked for a phone have none to call. */}
        {order.phone !== null ? <CallButton phone={order.phone} accessibilityLabel="Zadzwoń do klienta" /> : null}
      </View>
      {order.phone !== null && order.customerOrderNumber !== null ? (
        <CustomerHistoryLink phone={order.phone} position={order.customerOrderNumber} />
      ) : null}
    </View>
  );
}

/** How many orders the customer has placed; opens them all. */
function CustomerHistoryLink({ phone, position }: { phone: string; position: number }) {
  // The path is built from the phone as stored in the order, not from the formatted text shown
  // above, because here it identifies the customer rather than being read by a person.
  return (
    <TouchableRipple
      onPress={() => pushHere(paths.customer(phone))}
      accessibilityRole="link"
      accessibilityHint="Otwiera historię zamówień klienta"
      rippleColor={withOpacity(palette.brandGreen, 0.16)}
      style={styles.historyLink}
    >
      <View style={styles.historyRow}>
        <Text style={styles.historyLabel}>{customerOrderLabel(position)}</Text>
        <ChevronRight size={18} color={palette.brandGreen} />
      </View>
    </TouchableRipple>
  );
}

// Until the order is packed, what goes out on a line may still change.
const PACKING: readonly OrderStatus[] = [OrderStatus.newOrder, OrderStatus.processing];

function ItemsList({ order }: { order: Order }) {
  const [editing, setEditing] = useState<EditedLine | null>(null);
  const editable = PACKING.includes(order.status);
  return (
    <View style={styles.lines}>
      {order.items.map((item, position) => (
        // Product ids repeat across products, and the lines never move: a line is known by its position.
        <ItemRow
          key={position}
          item={item}
          onEdit={editable ? () => setEditing({ orderId: order.id, position, item }) : undefined}
        />
      ))}
      <LineQuantityDialog line={editing} onDismiss={() => setEditing(null)} />
    </View>
  );
}

function ItemRow({ item, onEdit }: { item: OrderItem; onEdit: (() => void) | undefined }) {
  return (
    <View style={styles.lineRow}>
      <View style={styles.tile}>
        <ImageIcon size={24} color={palette.materialGrey} />
      </View>
      <View style={styles.lineText}>
        <Text style={styles.productName}>{item.productName}</Text>
        <Text style={styles.quantity}>{item.quantity === 0 ? 'brak' : formatQuantity(item.quantity, item.unit)}</Text>
      </View>
      <Text style={styles.lineAmount}>{formatMoney(item.lineTotal)}</Text>
      {onEdit === undefined ? null : (
        <TouchableRipple
          onPress={onEdit}
          accessibilityRole="button"
          accessibilityLabel={`Zmień ilość: ${item.productName}`}
          borderless
          rippleColor={withOpacity(palette.brandGreen, 0.16)}
          style={styles.editLine}
        >
          <Pencil size={18} color={palette.brandGreen} />
        </TouchableRipple>
      )}
    </View>
  );
}

/**
 * Shows the order's own totalPrice and does not add up the lines, so any rounding or extra charge
 * is settled before the order gets here.
 */
function Total({ order }: { order: Order }) {
  return (
    <View style={styles.spreadRow}>
      <Text style={styles.totalCaption}>SUMA</Text>
      <Text style={styles.total}>{formatMoney(order.totalPrice)}</Text>
    </View>
  );
}

/**
 * The changes the backend offers for the order; none for a finished order. A press acts on the
 * order as the bar drew it: while a finger is down the bar keeps that drawing, whatever a live
 * update brings, and the change names the status it was pressed on, so the backend refuses it
 * if the order has moved on meanwhile.
 */
function BottomBar({ order }: { order: Order }) {
  const transition = useOrderTransition();
  // Waits while the change is on its way, not while it is queued for the network.
  const busy = transition.isPending && !transition.isPaused;
  // The order as drawn when the finger went down: shown until it lifts, and what the press acts on.
  const [held, setHeld] = useState<Order | null>(null);
  const pressedOn = useRef<Order | null>(null);
  // The drawing the last change was sent from: a second tap on it, before the next render, is the same press.
  const sentFrom = useRef<Order | null>(null);
  // The order as drawn when "Odrzuć" opened the dialog.
  const [rejecting, setRejecting] = useState<Order | null>(null);
  const shown = held ?? order;
  const actions = orderActions(shown);
  if (actions.length === 0) return null;

  const send = (drawn: Order, to: OrderStatus, reason?: RejectionReason) => {
    if (!drawn.actions.includes(to) || sentFrom.current === drawn) return;
    sentFrom.current = drawn;
    transition.mutate(transitionRequest(drawn, to, reason));
  };
  const pressIn = () => {
    pressedOn.current = shown;
    setHeld(shown);
  };
  // The press itself may come just before or just after the finger is reported lifted.
  const pressOut = () => setHeld(null);
  // By place: the press may arrive after the bar is drawn anew, and acts on the drawing it was pressed on.
  const press = (position: number) => {
    const drawn = pressedOn.current ?? shown;
    pressedOn.current = null;
    const action = orderActions(drawn)[position];
    if (!action) return;
    if (action.rejection) setRejecting(drawn);
    else send(drawn, action.to);
  };

  return (
    <View style={styles.bottomBar}>
      {/* Keyed by place, not by action: a live update under the finger must not unmount the
          pressed button before its press arrives. */}
      {actions.map((action, position) => (
        <Fragment key={position}>
          {position > 0 ? <View style={styles.gap16} /> : null}
          <BarButton
            label={action.label}
            variant={action.style}
            disabled={busy}
            onPressIn={pressIn}
            onPressOut={pressOut}
            onPress={() => press(position)}
          />
        </Fragment>
      ))}
      <RejectionDialog
        visible={rejecting !== null}
        packed={rejecting?.status === OrderStatus.ready}
        onDismiss={() => setRejecting(null)}
        onReject={(reason) => {
          const drawn = rejecting;
          setRejecting(null);
          if (drawn) send(drawn, OrderStatus.cancelled, reason);
        }}
      />
    </View>
  );
}

/** Asks why the order is turned down; nothing happens until a reason is picked and confirmed. */
function RejectionDialog({
  visible,
  packed,
  onDismiss,
  onReject,
}: {
  visible: boolean;
  /** A ready order is cancelled, not turned down; "Anuluj" is then the bar's button, not the dialog's. */
  packed: boolean;
  onDismiss: () => void;
  onReject: (reason: RejectionReason) => void;
}) {
  const [reason, setReason] = useState<RejectionReason | null>(null);
  const close = () => {
    setReason(null);
    onDismiss();
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close} style={styles.dialog}>
        <Dialog.Title>{packed ? 'Powód anulowania' : 'Powód odrzucenia'}</Dialog.Title>
        <Dialog.Content>
          <RadioButton.Group value={reason ?? ''} onValueChange={(value) => setReason(value as RejectionReason)}>
            {rejectionReasons.map((option) => (
              <RadioButton.Item
                key={option.reason}
                label={option.label}
                value={option.reason}
                color={palette.brandGreen}
                mode="android"
                accessibilityLabel={option.label}
              />
            ))}
          </RadioButton.Group>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close} textColor={palette.brandGreen}>
            {packed ? 'Zamknij' : 'Anuluj'}
          </Button>
          <Button
            onPress={() => {
              if (reason === null) return;
              setReason(null);
              onReject(reason);
            }}
            disabled={reason === null}
            textColor={palette.materialRed}
          >
            {packed ? 'Anuluj zamówienie' : 'Odrzuć zamówienie'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

interface BarButtonProps {
  label: string;
  variant: 'outlined' | 'filled';
  onPress: () => void;
  onPressIn: () => void;
  onPressOut: () => void;
  /** While a change is in flight: pressing again does nothing. */
  disabled: boolean;
}

// The bar is held from the moment the finger lands, not 50 ms later (react-native-web's default
// press delay), so a live update in between cannot change what the press acts on. React Native's
// own types do not name the web's prop.
const HELD_AT_ONCE = { delayPressIn: 0 } as object;

/** Half-width button whose label may wrap on narrow phones rather than being cut off. */
function BarButton({ label, variant, onPress, onPressIn, onPressOut, disabled }: BarButtonProps) {
  const filled = variant === 'filled';
  return (
    <TouchableRipple
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      {...HELD_AT_ONCE}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      rippleColor={withOpacity(filled ? palette.white : palette.brandGreen, 0.16)}
      style={[styles.barButton, filled ? styles.filledButton : styles.outlinedButton, disabled && styles.busyButton]}
    >
      <Text style={[styles.barButtonLabel, filled ? styles.filledLabel : styles.outlinedLabel]}>{label}</Text>
    </TouchableRipple>
  );
}

/**
 * The status caption copies its font fields one by one from this theme style and sets its own
 * color. It has to stand above styles, which reads it while the module loads.
 */
const titleMedium = AppTheme.lightTheme.fonts.titleMedium;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  appBar: { backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { ...inter('400'), fontSize: 14, color: palette.nearBlack, textAlign: 'center' },
  content: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { padding: 16 },
  gap12: { height: 12 },
  gap16: { width: 16 },
  gap24: { height: 24 },
  gap48: { height: 48 },
  spreadRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  header: {
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 20,
    boxShadow: `0px 4px 10px ${withOpacity(palette.black, 0.05)}`,
  },
  headerGap: { marginTop: 16 },
  statusCaption: {
    fontFamily: titleMedium.fontFamily,
    fontWeight: titleMedium.fontWeight,
    fontSize: titleMedium.fontSize,
    letterSpacing: titleMedium.letterSpacing,
    lineHeight: titleMedium.lineHeight,
    color: palette.grey,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
  pillLabel: { ...inter('700'), fontSize: 14 },
  dateCaption: { ...inter('400'), fontSize: 14, color: palette.grey },
  date: { ...inter('600'), fontSize: 14, color: palette.nearBlack, flexShrink: 1, textAlign: 'right' },
  sectionTitle: { flexDirection: 'row', alignItems: 'center' },
  sectionTitleText: { ...inter('700'), fontSize: 18, color: palette.nearBlack, marginLeft: 8 },
  block: { backgroundColor: palette.white, borderRadius: 16, padding: 16 },
  customerRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: withOpacity(palette.brandGreen, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...inter('700'), fontSize: 18, color: palette.brandGreen },
  customer: { flex: 1, marginLeft: 16 },
  customerName: { ...inter('700'), fontSize: 16, color: palette.nearBlack },
  address: { ...inter('400'), fontSize: 14, color: palette.grey, marginTop: 4 },
  phone: { ...inter('600'), fontSize: 14, color: palette.nearBlack, marginTop: 4 },
  historyLink: { marginTop: 12, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 4 },
  historyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  historyLabel: { ...inter('600'), fontSize: 14, color: palette.brandGreen },
  lines: { backgroundColor: palette.white, borderRadius: 16, overflow: 'hidden' },
  lineRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  tile: {
    width: 48,
    height: 48,
    borderRadius: 8,
    backgroundColor: palette.materialGrey100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lineText: { flex: 1, marginHorizontal: 16 },
  productName: { ...inter('600'), fontSize: 14, color: palette.nearBlack },
  quantity: { ...inter('400'), fontSize: 14, color: palette.grey },
  lineAmount: { ...inter('700'), fontSize: 15, color: palette.nearBlack },
  editLine: { marginLeft: 8, width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  note: {
    backgroundColor: palette.amber50,
    borderColor: palette.amber200,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
  },
  noteText: { ...inter('400'), fontSize: 14, fontStyle: 'italic', color: palette.brown800 },
  totalCaption: { ...inter('700'), fontSize: 16, color: palette.grey },
  total: { ...inter('700'), fontSize: 24, color: palette.brandGreen },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    padding: 24,
    boxShadow: `0px -5px 20px ${withOpacity(palette.black, 0.05)}`,
  },
  barButton: {
    flex: 1,
    borderRadius: 12,
    paddingVertical: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  outlinedButton: { borderWidth: 1, borderColor: palette.brandGreen },
  filledButton: { backgroundColor: palette.brandGreen },
  busyButton: { opacity: 0.5 },
  dialog: { backgroundColor: palette.white },
  barButtonLabel: { fontSize: 14, textAlign: 'center' },
  outlinedLabel: { ...outfit('500'), color: palette.brandGreen },
  filledLabel: { ...outfit('700'), color: palette.white },
});
