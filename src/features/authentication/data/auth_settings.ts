/**
 * The sample sign-in tokens. They are settings rather than constants in code, so a build can
 * carry its own (EXPO_PUBLIC_SELLER_TOKEN, EXPO_PUBLIC_COURIER_TOKEN); the defaults are the
 * demo values. EXPO_PUBLIC_ values are inlined into the bundle: they are not secrets.
 */
export interface DemoCredentials {
  sellerToken: string;
  courierToken: string;
}

const DEFAULT_SELLER_TOKEN = 'demo_vendor_auth_sig_8842';
const DEFAULT_COURIER_TOKEN = 'demo_dispatch_auth_sig_907';

function setting(value: string | undefined, fallback: string): string {
  // An empty variable means "not set": an empty token would sign nobody in.
  return value?.trim() ? value.trim() : fallback;
}

export function demoCredentials(
  // Expo inlines process.env.EXPO_PUBLIC_* only where it is spelled out in full.
  sellerToken: string | undefined = process.env.EXPO_PUBLIC_SELLER_TOKEN,
  courierToken: string | undefined = process.env.EXPO_PUBLIC_COURIER_TOKEN,
): DemoCredentials {
  return {
    sellerToken: setting(sellerToken, DEFAULT_SELLER_TOKEN),
    courierToken: setting(courierToken, DEFAULT_COURIER_TOKEN),
  };
}
