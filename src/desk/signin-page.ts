import { MIN_PASSWORD } from '../account/password-rules';
import type { DeskRefusal } from './desk-api';
import type { DeskSession } from './desk-session-page';
import { refusalText, type Texts } from './desk-format';

/** What keeps a password change from going to the server; '' when nothing does. The server checks again. */
export function passwordProblem(t: Texts, present: string, next: string, again: string): string {
  if (!present) return t.instant('desk.signin.password_required');
  if (next.length < MIN_PASSWORD) return t.format('desk.signin.password_short', { n: MIN_PASSWORD });
  if (next !== again) return t.instant('desk.signin.password_mismatch');
  if (next === present) return t.instant('desk.code.same-password');
  return '';
}

/** A refused change in words; a wrong present password is told as that, not as a failed sign-in. */
export function changeRefusal(t: Texts, e: unknown): string {
  return (e as Partial<DeskRefusal>)?.code === 'wrong-credentials' ? t.instant('desk.password.wrong_present') : refusalText(t, e);
}

/** Sign-in by contact number or e-mail, then the new password a first sign-in must choose. */
export class SigninPage {
  step: 'signin' | 'change' = 'signin';
  login = '';
  password = '';
  newPassword = '';
  confirm = '';
  loading = false;
  error = '';
  /** After a reload the first password is no longer in memory: ask for it again. */
  askOld = false;

  constructor(
    private readonly session: DeskSession,
    private readonly t: Texts,
    private readonly changed: () => void,
    private readonly signedIn: () => void,
  ) {
    if (session.signedIn && session.mustChangePassword) {
      this.step = 'change';
      this.askOld = true;
    }
  }

  /** Checks before the call; the server checks again. */
  private check(): string {
    if (this.step === 'signin') {
      if (!this.login.trim()) return this.t.instant('desk.signin.login_required');
      if (!this.password) return this.t.instant('desk.signin.password_required');
      return '';
    }
    return passwordProblem(this.t, this.password, this.newPassword, this.confirm);
  }

  async submit(): Promise<void> {
    if (this.loading) return;
    this.error = this.check();
    if (this.error) return this.changed();
    this.loading = true;
    this.changed();
    try {
      if (this.step === 'signin') {
        const o = await this.session.signIn(this.login, this.password);
        if (o.MustChangePassword) {
          this.step = 'change';
        } else {
          this.done();
        }
      } else {
        await this.session.changePassword(this.password, this.newPassword);
        this.done();
      }
    } catch (e) {
      this.error = this.step === 'change' ? changeRefusal(this.t, e) : refusalText(this.t, e);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  private done(): void {
    this.password = this.newPassword = this.confirm = '';
    this.signedIn();
  }
}
