import { useSyncExternalStore } from 'react';

import { useServices } from '@/shared/services';

import type { ChatController, ChatState } from './chat_controller';

/** The app's chat controller and its current state; re-renders on every change. */
export function useChat(): { controller: ChatController; state: ChatState } {
  const { chat: controller } = useServices();
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return { controller, state };
}
