import { useMutation, useQueryClient } from '@tanstack/react-query';

import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';

import type { NotificationPage } from './notification_model';
import { notificationsKey } from './queries';

/** Marks one (an id) or all (null) read: the dots go at once, and the list is fetched again after. */
export function useMarkNotificationsRead() {
  const { notifications } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string | null) => (id === null ? notifications.markAllRead() : notifications.markRead(id)),
    onMutate: async (id) => {
      await queryClient.cancelQueries({ queryKey: notificationsKey });
      const before = queryClient.getQueryData<NotificationPage>(notificationsKey);
      if (before) {
        const list = before.notifications.map((n) => (id === null || n.id === id ? { ...n, read: true } : n));
        queryClient.setQueryData<NotificationPage>(notificationsKey, {
          notifications: list,
          unreadCount: list.filter((n) => !n.read).length,
        });
      }
      return { before };
    },
    onError: (_error, _id, context) => {
      if (context?.before) queryClient.setQueryData(notificationsKey, context.before);
      showMessage('Nie udało się oznaczyć powiadomień jako przeczytanych.');
    },
    onSettled: () => queryClient.invalidateQueries({ queryKey: notificationsKey }),
  });
}
