import type { CurveName } from './curves';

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
