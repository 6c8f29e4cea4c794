import { type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { seedScheme as s } from './seed_scheme';
import {
  bodyLargeStyle,
  bodySmallStyle,
  headlineMediumStyle,
  inter,
  outfit,
  palette,
  withOpacity,
  type Weight,
} from './tokens';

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
      // Flat: elevation 0 draws no shadow whatever its color.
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
    return bodyLargeStyle();
  },
  /** Deliberately the medium body style (Inter 14), not the small one. */
  get bodySmall(): TextStyle {
    return bodySmallStyle();
  },
  /** Deliberately the display-medium style: Outfit 600, brand green, no size of its own. */
  get headlineMedium(): TextStyle {
    return headlineMediumStyle();
  },
} as const;

