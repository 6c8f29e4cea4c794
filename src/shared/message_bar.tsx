import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { create } from 'zustand';

import { seedScheme } from '@/theme/seed_scheme';
import { inter } from '@/theme/tokens';

import { Entrance, type Effect } from './entrance';

const DEFAULT_MESSAGE_DURATION_MS = 4000;

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

interface MessageBarState {
  current: Message | null;
  show(text: string, durationMs?: number): void;
  hide(id: number): void;
}

let nextId = 1;

/** The app-wide messenger: one bar at the root, so a message outlives the screen that showed it. */
export const useMessageBar = create<MessageBarState>((set, get) => ({
  current: null,
  show: (text, durationMs = DEFAULT_MESSAGE_DURATION_MS) => set({ current: { id: nextId++, text, durationMs } }),
  hide: (id) => {
    if (get().current?.id === id) set({ current: null });
  },
}));

export function showMessage(text: string, durationMs?: number) {
  useMessageBar.getState().show(text, durationMs);
}

/** The transient bar at the bottom of the screen: a newer message replaces the one shown. */
export function MessageBarHost() {
  const current = useMessageBar((s) => s.current);
  if (!current) return null;
  return <MessageBar key={current.id} message={current} />;
}

const FADE_IN: Effect[] = [{ type: 'fade', duration: 150, curve: 'timingDefault' }];

function MessageBar({ message }: { message: Message }) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const timer = setTimeout(() => useMessageBar.getState().hide(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);
  return (
    <Entrance
      effects={FADE_IN}
      pointerEvents="box-none"
      style={[styles.wrapper, { bottom: insets.bottom + 8 }]}
      accessibilityLiveRegion="polite"
      role="status"
    >
      <Text style={styles.text}>{message.text}</Text>
    </Entrance>
  );
}

const styles = StyleSheet.create({
  wrapper: {
    position: 'absolute',
    left: 16,
    right: 16,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: seedScheme.inverseSurface,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
  text: { ...inter('400'), fontSize: 14, lineHeight: 20, color: seedScheme.inverseOnSurface },
});
