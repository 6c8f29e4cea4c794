/*
 * Renders the avatar and checks which of its two layers, picture and glyph, is present with and
 * without a load error, and that it is announced as a single image.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { UserAvatar } from './user_avatar';

describe('UserAvatar', () => {
  test.each([
    ['fallback', false, true, false],
    ['fallback', true, false, true],
    ['always', false, true, true],
    ['always', true, false, true],
  ] as const)('glyph %s, picture failed %s: picture %s, glyph %s', (glyph, failed, picture, shown) => {
    render(<UserAvatar radius={24} glyphSize={24} ringWidth={1} ringGap={2} glyph={glyph} />);
    // Raises the load error by hand; the component then removes the picture and, in fallback mode,
    // shows the glyph instead.
    if (failed) fireEvent(screen.getByTestId('avatar-picture'), 'error', { nativeEvent: { error: 'missing' } });
    expect(screen.queryByTestId('avatar-picture') !== null).toBe(picture);
    // Icons are hidden from assistive technology, so the query has to include hidden elements.
    expect(screen.queryByTestId('avatar-glyph', { includeHiddenElements: true }) !== null).toBe(shown);
  });

  test('reads as one picture', () => {
    render(<UserAvatar radius={50} glyphSize={40} ringWidth={2} ringGap={4} />);
    expect(screen.getByRole('image', { name: 'Zdjęcie profilowe' })).toBeOnTheScreen();
  });
});
