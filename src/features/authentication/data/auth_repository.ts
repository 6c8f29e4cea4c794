import { demoCredentials } from './auth_settings';
import type { SecureStorageService } from './secure_storage_service';

/** Simulated sign-in latency. */
export const SIGN_IN_DELAY_MS = 2000;

type UserType = 'seller' | 'courier';

interface SignInEntries {
  auth_token: string;
  user_type: UserType;
  user_id: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Signs a role in: no server yet, so it waits and records the result in the encrypted store. */
export class AuthRepository {
  constructor(private readonly storage: SecureStorageService) {}

  loginSeller(): Promise<void> {
    return this.signIn({ auth_token: demoCredentials().sellerToken, user_type: 'seller', user_id: '1' });
  }

  loginCourier(): Promise<void> {
    return this.signIn({ auth_token: demoCredentials().courierToken, user_type: 'courier', user_id: '2' });
  }

  /** One write after another, in this order; the first failure ends the sign-in with its error. */
  private async signIn(entries: SignInEntries): Promise<void> {
    await wait(SIGN_IN_DELAY_MS);
    await this.storage.write('auth_token', entries.auth_token);
    await this.storage.write('user_type', entries.user_type);
    await this.storage.write('user_id', entries.user_id);
  }
}
