import { Easing, type EasingFunction } from 'react-native';

type Bezier = readonly [number, number, number, number];

// The cubic Béziers of the Material motion set, by name.
const beziers = {
  ease: [0.25, 0.1, 0.25, 1],
  easeIn: [0.42, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeOutQuart: [0.165, 0.84, 0.44, 1],
  easeInOutCubic: [0.645, 0.045, 0.355, 1],
  easeOutBack: [0.175, 0.885, 0.32, 1.275],
  fastOutSlowIn: [0.4, 0, 0.2, 1],
  decelerate: [0, 0, 0.2, 1],
} as const satisfies Record<string, Bezier>;

const bezier = ([x1, y1, x2, y2]: Bezier) => Easing.bezier(x1, y1, x2, y2);

/** The named easing curves the screens use. */
export const curves = {
  linear: Easing.linear,
  ease: bezier(beziers.ease),
  easeIn: bezier(beziers.easeIn),
  easeOut: bezier(beziers.easeOut),
  easeInOut: bezier(beziers.easeInOut),
  easeOutCubic: bezier(beziers.easeOutCubic),
  easeOutQuart: bezier(beziers.easeOutQuart),
  easeInOutCubic: bezier(beziers.easeInOutCubic),
  easeOutBack: bezier(beziers.easeOutBack),
  fastOutSlowIn: bezier(beziers.fastOutSlowIn),
  decelerate: bezier(beziers.decelerate),
  elasticOut: Easing.elastic(1),
  /** Animated.timing's own default. */
  timingDefault: Easing.inOut(Easing.ease),
} satisfies Record<string, EasingFunction>;

export type CurveName = keyof typeof curves;

const SAMPLES = 60;

/** The curve as a CSS timing function: its Bézier where it is one, else traced point by point. */
export function cssTimingFunction(name: CurveName): string {
  if (name === 'linear') return 'linear';
  if (name in beziers) return `cubic-bezier(${beziers[name as keyof typeof beziers].join(', ')})`;
  const points = Array.from({ length: SAMPLES + 1 }, (_, i) => `${+curves[name](i / SAMPLES).toFixed(5)} ${+((i / SAMPLES) * 100).toFixed(3)}%`);
  return `linear(${points.join(', ')})`;
}
