/*
 * Plays entrance effects with React Native's Animated. On mount the effects are resolved to full
 * timings and each gets its own progress value, which an effect hook then drives from 0 to 1.
 * Rendering only maps those values to opacity and transforms, so the animation advances without
 * React rendering again. Slides also depend on the measured size, which the layout event writes
 * into two shared animated values.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type LayoutChangeEvent, type ViewProps, type ViewStyle } from 'react-native';

import { animationSettings } from './animation_settings';
import { curves } from './curves';
import { resolveEffects, type Effect } from './entrance_effects';

export { resolveEffects, type Effect };

/**
 * Runs its effects once, when first mounted; re-renders never restart them, a fresh mount does.
 */
export function Entrance({ effects, style, children, ...view }: ViewProps & { effects: readonly Effect[]; children?: ReactNode }) {
  // The initializer runs on the first render only, so a later change of the effects prop is
  // ignored and progress[i] keeps belonging to resolved[i].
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
    // With stopTogether off, one animation being interrupted does not stop the others.
    const all = Animated.parallel(animations, { stopTogether: false });
    all.start();
    return () => all.stop();
  }, [state]);

  // Moves are given in units and need no measuring, so without a slide no layout handler is
  // attached.
  const needsSize = state.resolved.some((e) => e.type === 'slideX' || e.type === 'slideY');
  const onLayout = needsSize
    ? (e: LayoutChangeEvent) => {
        state.width.setValue(e.nativeEvent.layout.width);
        state.height.setValue(e.nativeEvent.layout.height);
      }
    : undefined;

  const transform: Record<string, unknown>[] = [];
  let opacity: Animated.AnimatedInterpolation<number> | undefined;
  // Transforms are pushed in the order of the effects, and that order matters: a move listed after
  // a scale is itself scaled. Opacity is a single value, so the last fade wins.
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
        // The fraction is multiplied by the live width: from -0.5 at width 200 starts at -100 and
        // ends at 0.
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
    <Animated.View {...view} onLayout={onLayout} style={[style, { opacity: opacity ?? 1, transform: transform as unknown as ViewStyle['transform'] }]}>
      {children}
    </Animated.View>
  );
}
