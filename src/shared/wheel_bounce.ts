import type { Animated, ScrollView } from 'react-native';

import type { Edges } from './overscroll';

/** Only the web has a wheel. */
export function useWheelBounce(_pull: Animated.Value, _edges: Edges): ((view: ScrollView | null) => void) | undefined {
  return undefined;
}
