import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { DefaultTheme, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import * as Linking from 'expo-linking';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigation, preloadScreens } from '@/routing/app_router';
import { initialUrl } from '@/routing/initial_location';
import { navigationRef } from '@/routing/navigation';
import { MessageBarHost } from '@/shared/message_bar';
import { ServicesProvider, type Services } from '@/shared/services';
import { palette } from '@/theme/tokens';

const navigationTheme: Theme = {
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

const linking = { prefixes: linkingPrefixes(), getInitialURL: initialUrl };

/** Once the first page is drawn, whichever it is, the other pages' chunk is fetched. */
function preloadAfterFirstFrame() {
  requestAnimationFrame(() => setTimeout(() => void preloadScreens(), 0));
}

/** The root: services, theme, router, and the app-wide message bar. Always the light theme. */
export function KorveloApp({ services }: { services: Services }) {
  // Text uses the system font until the bundled families are registered; nothing waits for them.
  useFonts({
    Outfit_400Regular,
    Outfit_500Medium,
    Outfit_600SemiBold,
    Outfit_700Bold,
    Inter_400Regular,
    Inter_600SemiBold,
    Inter_700Bold,
    Inter_800ExtraBold,
  });
  return (
    <ServicesProvider value={services}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <AppNavigation
          ref={navigationRef}
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ formatter: () => 'Korvelo' }}
          onReady={preloadAfterFirstFrame}
        />
        <MessageBarHost />
      </SafeAreaProvider>
    </ServicesProvider>
  );
}
