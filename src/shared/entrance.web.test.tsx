/*
 * Compares the keyframes and options that webAnimationOf builds for single effects, without
 * mounting an element or running an animation in a browser. It also checks how a curve that CSS
 * cannot express as a Bézier is written out as a list of points.
 */
import { curves, cssTimingFunction } from './curves';
import { resolveEffects, type Effect } from './entrance_effects';
import { webAnimationOf } from './entrance.web';

/**
 * Resolving a list of one means that missing timing values come from the defaults, as there is no
 * previous effect.
 */
const animationOf = (effect: Effect) => webAnimationOf(resolveEffects([effect])[0]);

describe('the web entrance', () => {
  // Keyframes must match exactly, while the options list just what matters to the case. A fraction
  // becomes a percentage: from 0.2 gives 20%.
  test.each<[string, Effect, Keyframe[], Partial<KeyframeAnimationOptions>]>([
    ['a fade with no values: from clear, 300 ms, linear', { type: 'fade' }, [{ opacity: 0 }, { opacity: 1 }], { delay: 0, duration: 300, easing: 'linear', composite: 'replace' }],
    ['a fade from a value, delayed', { type: 'fade', from: 0.5, delay: 200 }, [{ opacity: 0.5 }, { opacity: 1 }], { delay: 200 }],
    ['a scale on its curve', { type: 'scale', duration: 600, curve: 'easeOutBack' }, [{ transform: 'scale(0)' }, { transform: 'scale(1)' }], { duration: 600, easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)', composite: 'add' }],
    ['a slide by a fraction of its own height', { type: 'slideY', from: 0.2 }, [{ transform: 'translateY(20%)' }, { transform: 'translateY(0%)' }], { composite: 'add' }],
    ['a slide to the left by half its width', { type: 'slideX', from: -0.5 }, [{ transform: 'translateX(-50%)' }, { transform: 'translateX(0%)' }], {}],
    ['a move by units', { type: 'moveX', from: 40, delay: 600 }, [{ transform: 'translateX(40px)' }, { transform: 'translateX(0px)' }], { delay: 600 }],
    ['a move up', { type: 'moveY', from: -8 }, [{ transform: 'translateY(-8px)' }, { transform: 'translateY(0px)' }], {}],
  ])('%s', (_name, effect, keyframes, options) => {
    const animation = animationOf(effect);
    expect(animation.keyframes).toEqual(keyframes);
    // Start values hold through the delay.
    expect(animation.options).toMatchObject({ fill: 'both', ...options });
  });

  test('a curve that is no Bézier is traced point by point, ending where it ends', () => {
    const css = cssTimingFunction('elasticOut');
    // Takes the points out of the linear(...) text: a point such as "0.5 25%" becomes [0.5, 25],
    // since parseFloat stops at the percent sign.
    const points = css
      .replace(/^linear\(|\)$/g, '')
      .split(', ')
      .map((point) => point.split(' ').map(parseFloat));
    expect(points[0]).toEqual([0, 0]);
    // The curve has to arrive at exactly 1 at 100%, or the element would jump when the animation
    // is over.
    expect(points.at(-1)).toEqual([1, 100]);
    // Each point is checked against the curve function itself, with the percentage turned back
    // into a time from 0 to 1.
    for (const [value, percent] of points) expect(value).toBeCloseTo(curves.elasticOut(percent / 100), 4);
  });
});
