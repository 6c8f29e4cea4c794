import { DefaultTheme, type Theme } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import { palette } from '@/theme/tokens';

import { initialUrl } from './initial_location';

/** Always the light theme. */
const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.brandGreen,
    background: palette.offWhite,
    card: palette.offWhite,
    text: palette.nearBlack,
  },
};

function linkingPrefixes(): string[] {
  try {
    return ['korvelo://', Linking.createURL('/')];
  } catch {
    // No app config (tests): the scheme alone is enough.
    return ['korvelo://'];
  }
}

/** The navigation container's theme, links and title; they load with the route table. */
export const navigatorOptions = {
  theme,
  linking: { prefixes: linkingPrefixes(), getInitialURL: initialUrl },
  documentTitle: { formatter: () => 'Korvelo' },
};
