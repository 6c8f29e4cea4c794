import { isShopOpen, type Schedule } from '#src/shop/opening_hours.js';
import { minuteOfDay } from '#src/shop/shop_days.js';
import { formatPrice } from '#src/text/money.js';
import { countOf, pluralForm } from '#src/text/plural.js';
import type { PushMessage } from './push.js';
import type { PushSettings } from './push_settings.js';

// What is sent when, and how it reads: no database, no clock of its own.

const PRODUKT = { one: 'produkt', few: 'produkty', many: 'produktów' };
const NOWE_ZAMOWIENIA = { one: 'nowe zamówienie', few: 'nowe zamówienia', many: 'nowych zamówień' };
const PRZYJETE = { one: 'przyjęte automatycznie', few: 'przyjęte automatycznie', many: 'przyjętych automatycznie' };
/** Names shown in one alert for several orders before "…". */
const NAMES_SHOWN = 3;

function minuteOf(clock: string): number {
  const [hours, minutes] = clock.split(':').map(Number) as [number, number];
  return hours * 60 + minutes;
}

/**
 * Whether alerts are held back at this instant. 'custom' runs from `from` up to `to` by the
 * shop's wall clock (across midnight when `to` is earlier; equal times hold nothing back);
 * 'outsideOpeningHours' whenever the shop is closed by its week and its exceptions.
 */
export function inQuietHours(settings: PushSettings, schedule: Schedule, at: Date, timeZone: string): boolean {
  const quiet = settings.quietHours;
  if (quiet.mode === 'off') return false;
  if (quiet.mode === 'custom') {
    const minute = minuteOfDay(at, timeZone);
    const from = minuteOf(quiet.from);
    const to = minuteOf(quiet.to);
    if (from === to) return false;
    return from < to ? minute >= from && minute < to : minute >= from || minute < to;
  }
  return !isShopOpen(schedule, at, timeZone);
}

/** Whether an alert of this topic goes out: switched on, and in quiet hours only what is kept. */
export function allowed(settings: PushSettings, topic: PushMessage['topic'], quiet: boolean): boolean {
  if (topic === 'courierTask' || topic === 'test') return true;
  if (!settings.topics[topic]) return false;
  return !quiet || settings.quietHours.keep.includes(topic);
}

/** A message as every account gets it; each account's sound and vibration are added at send time. */
export type AlertText = Omit<PushMessage, 'sound' | 'vibrate'>;

export interface NewOrderFacts {
  id: number;
  customerName: string;
  lineCount: number;
  /** In złoty. */
  totalPrice: number;
  /** The shop accepted it by itself: it is for packing, not for the seller's answer. */
  autoAccepted?: boolean;
}

export function newOrderAlert(order: NewOrderFacts): AlertText {
  return {
    topic: 'newOrders',
    title: `Nowe zamówienie #${order.id}${order.autoAccepted === true ? ' (przyjęte automatycznie)' : ''}`,
    body: `${order.customerName} • ${countOf(order.lineCount, PRODUKT)} • ${formatPrice(order.totalPrice)}`,
    url: `/orders/${order.id}`,
    tag: `order-${order.id}`,
  };
}

/** One alert for orders that came in together; a single one reads as its own. */
export function newOrdersAlert(orders: readonly NewOrderFacts[]): AlertText {
  const [only] = orders;
  if (orders.length === 1 && only !== undefined) return newOrderAlert(only);
  const names = orders.slice(0, NAMES_SHOWN).map((order) => order.customerName);
  const accepted = orders.filter((order) => order.autoAccepted === true).length;
  // All accepted: the title says so; some: how many of them, after the names.
  const suffix = accepted === orders.length ? ` (${pluralForm(accepted, PRZYJETE)})` : '';
  const note = accepted > 0 && accepted < orders.length ? ` • ${accepted} ${pluralForm(accepted, PRZYJETE)}` : '';
  return {
    topic: 'newOrders',
    title: `${orders.length} ${pluralForm(orders.length, NOWE_ZAMOWIENIA)}${suffix}`,
    body: names.join(', ') + (orders.length > NAMES_SHOWN ? '…' : '') + note,
    url: '/orders',
    tag: 'new-orders',
  };
}

export function cancellationAlert(order: { id: number; customerName: string }): AlertText {
  return {
    topic: 'cancellations',
    title: `Klient anulował zamówienie #${order.id}`,
    body: order.customerName,
    url: `/orders/${order.id}`,
    tag: `cancel-${order.id}`,
  };
}

/** Reads as the notification centre's own notification ("Kończy się: Marchew", "Zostało: 2 kg."). */
export function lowStockAlert(notification: { title: string; message: string }, productId: string | null): AlertText {
  return {
    topic: 'lowStock',
    title: notification.title,
    body: notification.message,
    url: productId === null ? '/notifications' : `/products/${encodeURIComponent(productId)}`,
    tag: productId === null ? 'low-stock' : `stock-${productId}`,
  };
}

export function messageAlert(notification: { id: number; title: string; message: string }): AlertText {
  return {
    topic: 'messages',
    title: notification.title,
    body: notification.message,
    url: '/notifications',
    tag: `message-${notification.id}`,
  };
}

/** The body is where to go: the street address, and its town unless the address already names it. */
export function courierTaskAlert(order: { id: number; address: string; town: string | null }): AlertText {
  const town = order.town?.trim() ?? '';
  return {
    topic: 'courierTask',
    title: `Nowe zadanie #${order.id}`,
    body: town === '' || order.address.includes(town) ? order.address : `${order.address}, ${town}`,
    url: '/courier/tasks',
    tag: `task-${order.id}`,
  };
}

export const TEST_ALERT: AlertText = {
  topic: 'test',
  title: 'Testowe powiadomienie',
  body: 'Powiadomienia działają na tym urządzeniu.',
  url: '/notifications/settings',
  tag: 'test',
};

export function withSettings(text: AlertText, settings: PushSettings): PushMessage {
  return { ...text, sound: settings.sound, vibrate: settings.vibration };
}
