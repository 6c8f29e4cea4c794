import { useEffect, useId, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { create } from 'zustand';

import { seedScheme } from '@/theme/seed_scheme';
import { inter } from '@/theme/tokens';

import { Entrance, type Effect } from './entrance';

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

/** A duration for a message that stays until its action is pressed or a newer message replaces it. */
export const UNTIL_REPLACED = Number.POSITIVE_INFINITY;

export interface MessageAction {
  label: string;
  onPress: () => void;
}

interface Message {
  id: number;
  text: string;
  durationMs: number;
  action?: MessageAction;
}

interface MessageBarState {
  current: Message | null;
  /** Returns the message's id, for `hide`. */
  show(text: string, durationMs?: number, action?: MessageAction): number;
  hide(id: number): void;
}

let nextId = 1;

/** The app-wide messenger: one bar at the root, so a message outlives the screen that showed it. */
export const useMessageBar = create<MessageBarState>((set, get) => ({
  current: null,
  show: (text, durationMs = DEFAULT_MESSAGE_DURATION_MS, action) => {
    const id = nextId++;
    set({ current: { id, text, durationMs, ...(action ? { action } : {}) } });
    return id;
  },
  hide: (id) => {
    if (get().current?.id === id) set({ current: null });
  },
}));

export function showMessage(text: string, durationMs?: number, action?: MessageAction): number {
  return useMessageBar.getState().show(text, durationMs, action);
}

/** What is drawn along the bottom edge (the navigation bar, the strip above it), by whom, with its height. */
const useBottomBars = create<{ heights: Readonly<Record<string, number>> }>(() => ({ heights: {} }));

function setBottomBar(id: string, height: number | null) {
  useBottomBars.setState(({ heights }) => {
    if (heights[id] === height) return { heights };
    const { [id]: _gone, ...rest } = heights;
    return { heights: height === null ? rest : { ...rest, [id]: height } };
  });
}

/**
 * For a bar along the bottom edge: the message bar sits above it, as Material places a
 * snackbar, so it never covers its buttons. `estimate` holds until the bar's first layout;
 * while not `shown` (a page is pushed over it) it is not counted. Returns the bar's `onLayout`.
 */
export function useClearOfMessageBar(estimate: number, shown = true): (event: LayoutChangeEvent) => void {
  const id = useId();
  useLayoutEffect(() => {
    if (!shown) return;
    setBottomBar(id, estimate);
    return () => setBottomBar(id, null);
  }, [id, estimate, shown]);
  return (event) => {
    if (shown) setBottomBar(id, event.nativeEvent.layout.height);
  };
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
  // The bars below include the safe area themselves; without one, the message keeps clear of it.
  const below = useBottomBars((s) => Object.values(s.heights).reduce((sum, height) => sum + height, 0));
  useEffect(() => {
    // A timer of Infinity would fire at once.
    if (!Number.isFinite(message.durationMs)) return;
    const timer = setTimeout(() => useMessageBar.getState().hide(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);
  return (
    <Entrance
      effects={FADE_IN}
      pointerEvents="box-none"
      style={[styles.wrapper, { bottom: (below > 0 ? below : insets.bottom) + 8 }]}
      accessibilityLiveRegion="polite"
      role="status"
      testID="message-bar"
    >
      <Text style={styles.text}>{message.text}</Text>
      {message.action && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={message.action.label}
          hitSlop={8}
          style={styles.action}
          onPress={() => {
            useMessageBar.getState().hide(message.id);
            message.action?.onPress();
          }}
        >
          <Text style={styles.actionText}>{message.action.label}</Text>
        </Pressable>
      )}
    </Entrance>
  );
}

const styles = StyleSheet.create({
  wrapper: {
    position: 'absolute',
    left: 16,
    right: 16,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 4,
    backgroundColor: seedScheme.inverseSurface,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
  text: { ...inter('400'), flex: 1, fontSize: 14, lineHeight: 20, color: seedScheme.inverseOnSurface },
  action: { marginLeft: 8, paddingHorizontal: 8, paddingVertical: 6 },
  actionText: { ...inter('700'), fontSize: 14, lineHeight: 20, color: seedScheme.inversePrimary },
});
