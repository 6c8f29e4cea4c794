import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { animationSettings } from './animation_settings';
import { curves, type CurveName } from './curves';

interface Timing {
  /** ms before the effect starts, counted from the element's first build */
  delay?: number;
  duration?: number;
  curve?: CurveName;
}

/**
 * One entrance effect. Slides move by a fraction of the element's own size; moves by units.
 * Positive offsets start right of / below the final place.
 */
export type Effect = Timing &
  (
    | { type: 'fade'; from?: number }
    | { type: 'scale'; from?: number }
    | { type: 'slideX'; from: number }
    | { type: 'slideY'; from: number }
    | { type: 'moveX'; from: number }
    | { type: 'moveY'; from: number }
  );

export type ResolvedEffect = Effect & Required<Timing>;

const FIRST: Required<Timing> = { delay: 0, duration: 300, curve: 'linear' };

/** An effect that names no timing of its own takes the previous effect's; the first takes 0 ms, 300 ms, linear. */
export function resolveEffects(effects: readonly Effect[]): ResolvedEffect[] {
  let previous = FIRST;
  return effects.map((effect) => {
    const timing = {
      delay: effect.delay ?? previous.delay,
      duration: effect.duration ?? previous.duration,
      curve: effect.curve ?? previous.curve,
    };
    previous = timing;
    return { ...effect, ...timing };
  });
}

/**
 * Runs its effects once, when first mounted; re-renders never restart them, a fresh mount does.
 */
export function Entrance({
  effects,
  style,
  children,
  testID,
}: {
  effects: readonly Effect[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  const [state] = useState(() => {
    const resolved = resolveEffects(effects);
    return {
      resolved,
      progress: resolved.map(() => new Animated.Value(0)),
      width: new Animated.Value(0),
      height: new Animated.Value(0),
    };
  });

  useEffect(() => {
    const animations = state.resolved.map((effect, i) =>
      Animated.timing(state.progress[i], {
        toValue: 1,
        delay: effect.delay,
        duration: effect.duration,
        easing: curves[effect.curve],
        useNativeDriver: animationSettings.useNativeDriver,
      }),
    );
    const all = Animated.parallel(animations, { stopTogether: false });
    all.start();
    return () => all.stop();
  }, [state]);

  const needsSize = state.resolved.some((e) => e.type === 'slideX' || e.type === 'slideY');
  const onLayout = needsSize
    ? (e: LayoutChangeEvent) => {
        state.width.setValue(e.nativeEvent.layout.width);
        state.height.setValue(e.nativeEvent.layout.height);
      }
    : undefined;

  const transform: Record<string, unknown>[] = [];
  let opacity: Animated.AnimatedInterpolation<number> | undefined;
  state.resolved.forEach((effect, i) => {
    const p = state.progress[i];
    const from = (effect.from ?? 0) as number;
    switch (effect.type) {
      case 'fade':
        opacity = p.interpolate({ inputRange: [0, 1], outputRange: [from, 1] });
        break;
      case 'scale':
        transform.push({ scale: p.interpolate({ inputRange: [0, 1], outputRange: [from, 1] }) });
        break;
      case 'moveX':
        transform.push({ translateX: p.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }) });
        break;
      case 'moveY':
        transform.push({ translateY: p.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }) });
        break;
      case 'slideX':
        transform.push({
          translateX: Animated.multiply(p.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }), state.width),
        });
        break;
      case 'slideY':
        transform.push({
          translateY: Animated.multiply(p.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }), state.height),
        });
        break;
    }
  });

  return (
    <Animated.View testID={testID} onLayout={onLayout} style={[style, { opacity: opacity ?? 1, transform: transform as unknown as ViewStyle['transform'] }]}>
      {children}
    </Animated.View>
  );
}
