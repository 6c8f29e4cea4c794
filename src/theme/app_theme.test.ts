/*
 * Compares the app theme with colours recomputed from the seed by Material's colour utilities, and
 * with literal values for palette overrides, fonts and cards. One scheme built at load serves both
 * the stored seed table and the theme roles taken from it, so changing the seed without the table
 * fails here. The text style getters and `withOpacity` are checked by value.
 */
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { AppTheme } from './app_theme';
import { SEED_COLOR, seedScheme } from './seed_scheme';
import { palette, withOpacity } from './tokens';

/**
 * The arguments after the seed select the light variant at standard contrast.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
/**
 * The library writes hex in lower case and the theme in upper case, hence the conversion.
 */
const role = (dynamic: { getArgb(s: typeof scheme): number }) => hexFromArgb(dynamic.getArgb(scheme)).toUpperCase();

test.each(Object.keys(seedScheme) as (keyof typeof seedScheme)[])('the stored %s is the seed scheme\'s', (name) => {
  // This entry is a tone of a palette, not a role of the scheme, so it cannot be read by name like
  // the others.
  const argb =
    name === 'neutralVariant20' ? scheme.neutralVariantPalette.tone(20) : (scheme as unknown as Record<string, number>)[name];
  expect(seedScheme[name]).toBe(hexFromArgb(argb).toUpperCase());
});

describe('light theme', () => {
  const { colors, fonts } = AppTheme.lightTheme;

  test.each([
    ['primaryContainer', MaterialDynamicColors.primaryContainer],
    ['onPrimaryContainer', MaterialDynamicColors.onPrimaryContainer],
    ['secondaryContainer', MaterialDynamicColors.secondaryContainer],
    ['tertiaryContainer', MaterialDynamicColors.tertiaryContainer],
    ['outline', MaterialDynamicColors.outline],
    ['outlineVariant', MaterialDynamicColors.outlineVariant],
    ['onSurfaceVariant', MaterialDynamicColors.onSurfaceVariant],
    ['error', MaterialDynamicColors.error],
    ['inverseSurface', MaterialDynamicColors.inverseSurface],
    ['inversePrimary', MaterialDynamicColors.inversePrimary],
  ] as const)('%s comes from the tonal-spot scheme of the seed', (name, dynamic) => {
    expect(colors[name]).toBe(role(dynamic));
  });

  test('the scheme is the one measured for the seed', () => {
    // Literals stay put if the library's calculation changes, unlike the expected values in the
    // table above.
    expect(colors.primaryContainer).toBe('#A8F2CE');
    expect(colors.outline).toBe('#707973');
  });

  test.each([
    ['primary', '#092E20'],
    ['onPrimary', '#FFFFFF'],
    ['secondary', '#4A7C59'],
    ['tertiary', '#8D6E63'],
    ['surface', '#FFFFFF'],
    ['background', '#FAF9F6'],
    ['onSurface', '#1A1A1A'],
  ] as const)('%s is the palette override %s', (name, value) => {
    expect(colors[name]).toBe(value);
  });

  test('body styles are Inter, everything else Outfit', () => {
    expect(fonts.bodyLarge).toMatchObject({ fontFamily: 'Inter_400Regular', fontSize: 16, color: palette.nearBlack });
    expect(fonts.bodyMedium).toMatchObject({ fontFamily: 'Inter_400Regular', fontSize: 14 });
    expect(fonts.titleLarge.fontFamily).toMatch(/^Outfit_/);
    expect(fonts.labelLarge.fontFamily).toBe('Outfit_500Medium');
    expect(fonts.displayMedium).toMatchObject({ fontFamily: 'Outfit_600SemiBold', color: palette.brandGreen });
  });

  test('cards are flat and rounded', () => {
    expect(AppTheme.lightTheme.card).toMatchObject({ borderRadius: 16, elevation: 0, backgroundColor: '#FFFFFF', marginVertical: 8 });
  });

  test('every read gives the same theme', () => {
    // `toBe` compares identity, so building an equal theme on each read would fail.
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
  });
});

describe('text style getters', () => {
  test('headlineMedium is the display-medium style without a size', () => {
    // `toEqual` also rejects extra fields, so giving this style a font size would fail.
    expect(AppTheme.headlineMedium).toEqual({ fontFamily: 'Outfit_600SemiBold', fontWeight: '600', color: '#092E20' });
  });

  test.each([
    ['bodyLarge', 16],
    ['bodySmall', 14],
  ] as const)('%s is Inter %d, near-black', (name, size) => {
    expect(AppTheme[name]).toEqual({ fontFamily: 'Inter_400Regular', fontWeight: '400', fontSize: size, color: '#1A1A1A' });
  });
});

// The opacity becomes a two-digit hex alpha: 0.1 * 255 = 25.5 rounds to 26, which is 1A, and 0.2 *
// 255 = 51 is 33. Zero still needs both digits, 00.
test.each([
  ['#092E20', 0.1, '#092E201A'],
  ['#000000', 0, '#00000000'],
  ['#FFFFFF', 1, '#FFFFFFFF'],
  ['#9E9E9E', 0.2, '#9E9E9E33'],
])('withOpacity(%s, %d) is %s', (hex, opacity, expected) => {
  expect(withOpacity(hex, opacity)).toBe(expected);
});
