import type { TextStyle } from 'react-native';

/**
 * Colors and type that need no UI library: the first page is drawn from these alone, so the
 * component library's theme can load with the pages that use it.
 */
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

/**
 * Font family names as registered by the font loader. Native platforms do not synthesise
 * weights for custom families, so every weight is its own family.
 */
const fontFamilies = {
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

export type Weight = '400' | '500' | '600' | '700';

export function outfit(weight: Weight = '400'): TextStyle {
  return { fontFamily: fontFamilies.outfit[weight], fontWeight: weight };
}

export function inter(weight: keyof typeof fontFamilies.inter = '400'): TextStyle {
  return { fontFamily: fontFamilies.inter[weight], fontWeight: weight };
}

/** Sizes of the Material 3 type scale that pages use directly. */
export const typeScale = {
  displayMedium: { fontSize: 45, lineHeight: 52, letterSpacing: 0 },
} as const;

/** Large body style as the table gives it: Inter 16, near-black. */
export function bodyLargeStyle(): TextStyle {
  return { ...inter('400'), fontSize: 16, color: palette.nearBlack };
}

/** Deliberately the medium body style (Inter 14), not the small one. */
export function bodySmallStyle(): TextStyle {
  return { ...inter('400'), fontSize: 14, color: palette.nearBlack };
}

/** Deliberately the display-medium style: Outfit 600, brand green, no size of its own. */
export function headlineMediumStyle(): TextStyle {
  return { ...outfit('600'), color: palette.brandGreen };
}
