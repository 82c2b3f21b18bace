import type { AccountRecord } from '../../common/contract/index.js';
import type { CartService } from './cart-service';
import { Subject } from './notifications';
import type { HttpClient, KeyValueStore } from './ports';

export const USER_KEY = 'Korvauser';

/**
 * The `Account` record of the login answer, stored whole: a record kept by an older
 * version may lack fields, or hold the contact number as a number.
 */
export interface UserRecord extends Partial<Omit<AccountRecord, 'Id' | 'ContactNumber'>> {
  Id: number;
  ContactNumber?: string | number;
  [field: string]: unknown;
}

export class AuthService {
  /** 0 while a first-time password change is due; not stored. */
  IsPasswordReset = 1;
  private readonly userChanged = new Subject<unknown>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly cart: CartService,
    /** Where the logout is told to the server; without it, logout is local only. */
    private readonly server?: { http: HttpClient; baseUrl: string },
  ) {}

  storeDataOffline(key: string, value: unknown): void {
    this.store.set(key, JSON.stringify(value));
  }

  /** The parsed value, or undefined when absent or not valid JSON. */
  getDataOffline<T = unknown>(key: string): T | undefined {
    const raw = this.store.get(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return undefined;
    }
  }

  /** The stored user record, when there is a usable one. */
  getUser(): UserRecord | undefined {
    const u = this.getDataOffline<UserRecord>(USER_KEY);
    return u !== null && typeof u === 'object' ? u : undefined;
  }

  /** Any value under the user key counts, as the guard requires; unreadable text does not. */
  hasUser(): boolean {
    return this.getDataOffline(USER_KEY) !== undefined;
  }

  /**
   * The server no longer accepts the stored session: forget the user record only, so
   * that the next sign-in continues with the cart and the language as they are.
   */
  endSession(): void {
    this.store.remove(USER_KEY);
  }

  logout(): void {
    // The server ends the token too; the phone does not wait for it, nor mind a failure.
    const token = this.getUser()?.Token;
    if (this.server && typeof token === 'string' && token !== '') {
      this.server.http
        .post(`${this.server.baseUrl}/v1/account/logout`, '{}', { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` })
        .catch(() => undefined);
    }
    this.store.clear();
    this.cart.clearCart();
  }

  getUserObservable(): Subject<unknown> {
    return this.userChanged;
  }

  setUserObservable(value: unknown): void {
    this.userChanged.next(value);
  }
}
