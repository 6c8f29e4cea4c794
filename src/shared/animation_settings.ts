import { Platform } from 'react-native';

/** The web has no native animation driver; tests turn it off so styles update in the renderer. */
export const animationSettings = {
  useNativeDriver: Platform.OS !== 'web',
};
