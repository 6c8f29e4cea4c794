/*
 * Checks the timing inheritance of resolveEffects on plain data, then mounts Entrance under Jest's
 * fake timers and reads the animated style at chosen moments. The helpers in the second suite
 * flatten the style of the element found by testID, so an assertion sees the opacity or transform
 * of the current frame. A test renders, moves the clock with advance and then reads, so each
 * expected number follows from the milliseconds added up so far.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { Entrance, resolveEffects, type Effect } from './entrance';

type Timing = { delay: number; duration: number; curve: string };
/**
 * Drops type and from, so toEqual can compare the timing alone; the types are compared separately.
 */
const timingOf = ({ delay, duration, curve }: Timing): Timing => ({ delay, duration, curve });

describe('resolveEffects', () => {
  test.each<[string, Effect[], Timing[]]>([
    ['the first effect without values starts at once, lasts 300 ms, linear', [{ type: 'fade' }], [{ delay: 0, duration: 300, curve: 'linear' }]],
    [
      'an effect without values takes the previous effect’s',
      [{ type: 'fade', delay: 100, duration: 200, curve: 'easeInOut' }, { type: 'scale' }],
      [
        { delay: 100, duration: 200, curve: 'easeInOut' },
        { delay: 100, duration: 200, curve: 'easeInOut' },
      ],
    ],
    [
      'only the missing values are taken, and inheritance chains',
      [{ type: 'fade', delay: 100 }, { type: 'scale', duration: 500 }, { type: 'moveX', from: 10, curve: 'easeOut' }, { type: 'moveY', from: 4 }],
      [
        { delay: 100, duration: 300, curve: 'linear' },
        { delay: 100, duration: 500, curve: 'linear' },
        { delay: 100, duration: 500, curve: 'easeOut' },
        { delay: 100, duration: 500, curve: 'easeOut' },
      ],
    ],
    [
      'an explicit zero delay is kept, not replaced by the previous one',
      [{ type: 'fade', delay: 200 }, { type: 'scale', delay: 0 }],
      [
        { delay: 200, duration: 300, curve: 'linear' },
        { delay: 0, duration: 300, curve: 'linear' },
      ],
    ],
  ])('%s', (_name, effects, expected) => {
    const resolved = resolveEffects(effects);
    expect(resolved.map(timingOf)).toEqual(expected);
    // The effect itself (type, offsets) is carried through untouched.
    expect(resolved.map((e) => e.type)).toEqual(effects.map((e) => e.type));
  });
});

describe('Entrance', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Runs while the clock is still fake, and inside act, so that timers an unfinished animation
    // left behind fire here and not in a later test.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const opacity = (testID: string) => styleOf(testID).opacity as number;
  // The style holds transforms as a list of one-key objects, so this takes the first entry that
  // has the key, and gives undefined when there is none.
  const transform = (testID: string, key: string) =>
    (styleOf(testID).transform as Record<string, number>[]).find((t) => key in t)?.[key];
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('the default timing fades in linearly over 300 ms from the first build', () => {
    render(
      <Entrance testID="e" effects={[{ type: 'fade' }]}>
        <Text>x</Text>
      </Entrance>,
    );
    expect(opacity('e')).toBe(0);
    advance(150);
    expect(opacity('e')).toBeCloseTo(0.5, 1);
    // 150 + 160 = 310 ms, a little past the 300 ms duration, so the last frame has certainly been
    // drawn.
    advance(160);
    expect(opacity('e')).toBe(1);
  });

  test('a second effect without values waits for the same delay and runs with the first', () => {
    render(
      <Entrance testID="e" effects={[{ type: 'fade', delay: 200 }, { type: 'scale' }]}>
        <Text>x</Text>
      </Entrance>,
    );
    // 190 ms is still inside the 200 ms delay, which the scale inherits from the fade.
    advance(190);
    expect(opacity('e')).toBe(0);
    expect(transform('e', 'scale')).toBe(0);
    // Now at 350 ms: 150 of the 300 ms have run since the delay ended, so both effects stand near
    // one half.
    advance(160);
    expect(opacity('e')).toBeCloseTo(0.5, 1);
    expect(transform('e', 'scale')).toBeCloseTo(0.5, 1);
    advance(200);
    expect(opacity('e')).toBe(1);
    expect(transform('e', 'scale')).toBe(1);
  });

  test('a slide is a fraction of the element’s own width', () => {
    render(
      <Entrance testID="e" effects={[{ type: 'slideX', from: -0.5 }]}>
        <Text>x</Text>
      </Entrance>,
    );
    // The test renderer lays nothing out, so the size has to be reported by hand; -0.5 of a width
    // of 200 gives the start at -100.
    fireEvent(screen.getByTestId('e'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 40 } } });
    expect(transform('e', 'translateX')).toBe(-100);
    advance(150);
    // A precision of -1 accepts a difference below 5, which leaves room for the frame not falling
    // exactly on 150 ms.
    expect(transform('e', 'translateX')).toBeCloseTo(-50, -1);
    advance(160);
    expect(transform('e', 'translateX')).toBeCloseTo(0, 5);
  });

  test('rebuilding does not restart the effect; a fresh element runs it again', () => {
    const ui = (label: string, key = 'a') => (
      <View>
        <Entrance key={key} testID="e" effects={[{ type: 'fade' }]}>
          <Text>{label}</Text>
        </Entrance>
      </View>
    );
    const { rerender } = render(ui('first'));
    advance(310);
    // Same key, so the same instance: the effects array is a new one, yet the progress kept in
    // state stays at 1.
    rerender(ui('second'));
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(opacity('e')).toBe(1);

    // A changed key makes React unmount the old element and mount another, whose progress starts
    // from 0.
    rerender(ui('third', 'b'));
    expect(opacity('e')).toBe(0);
  });
});
