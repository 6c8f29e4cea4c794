import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { create } from 'zustand';

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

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

export function MessageBarHost() {
  const current = useMessageBar((s) => s.current);
  const hide = useMessageBar((s) => s.hide);
  return (
    <Snackbar
      key={current?.id}
      visible={current !== null}
      duration={current?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS}
      onDismiss={() => current && hide(current.id)}
      style={styles.bar}
      accessibilityLiveRegion="polite"
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
});
