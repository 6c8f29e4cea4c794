import { Platform } from 'react-native';
import Constants from 'expo-constants';

/**
 * Root of the backend API. A setting (EXPO_PUBLIC_API_URL); otherwise the service on port 3000
 * of the page's own host on the web, the host machine from an Android emulator, localhost elsewhere.
 */
export function backendBaseUrl(
  env: string | undefined = process.env.EXPO_PUBLIC_API_URL,
  platform: string = Platform.OS,
  webHost: string | undefined = typeof window !== 'undefined' ? window.location?.hostname : undefined,
): string {
  if (env) return env.replace(/\/+$/, '');
  if (platform === 'web' && webHost) return `http://${webHost.includes(':') && !webHost.startsWith('[') ? `[${webHost}]` : webHost}:3000/api`;
  if (platform === 'android' && !Constants.isDevice) return 'http://10.0.2.2:3000/api';
  return 'http://localhost:3000/api';
}
