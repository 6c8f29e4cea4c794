import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { reasonText } from '@/shared/error_text';
import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';
import { isLastQueued, isTransient, queuedChangeDefaults, stampChange } from '@/shared/device_cache/queued_change';

import { markNotificationsReadKey, withReadMarks, type MarkReadChange } from './notification_changes';
import type { NotificationPage } from './notification_model';
import type { NotificationsRepository } from './notifications_repository';
import type { PushSettings, PushSettingsPage } from './push_settings_model';
import { notificationKeys, pushSettingsKeys } from './query_keys';
import { reportRefusedChange, type RefusedChange } from './refused_changes';

// useMarkNotificationsRead's change is registered by registerNotificationChanges below (called from src/app/registry.ts when the app's query client is made) and sent by NotificationsRepository.markRead or markAllRead.

/**
 * "Oznacz jako przeczytane", one or all: the dots go at once; offline the mark waits in the
 * queue with the other changes and goes out when the network is back. Registered by key, so a
 * mark restored after a restart still knows how to go out.
 */
export function registerNotificationChanges(client: QueryClient, notifications: NotificationsRepository) {
  client.setMutationDefaults(markNotificationsReadKey, {
    ...queuedChangeDefaults,
    mutationFn: ({ id, actedAt }: MarkReadChange) => (id === null ? notifications.markAllRead(actedAt) : notifications.markRead(id)),
    onMutate: async (change: MarkReadChange) => {
      await client.cancelQueries({ queryKey: notificationKeys.list() });
      client.setQueryData<NotificationPage>(notificationKeys.list(), (page) => page && withReadMarks(page, [change]));
      // The refusals the device keeps have no server to tell: reading all reads them too.
      if (change.id === null) client.setQueryData<RefusedChange[]>(notificationKeys.refused(), (list) => list?.map((entry) => ({ ...entry, read: true })));
    },
    onError: (error: unknown, change: MarkReadChange) => {
      if (isTransient(error)) return;
      const what = change.id === null ? 'oznaczenie powiadomień jako przeczytanych' : 'oznaczenie powiadomienia jako przeczytanego';
      reportRefusedChange(client, { what, actedAt: change.actedAt }, error);
      // The server's page, with the marks still queued laid over it, undoes this one.
      return client.invalidateQueries({ queryKey: notificationKeys.list() });
    },
    onSuccess: () => (isLastQueued(client) ? client.invalidateQueries({ queryKey: notificationKeys.list() }) : undefined),
  });
}

/** Marks one (an id) or all (null) read; the change is stamped at the tap. */
export function useMarkNotificationsRead() {
  const mutation = useMutation<void, unknown, MarkReadChange>({ mutationKey: markNotificationsReadKey });
  return (id: string | null) => mutation.mutate({ id, ...stampChange() });
}

interface SaveContext {
  previous: PushSettingsPage | undefined;
}

/**
 * Saves the whole settings object. The page shows the change at once; the saves go out one
 * after another (each carries the changes before it), and a refused one is undone with a word
 * in the message bar.
 */
export function useSavePushSettings() {
  const { pushSettings } = useServices();
  const client = useQueryClient();
  return useMutation<PushSettingsPage, unknown, PushSettings, SaveContext>({
    scope: { id: 'push-settings' },
    // Offline it fails at once rather than waiting unseen: the page says the settings need the network.
    networkMode: 'always',
    mutationFn: (settings) => pushSettings.saveSettings(settings),
    onMutate: async (settings) => {
      await client.cancelQueries({ queryKey: pushSettingsKeys.page() });
      const previous = client.getQueryData<PushSettingsPage>(pushSettingsKeys.page());
      client.setQueryData<PushSettingsPage>(pushSettingsKeys.page(), (page) => page && { ...page, settings });
      return { previous };
    },
    onError: (error, _settings, context) => {
      if (context?.previous) client.setQueryData(pushSettingsKeys.page(), context.previous);
      showMessage(`Nie udało się zapisać ustawień powiadomień: ${reasonText(error)}`);
    },
    onSuccess: (saved) => client.setQueryData(pushSettingsKeys.page(), saved),
  });
}

/** "Wyślij testowe powiadomienie": the server queues it to this session's devices. */
export function useSendTestPush() {
  const { pushSettings } = useServices();
  return useMutation<number, unknown, void>({
    networkMode: 'always',
    mutationFn: () => pushSettings.sendTest(),
    onSuccess: () => void showMessage('Wysłano testowe powiadomienie.'),
    onError: (error) => void showMessage(`Nie udało się wysłać testowego powiadomienia: ${reasonText(error)}`),
  });
}
