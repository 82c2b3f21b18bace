import type { DESK_ROLES as ContractRoles, Organiser, ROLES as ContractRoleList, Role } from '../../common/desk-contract';
import type { KeyValueStore } from '../core/ports';
import type { DeskApi, SignedIn } from './desk-api';

const KEY = 'velorem-desk-session';

// The contract's tables, typed against it so that they cannot drift, without bringing the
// contract's schema library into the desk's first download.
export const ROLES: typeof ContractRoleList = ['admin', 'treasurer', 'viewer'];
export const DESK_ROLES: typeof ContractRoles = {
  read: ['admin', 'treasurer', 'viewer'],
  reveal: ['admin', 'treasurer'],
  money: ['admin', 'treasurer'],
  people: ['admin'],
};
export type Permission = keyof typeof DESK_ROLES;

/** Who is signed in at the desk, kept for the browser tab's life, and what that role may do. */
export class DeskSession {
  organiser: Organiser | undefined;

  constructor(
    private readonly api: DeskApi,
    private readonly store: KeyValueStore,
  ) {
    const kept = this.store.get(KEY);
    if (kept) {
      try {
        const s = JSON.parse(kept) as SignedIn;
        this.api.token = s.token;
        this.organiser = s.organiser;
      } catch {
        this.store.remove(KEY);
      }
    }
  }

  get signedIn(): boolean {
    return this.organiser !== undefined;
  }

  get mustChangePassword(): boolean {
    return this.organiser?.MustChangePassword === true;
  }

  may(what: Permission): boolean {
    const role: Role | undefined = this.organiser?.Role;
    return role !== undefined && (DESK_ROLES[what] as readonly Role[]).includes(role);
  }

  async signIn(login: string, password: string): Promise<Organiser> {
    const a = await this.api.post('/login', { Login: login.trim(), Password: password });
    this.keep({ token: a.Token, organiser: a.Organiser });
    return a.Organiser;
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.api.post('/password', { OldPassword: oldPassword, NewPassword: newPassword });
    if (this.organiser && this.api.token) this.keep({ token: this.api.token, organiser: { ...this.organiser, MustChangePassword: false } });
  }

  /** Ends the session here even when the server cannot be told. */
  async logout(): Promise<void> {
    try {
      if (this.api.token) await this.api.post('/logout');
    } catch {
      // The local session goes anyway; the server's ends by its own limits.
    } finally {
      this.forget();
    }
  }

  forget(): void {
    this.api.token = undefined;
    this.organiser = undefined;
    this.store.remove(KEY);
  }

  markMustChange(): void {
    if (this.organiser && this.api.token) this.keep({ token: this.api.token, organiser: { ...this.organiser, MustChangePassword: true } });
  }

  private keep(s: SignedIn): void {
    this.api.token = s.token;
    this.organiser = s.organiser;
    this.store.set(KEY, JSON.stringify(s));
  }
}
