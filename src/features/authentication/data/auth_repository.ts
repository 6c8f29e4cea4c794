import { INVALID_ANSWER_TEXT, reasonText, ReadableError } from '@/shared/error_text';
import { HttpError, type HttpClient } from '@/shared/http_client';

import type { SecureStorageService } from './secure_storage_service';

/** How long the sign-in's progress shows before the server is asked. */
export const SIGN_IN_DELAY_MS = 2000;

export type UserType = 'seller' | 'courier';

/** The signed-in session, as the three entries of the encrypted store hold it. */
export interface StoredSession {
  token: string;
  userType: UserType;
  userId: string;
}

/** Written in this order and removed together. */
const KEYS = ['auth_token', 'user_type', 'user_id'] as const;

/** A refused sign-in; `passwordRequired` when the account (or this client) needs a password. */
export class SignInError extends ReadableError {
  constructor(
    message: string,
    readonly passwordRequired: boolean,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isUserType(value: unknown): value is UserType {
  return value === 'seller' || value === 'courier';
}

function sessionOf(body: unknown): StoredSession {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { token, userType, userId } = record;
  if (typeof token !== 'string' || token === '' || !isUserType(userType) || typeof userId !== 'string') {
    throw new Error('the sign-in answer is not a session');
  }
  return { token, userType, userId };
}

/** Sessions at the backend, kept in the encrypted store between starts. */
export class AuthRepository {
  private readonly endListeners = new Set<() => void>();
  private readonly startListeners = new Set<() => void>();

  constructor(
    private readonly storage: SecureStorageService,
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  loginSeller(password?: string): Promise<void> {
    return this.signIn('seller', password);
  }

  loginCourier(password?: string): Promise<void> {
    return this.signIn('courier', password);
  }

  /** The session token, read from the store for every request. */
  token(): Promise<string | null> {
    return this.storage.read('auth_token');
  }

  /** The stored session, or null when there is none (or it cannot be read back whole). */
  async storedSession(): Promise<StoredSession | null> {
    try {
      const [token, userType, userId] = await Promise.all(KEYS.map((key) => this.storage.read(key)));
      if (!token || !isUserType(userType) || !userId) return null;
      return { token, userType, userId };
    } catch {
      return null;
    }
  }

  /** Ends the session at the server (a server that cannot be reached does not keep anyone signed in) and forgets it. */
  async logout(): Promise<void> {
    try {
      if (await this.token()) await this.client.delete(`${this.baseUrl}/auth/sessions/current`);
    } catch {
      // Dead already, or offline: the token is forgotten below either way.
    }
    await this.clearSession();
  }

  /** Forgets the stored session (all three entries); listeners hear of it even when the store fails. */
  async clearSession(): Promise<void> {
    try {
      for (const key of KEYS) await this.storage.delete(key);
    } finally {
      for (const listener of this.endListeners) listener();
    }
  }

  /** Called whenever a session ends here (sign-out or expiry), so what it showed can be dropped. */
  onSessionEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Called after each sign-in, once the session is stored. */
  onSessionStart(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  /** Fails with the server's message (a wrong current password, a new one too short). */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    try {
      await this.client.put(`${this.baseUrl}/auth/password`, {
        ...(currentPassword === '' ? {} : { currentPassword }),
        newPassword,
      });
    } catch (error) {
      throw new ReadableError(reasonText(error));
    }
  }

  /** One write after another, in this order; the first failure ends the sign-in with its error. */
  private async signIn(role: UserType, password: string | undefined): Promise<void> {
    await wait(SIGN_IN_DELAY_MS);
    let session: StoredSession;
    try {
      const response = await this.client.post(`${this.baseUrl}/auth/sessions`, {
        role,
        ...(password === undefined ? {} : { password }),
      });
      session = sessionOf(response.data);
    } catch (error) {
      if (error instanceof HttpError) {
        const body = error.body as { passwordRequired?: unknown } | undefined;
        throw new SignInError(reasonText(error), body?.passwordRequired === true);
      }
      // An answer that is not a session.
      throw new SignInError(INVALID_ANSWER_TEXT, false);
    }
    await this.storage.write('auth_token', session.token);
    await this.storage.write('user_type', session.userType);
    await this.storage.write('user_id', session.userId);
    for (const listener of this.startListeners) listener();
  }
}
