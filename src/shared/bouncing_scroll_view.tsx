import { useState } from 'react';
import {
  Animated,
  PanResponder,
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { animationSettings } from './animation_settings';
import { overscrollOffset } from './overscroll';
import { useWheelBounce } from './wheel_bounce';

/** Where the list stands, the pull past its edges, and the touch handling that draws it. */
function createBounce() {
  const pull = new Animated.Value(0);
  let offset = 0;
  let viewport = 0;
  let content = 0;
  const edges = {
    atTop: () => offset <= 0,
    atBottom: () => offset >= content - viewport - 1,
    springBack: () =>
      Animated.spring(pull, { toValue: 0, bounciness: 0, useNativeDriver: animationSettings.useNativeDriver }).start(),
  };
  const responder = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_event, { dx, dy }) =>
      Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > 2 && ((dy > 0 && edges.atTop()) || (dy < 0 && edges.atBottom())),
    onPanResponderMove: (_event, { dy }) => pull.setValue(overscrollOffset(dy)),
    onPanResponderRelease: edges.springBack,
    onPanResponderTerminate: edges.springBack,
  });
  return {
    pull,
    edges,
    responder,
    scrolled: (event: NativeSyntheticEvent<NativeScrollEvent>) => (offset = event.nativeEvent.contentOffset.y),
    laidOut: (event: LayoutChangeEvent) => (viewport = event.nativeEvent.layout.height),
    resized: (height: number) => (content = height),
  };
}

/**
 * A scroll view whose over-scroll bounces, as iOS does: pulled past either end, the content
 * follows the finger (or the wheel) with resistance and springs back when let go. Android and
 * the web stop at the edge by themselves, so the pull is drawn here.
 */
export function BouncingScrollView({ children, onScroll, onLayout, onContentSizeChange, ...props }: ScrollViewProps) {
  const [bounce] = useState(createBounce);
  const attachWheel = useWheelBounce(bounce.pull, bounce.edges);
  return (
    <ScrollView
      {...props}
      ref={attachWheel}
      overScrollMode="never"
      scrollEventThrottle={16}
      onScroll={(event) => {
        bounce.scrolled(event);
        onScroll?.(event);
      }}
      onLayout={(event) => {
        bounce.laidOut(event);
        onLayout?.(event);
      }}
      onContentSizeChange={(width, height) => {
        bounce.resized(height);
        onContentSizeChange?.(width, height);
      }}
      {...bounce.responder.panHandlers}
    >
      <Animated.View testID="bounce-content" style={{ transform: [{ translateY: bounce.pull }] }}>
        {children}
      </Animated.View>
    </ScrollView>
  );
}
