import { Platform } from 'react-native';
import Constants from 'expo-constants';

/**
 * Root of the backend API. A setting (EXPO_PUBLIC_API_URL); otherwise, on the web, /api on the
 * page's own origin (the server that serves the app serves the API too, so LAN and HTTPS work
 * with no CORS setting); the host machine from an Android emulator; localhost elsewhere.
 */
export function backendBaseUrl(
  env: string | undefined = process.env.EXPO_PUBLIC_API_URL,
  platform: string = Platform.OS,
  webOrigin: string | undefined = typeof window !== 'undefined' ? window.location?.origin : undefined,
): string {
  if (env) return env.replace(/\/+$/, '');
  if (platform === 'web' && webOrigin && webOrigin !== 'null') return `${webOrigin}/api`;
  if (platform === 'android' && !Constants.isDevice) return 'http://10.0.2.2:3000/api';
  return 'http://localhost:3000/api';
}
