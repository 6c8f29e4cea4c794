import { Easing, type EasingFunction } from 'react-native';

/** The named easing curves the screens use, as cubic Béziers of the Material motion set. */
export const curves = {
  linear: Easing.linear,
  ease: Easing.bezier(0.25, 0.1, 0.25, 1),
  easeIn: Easing.bezier(0.42, 0, 1, 1),
  easeOut: Easing.bezier(0, 0, 0.58, 1),
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1),
  easeOutQuart: Easing.bezier(0.165, 0.84, 0.44, 1),
  easeInOutCubic: Easing.bezier(0.645, 0.045, 0.355, 1),
  easeOutBack: Easing.bezier(0.175, 0.885, 0.32, 1.275),
  fastOutSlowIn: Easing.bezier(0.4, 0, 0.2, 1),
  decelerate: Easing.bezier(0, 0, 0.2, 1),
  elasticOut: Easing.elastic(1),
} satisfies Record<string, EasingFunction>;

export type CurveName = keyof typeof curves;
