import type { NewNotification } from '#src/notifications/notifications_repository.js';

const MINUTE = 60_000;

/** The notification centre of a fresh shop, aged relative to the first start; the first two unread. */
export function sampleNotifications(firstStart: Date): NewNotification[] {
  const ago = (ms: number) => new Date(firstStart.getTime() - ms);
  const dayAgo = ago(24 * 60 * MINUTE);
  // Inserted oldest first, so ids grow with time as they do for real ones.
  return [
    {
      kind: 'orderDelivered',
      title: 'Zamówienie #1234 dostarczone',
      message: 'Kurier Bolko dostarczył zamówienie do klienta "Edek R."',
      orderId: null,
      createdAt: dayAgo,
      readAt: dayAgo,
    },
    {
      kind: 'message',
      title: 'Nowa wiadomość od Zuzela',
      message: 'Dzień dobry, czy macie dzisiaj świeże truskawki? Chciałabym zamówić 2kg.',
      orderId: null,
      createdAt: ago(15 * MINUTE),
    },
    {
      kind: 'integration',
      title: 'Sukces integracji Meta!',
      message: 'Twoja strona "KorVelo Jaskrowo" i numer WhatsApp zostały pomyślnie połączone. Możesz teraz odbierać wiadomości.',
      orderId: null,
      createdAt: firstStart,
    },
  ];
}
