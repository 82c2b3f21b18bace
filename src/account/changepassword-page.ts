/*
 * Checks the three typed passwords, sends the change for the signed-in user and chooses the next
 * screen from the IsPasswordReset flag in the auth service. The checks run in a fixed order
 * (empty, mismatch, too short, no user), and the first that fails ends the call with no request
 * sent.
 */
import type { UserRecord } from '../core/auth-service';
import type { AppServices } from '../core/services';
import { tellFailure } from '../core/tell-failure';
import { refusalText } from '../core/api-service';
import { MIN_PASSWORD, PASSWORD_RULE, SHORT_PASSWORD } from './password-rules';

type ChangeDeps = Pick<AppServices, 'api' | 'alert' | 'auth' | 'router' | 'translate'>;

/** Replaces the password: after a first login (flag 0) or from the profile (flag 1). */
export class ChangepasswordPage {
  user: UserRecord | undefined;
  oldpassword: string | undefined;
  newpassword: string | undefined;
  renewpassword: string | undefined;
  oshowpassword = false;
  showpassword = false;
  nshowpassword = false;
  loading = false;
  readonly passwordRule = PASSWORD_RULE;

  constructor(private readonly s: ChangeDeps) {
    // Read once, when the screen is made; updatePassword uses this record's Id for the request.
    this.user = this.s.auth.getUser();
    if (!this.user) void this.s.router.navigateByUrl('/login');
  }

  toggleOld(): void {
    this.oshowpassword = !this.oshowpassword;
  }

  toggleNew(): void {
    this.showpassword = !this.showpassword;
  }

  toggleRetype(): void {
    this.nshowpassword = !this.nshowpassword;
  }

  updatePassword(): void {
    // A second submit while a request is running is dropped; both outcomes below clear the flag,
    // so a refused change can be tried again.
    if (this.loading) return;
    if (!this.oldpassword || !this.newpassword || !this.renewpassword) {
      this.s.alert.show('fields cannot be empty');
      return;
    }
    if (this.renewpassword !== this.newpassword) {
      this.s.alert.show('password does not match');
      return;
    }
    if (this.newpassword.length < MIN_PASSWORD) {
      this.s.alert.show(SHORT_PASSWORD);
      return;
    }
    if (!this.user) {
      void this.s.router.navigateByUrl('/login');
      return;
    }
    this.loading = true;
    const change = { ExistingPassword: this.oldpassword, NewPassword: this.newpassword, ReTypePassword: this.renewpassword };
    this.s.api.changePassword(this.user.Id, change).then(
      (res) => {
        this.loading = false;
        if (res?.Status === 1) {
          if (res.Message) this.s.alert.show(res.Message);
          // With the flag at 1 the change came from the profile, and the person goes to the login.
          // Any other value is the first login's change: the flag becomes 1, so forced turns
          // false, and the home tab opens.
          if (this.s.auth.IsPasswordReset === 1) {
            void this.s.router.navigateByUrl('/login');
          } else {
            this.s.auth.IsPasswordReset = 1;
            void this.s.router.navigateByUrl('/tabs/home');
          }
        } else {
          this.s.alert.show(refusalText(this.s.translate, res, 'The password could not be changed. Please try again.'));
        }
      },
      (err: unknown) => {
        this.loading = false;
        tellFailure(this.s, err);
      },
    );
  }

  /** The first login's change: the fund-raiser cannot go on without it. */
  get forced(): boolean {
    // Strictly 0: a flag that was never set does not count as forced.
    return this.s.auth.IsPasswordReset === 0;
  }

  back(): void {
    this.s.router.back();
  }
}
