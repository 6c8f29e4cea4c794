import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

import { cssTimingFunction } from './curves';
import { resolveEffects, type Effect, type ResolvedEffect } from './entrance_effects';

export { resolveEffects, type Effect };

/** One effect as the browser's own animation: the same values, delay, duration and curve. */
export function webAnimationOf(effect: ResolvedEffect): { keyframes: Keyframe[]; options: KeyframeAnimationOptions } {
  const from = effect.from ?? 0;
  const transform = (start: string, end: string): Keyframe[] => [{ transform: start }, { transform: end }];
  const keyframes: Record<Effect['type'], () => Keyframe[]> = {
    fade: () => [{ opacity: from }, { opacity: 1 }],
    scale: () => transform(`scale(${from})`, 'scale(1)'),
    // A slide is a fraction of the element's own size, as a percentage of a translation is.
    slideX: () => transform(`translateX(${from * 100}%)`, 'translateX(0%)'),
    slideY: () => transform(`translateY(${from * 100}%)`, 'translateY(0%)'),
    moveX: () => transform(`translateX(${from}px)`, 'translateX(0px)'),
    moveY: () => transform(`translateY(${from}px)`, 'translateY(0px)'),
  };
  return {
    keyframes: keyframes[effect.type](),
    options: {
      delay: effect.delay,
      duration: effect.duration,
      easing: cssTimingFunction(effect.curve),
      // The start values hold through the delay; the transforms apply one after another, in order.
      fill: 'both',
      composite: effect.type === 'fade' ? 'replace' : 'add',
    },
  };
}

/**
 * Runs its effects once, when first mounted; re-renders never restart them, a fresh mount does.
 * On the web the browser animates the element itself (no animation library in the first load),
 * started before the first frame so the element is never drawn in its final place first.
 */
export function Entrance({ effects, children, ...view }: ViewProps & { effects: readonly Effect[]; children?: ReactNode }) {
  const [resolved] = useState(() => resolveEffects(effects));
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element?.animate) return;
    const animations = resolved.map((effect) => {
      const { keyframes, options } = webAnimationOf(effect);
      return element.animate(keyframes, options);
    });
    // Once all have ended the element is in its own style again, which is where they end.
    void Promise.all(animations.map((a) => a.finished)).then(
      () => animations.forEach((a) => a.cancel()),
      () => {},
    );
    return () => animations.forEach((a) => a.cancel());
  }, [resolved]);
  return (
    <View ref={ref} {...view}>
      {children}
    </View>
  );
}
