import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { loadAsync } from 'expo-font';

/** Registers the bundled families; text uses the system font until they are in, nothing waits for them. */
export async function loadFonts(): Promise<void> {
  try {
    await loadAsync({
      Outfit_400Regular,
      Outfit_500Medium,
      Outfit_600SemiBold,
      Outfit_700Bold,
      Inter_400Regular,
      Inter_600SemiBold,
      Inter_700Bold,
      Inter_800ExtraBold,
    });
  } catch (error) {
    // The text keeps the system font.
    console.warn(`Fonts not loaded: ${String(error)}`);
  }
}
