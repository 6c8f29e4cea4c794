import { type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { seedScheme as s } from './seed_scheme';

export const palette = {
  brandGreen: '#092E20',
  offWhite: '#FAF9F6',
  nearBlack: '#1A1A1A',
  positiveGreen: '#2E7D32',
  grey: '#757575',
  white: '#FFFFFF',
  secondary: '#4A7C59',
  tertiary: '#8D6E63',
  materialGrey: '#9E9E9E',
  materialGrey200: '#EEEEEE',
  materialRed: '#F44336',
  orange: '#FF9800',
  materialBlue: '#2196F3',
  materialPurple: '#9C27B0',
  materialGrey100: '#F5F5F5',
  amber50: '#FFF8E1',
  amber200: '#FFE082',
  brown800: '#4E342E',
  materialGreen: '#4CAF50',
  materialGrey300: '#E0E0E0',
  facebookBlue: '#1877F2',
  black: '#000000',
  materialBlueAccent: '#448AFF',
  amber: '#FFC107',
  /** Material grey 400: chevrons and other faint trailing marks. */
  materialGrey400: '#BDBDBD',
  /** Grey-blue of chart axis labels. */
  axisLabel: '#7589A2',
} as const;

/** Hex with an alpha channel, e.g. withOpacity('#092E20', 0.1). */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex.slice(0, 7)}${alpha}`;
}

/** Every role not overridden by the palette comes from the tonal-spot scheme of the seed. */
function buildColors(): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: palette.brandGreen,
    onPrimary: palette.white,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: palette.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: palette.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    surface: palette.white,
    onSurface: palette.nearBlack,
    surfaceVariant: s.surfaceVariant,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceDisabled: withOpacity(palette.nearBlack, 0.12),
    onSurfaceDisabled: withOpacity(palette.nearBlack, 0.38),
    background: palette.offWhite,
    onBackground: s.onBackground,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    backdrop: withOpacity(s.neutralVariant20, 0.4),
    elevation: {
      level0: 'transparent',
      level1: s.surfaceContainerLow,
      level2: s.surfaceContainer,
      level3: s.surfaceContainerHigh,
      level4: s.surfaceContainerHigh,
      level5: s.surfaceContainerHighest,
    },
  };
}

/**
 * Font family names as registered by the font loader. Native platforms do not synthesise
 * weights for custom families, so every weight is its own family.
 */
export const fontFamilies = {
  outfit: {
    '400': 'Outfit_400Regular',
    '500': 'Outfit_500Medium',
    '600': 'Outfit_600SemiBold',
    '700': 'Outfit_700Bold',
  },
  inter: {
    '400': 'Inter_400Regular',
    '600': 'Inter_600SemiBold',
    '700': 'Inter_700Bold',
    '800': 'Inter_800ExtraBold',
  },
} as const;

type Weight = '400' | '500' | '600' | '700';

export function outfit(weight: Weight = '400'): TextStyle {
  return { fontFamily: fontFamilies.outfit[weight], fontWeight: weight };
}

export function inter(weight: keyof typeof fontFamilies.inter = '400'): TextStyle {
  return { fontFamily: fontFamilies.inter[weight], fontWeight: weight };
}

function buildFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const fonts = { ...base } as Record<keyof MD3Theme['fonts'], TextStyle>;
  for (const key of Object.keys(base) as (keyof MD3Theme['fonts'])[]) {
    if (key === 'default') continue;
    const style = base[key] as TextStyle;
    fonts[key] = { ...style, ...outfit((style.fontWeight as Weight) ?? '400') };
  }
  fonts.default = { ...base.default, ...outfit('400') };
  // The four replaced styles: sizes absent here come from the MD3 type scale when a
  // component resolves them through the theme.
  fonts.displayLarge = { ...base.displayLarge, ...outfit('700'), color: palette.brandGreen } as TextStyle;
  fonts.displayMedium = { ...base.displayMedium, ...outfit('600'), color: palette.brandGreen } as TextStyle;
  fonts.bodyLarge = { ...base.bodyLarge, ...inter('400'), fontSize: 16, color: palette.nearBlack } as TextStyle;
  fonts.bodyMedium = { ...base.bodyMedium, ...inter('400'), fontSize: 14, color: palette.nearBlack } as TextStyle;
  return fonts as MD3Theme['fonts'];
}

export type AppThemeData = MD3Theme & {
  card: ViewStyle;
  input: {
    fillColor: string;
    padding: number;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
  };
  themeAnimationMs: number;
};

function buildLightTheme(): AppThemeData {
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    colors: buildColors(),
    fonts: buildFonts(),
    card: {
      backgroundColor: palette.white,
      borderRadius: 16,
      marginVertical: 8,
      marginHorizontal: 0,
      // Flat: elevation 0 draws no shadow whatever its colour.
      elevation: 0,
      shadowColor: withOpacity(palette.brandGreen, 0.05),
      shadowOpacity: 0,
    },
    input: {
      fillColor: palette.white,
      padding: 16,
      borderRadius: 12,
      borderColor: withOpacity(palette.materialGrey, 0.2),
      borderWidth: 1,
      focusedBorderColor: palette.brandGreen,
      focusedBorderWidth: 2,
    },
    themeAnimationMs: 200,
  };
}

// The theme is a pure function of constants, so one instance serves every read.
const lightTheme = buildLightTheme();

export const AppTheme = {
  get lightTheme(): AppThemeData {
    return lightTheme;
  },
  /** Large body style as the table gives it: Inter 16, near-black. */
  get bodyLarge(): TextStyle {
    return { ...inter('400'), fontSize: 16, color: palette.nearBlack };
  },
  /** Deliberately the medium body style (Inter 14), not the small one. */
  get bodySmall(): TextStyle {
    return { ...inter('400'), fontSize: 14, color: palette.nearBlack };
  },
  /** Deliberately the display-medium style: Outfit 600, brand green, no size of its own. */
  get headlineMedium(): TextStyle {
    return { ...outfit('600'), color: palette.brandGreen };
  },
} as const;

