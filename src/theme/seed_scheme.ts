/**
 * The Material 3 tonal-spot scheme (light, standard contrast) of the seed 0xFF092E20, as
 * @material/material-color-utilities computes it. Kept as constants so the color library stays
 * out of the app bundle; a test recomputes every role from the seed and compares.
 */
export const SEED_COLOR = 0xff092e20;

export const seedScheme = {
  primaryContainer: '#A8F2CE',
  onPrimaryContainer: '#005138',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CFE9D9',
  onSecondaryContainer: '#354B40',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#C1E8FB',
  onTertiaryContainer: '#244C5B',
  surfaceVariant: '#DBE5DD',
  onSurfaceVariant: '#404943',
  onBackground: '#171D1A',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  outline: '#707973',
  outlineVariant: '#BFC9C2',
  inverseSurface: '#2C322E',
  inverseOnSurface: '#EDF2EC',
  inversePrimary: '#8DD5B3',
  shadow: '#000000',
  scrim: '#000000',
  surfaceContainerLow: '#EFF5EF',
  surfaceContainer: '#EAEFEA',
  surfaceContainerHigh: '#E4EAE4',
  surfaceContainerHighest: '#DEE4DE',
  /** neutral-variant tone 20, the backdrop's base */
  neutralVariant20: '#2A322D',
} as const;
