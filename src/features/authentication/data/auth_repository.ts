import { INVALID_ANSWER_TEXT, reasonText, ReadableError } from '@/shared/error_text';
import { asFormError, FormError } from '@/shared/form_error';
import { HttpError, type HttpClient } from '@/shared/http_client';

import type { SecureStorageService } from './secure_storage_service';

/** How long the sign-in's progress shows before the server is asked. */
export const SIGN_IN_DELAY_MS = 2000;

export type UserType = 'seller' | 'courier';

/**
 * The signed-in session. On phones `token` is the session token the encrypted store keeps; on
 * the web, where the browser keeps it in an HttpOnly cookie, a mark of this sign-in that is
 * never sent (it tells one ended session from the next).
 */
export interface StoredSession {
  token: string;
  userType: UserType;
  userId: string;
}

export interface AuthOptions {
  /** The web: the server sets the token in a cookie, and only the role and id are stored. */
  cookieSession?: boolean;
  /** With nothing stored, ask the server whose the cookie is: where the browser cannot keep the role and id. */
  sessionFromServer?: boolean;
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

function sessionOf(body: unknown, withToken: boolean): { token?: string; userType: UserType; userId: string } {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { token, userType, userId } = record;
  if ((withToken && (typeof token !== 'string' || token === '')) || !isUserType(userType) || typeof userId !== 'string') {
    throw new Error('the sign-in answer is not a session');
  }
  return { ...(withToken ? { token: token as string } : {}), userType, userId };
}

let marks = 0;
const cookieMark = () => `cookie-session-${++marks}`;

/** Sessions at the backend, kept in the encrypted store between starts. */
export class AuthRepository {
  private readonly endListeners = new Set<() => void>();
  private readonly startListeners = new Set<() => void>();
  private readonly changeListeners = new Set<() => void>();
  private readonly cookieSession: boolean;
  private readonly sessionFromServer: boolean;
  /** What is known of the session: undefined until first read, null when signed out. */
  private known: StoredSession | null | undefined = undefined;
  private reading: Promise<StoredSession | null> | null = null;

  constructor(
    private readonly storage: SecureStorageService,
    private readonly client: HttpClient,
    private readonly baseUrl: string,
    options: AuthOptions = {},
  ) {
    this.cookieSession = options.cookieSession === true;
    this.sessionFromServer = this.cookieSession && options.sessionFromServer === true;
  }

  /** The session as last known, for `useSyncExternalStore`; undefined until `storedSession` has answered once. */
  snapshot = (): StoredSession | null | undefined => this.known;

  /** Hears every sign-in and sign-out. */
  subscribe = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  };

  private setKnown(session: StoredSession | null): void {
    this.known = session;
    for (const listener of [...this.changeListeners]) listener();
  }

  loginSeller(password?: string): Promise<void> {
    return this.signIn('seller', password);
  }

  loginCourier(password?: string): Promise<void> {
    return this.signIn('courier', password);
  }

  /** The session token, read from the store for every request (on the web: the session's mark). */
  async token(): Promise<string | null> {
    if (!this.cookieSession) return this.storage.read('auth_token');
    // While the session is being read (perhaps from the server, through this very client) there is none yet.
    if (this.known === undefined && this.reading === null) await this.storedSession();
    return this.known?.token ?? null;
  }

  /** The stored session, or null when there is none (or it cannot be read back whole). */
  storedSession(): Promise<StoredSession | null> {
    if (this.known !== undefined) return Promise.resolve(this.known);
    this.reading ??= this.readSession().then(
      (session) => {
        this.reading = null;
        // A sign-in or sign-out while it was read has the last word.
        if (this.known === undefined) this.setKnown(session);
        return this.known ?? null;
      },
      () => {
        this.reading = null;
        return null;
      },
    );
    return this.reading;
  }

  private async readSession(): Promise<StoredSession | null> {
    if (!this.cookieSession) {
      try {
        const [token, userType, userId] = await Promise.all(KEYS.map((key) => this.storage.read(key)));
        if (!token || !isUserType(userType) || !userId) return null;
        return { token, userType, userId };
      } catch {
        return null;
      }
    }
    try {
      const [userType, userId] = await Promise.all([this.storage.read('user_type'), this.storage.read('user_id')]);
      if (isUserType(userType) && userId) return { token: cookieMark(), userType, userId };
    } catch {
      // Unreadable here: the server knows.
    }
    // Nothing stored: signed out, unless this browser keeps nothing between pages and the cookie still holds a session.
    if (!this.sessionFromServer) return null;
    try {
      const response = await this.client.get(`${this.baseUrl}/auth/sessions/current`);
      const { userType, userId } = sessionOf(response.data, false);
      return { token: cookieMark(), userType, userId };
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
    this.setKnown(null);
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

  /** Fails with a FormError naming the wrong field (the current password), or the server's message. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    try {
      await this.client.put(`${this.baseUrl}/auth/password`, {
        ...(currentPassword === '' ? {} : { currentPassword }),
        newPassword,
      });
    } catch (error) {
      const form = asFormError(error);
      if (form instanceof FormError) throw form;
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
        ...(this.cookieSession ? { cookie: true } : {}),
      });
      const answer = sessionOf(response.data, !this.cookieSession);
      session = { token: answer.token ?? cookieMark(), userType: answer.userType, userId: answer.userId };
    } catch (error) {
      if (error instanceof HttpError) {
        const body = error.body as { passwordRequired?: unknown } | undefined;
        throw new SignInError(reasonText(error), body?.passwordRequired === true);
      }
      // An answer that is not a session.
      throw new SignInError(INVALID_ANSWER_TEXT, false);
    }
    if (!this.cookieSession) await this.storage.write('auth_token', session.token);
    await this.storage.write('user_type', session.userType);
    await this.storage.write('user_id', session.userId);
    this.setKnown(session);
    for (const listener of this.startListeners) listener();
  }
}
