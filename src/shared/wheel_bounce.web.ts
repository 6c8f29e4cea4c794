/*
 * Turns wheel events at a scroll edge into an overscroll offset on `pull`. The returned callback
 * stores the scrollable node, an effect listens on it, and a timer restarted by each such event
 * ends the pull.
 */
import { useEffect, useState } from 'react';
import type { Animated, ScrollView } from 'react-native';

import { overscrollOffset, type Edges } from './overscroll';

const SETTLE_MS = 120;

/** A wheel turned on past an edge pulls the content, which springs back once the wheel rests. `edges` never changes. */
export function useWheelBounce(pull: Animated.Value, edges: Edges): (view: ScrollView | null) => void {
  // Held in state, so attaching a view reruns the effect that adds the listener.
  const [node, setNode] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!node) return;
    let pulled = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (event: WheelEvent) => {
      const { atTop, atBottom, springBack } = edges;
      const past = (event.deltaY < 0 && atTop()) || (event.deltaY > 0 && atBottom());
      if (!past) return;
      // Turning up gives a negative deltaY, so two events of -50 at the top add up to 100.
      pulled -= event.deltaY;
      pull.setValue(overscrollOffset(pulled));
      clearTimeout(settle);
      settle = setTimeout(() => {
        pulled = 0;
        springBack();
      }, SETTLE_MS);
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      clearTimeout(settle);
      node.removeEventListener('wheel', onWheel);
    };
  }, [node, pull, edges]);
  const [attach] = useState(() => (view: ScrollView | null) => {
    setNode((view?.getScrollableNode() as HTMLElement | undefined) ?? null);
  });
  return attach;
}
