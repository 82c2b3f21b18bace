import { MIN_PASSWORD } from '../account/password-rules';
import type { DeskSession } from './desk-session-page';
import { refusalText, type Texts } from './desk-format';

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
    if (!this.password) return this.t.instant('desk.signin.password_required');
    if (this.newPassword.length < MIN_PASSWORD) return this.t.format('desk.signin.password_short', { n: MIN_PASSWORD });
    if (this.newPassword !== this.confirm) return this.t.instant('desk.signin.password_mismatch');
    if (this.newPassword === this.password) return this.t.instant('desk.code.same-password');
    return '';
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
      this.error = refusalText(this.t, e);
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
