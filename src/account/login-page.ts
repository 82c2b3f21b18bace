/*
 * Holds the login form's state and carries out the login. loginClicked checks the form, sends the
 * request, stores the returned account and, half a second later, opens either the password change
 * or the home screen, depending on the account's IsPasswordReset. A refusal or a failed request
 * leaves the entries in place for another try.
 */
import { environment, deployment } from '../core/config';
import { addsCharacter, FormControl, FormGroup, Validators, type KeyPress } from '../core/forms';
import { USER_KEY, type UserRecord } from '../core/auth-service';
import type { AppServices } from '../core/services';
import { tellFailure } from '../core/tell-failure';
import { refusalText } from '../core/api-service';

/**
 * preload is optional: without it the login works the same, only nothing is loaded ahead.
 */
type LoginDeps = Pick<AppServices, 'api' | 'alert' | 'auth' | 'router' | 'timers' | 'browser' | 'translate'> & Partial<Pick<AppServices, 'preload'>>;

export class LoginPage {
  loading = false;
  showpassword = false;
  readonly role = 'admin';
  readonly loginForm = new FormGroup({
    userId: new FormControl<string>(null, [
      Validators.required,
      // Digits only, as the server takes them: a space would only be refused there.
      Validators.pattern('[0-9]{10}'),
      Validators.minLength(10),
      Validators.maxLength(10),
    ]),
    password: new FormControl<string>(null, [Validators.required]),
  });

  constructor(private readonly s: LoginDeps) {}

  /** A full contact number takes no further character. */
  validMobile(e: KeyPress): void {
    // With ten digits in the field another digit is stopped, while Backspace passes because it
    // adds no character.
    if (addsCharacter(e) && e.value.length >= 10) e.preventDefault();
  }

  togglePassword(): void {
    this.showpassword = !this.showpassword;
  }

  loginClicked(): void {
    if (this.loading) return;
    this.loading = true;
    if (this.loginForm.invalid) {
      this.loading = false;
      // Touching all controls makes the errors show even on fields the person never entered.
      this.loginForm.markAllAsTouched();
      return;
    }
    const { userId, password } = this.loginForm.value;
    this.s.api.login(String(userId), password ?? '').then(
      (res) => {
        this.loading = false;
        if (res?.Response?.Status === 1) {
          const account = res.Account as UserRecord;
          this.s.auth.storeDataOffline(USER_KEY, account);
          // The pause runs from the answer: the work the notice below sets going is not added to it.
          this.s.timers.setTimeout(() => {
            // Only an exact 0 forces the password change; a missing flag leads to the home screen.
            // The form is emptied only on the way home.
            if (account?.IsPasswordReset === 0) {
              this.s.auth.IsPasswordReset = 0;
              void this.s.router.navigateByUrl('/changepassword');
            } else {
              void this.s.router.navigateByUrl(environment.roles[this.role].home);
              this.loginForm.reset();
            }
          }, 500);
          this.s.auth.setUserObservable('user changed');
          // Uses the same test as the timer above, so the screen loaded during the wait is the one
          // that opens.
          this.s.preload?.(account?.IsPasswordReset === 0 ? ['changepassword'] : ['tabs', 'home']);
        } else {
          this.s.alert.show(refusalText(this.s.translate, res?.Response, 'The login was refused.'));
        }
      },
      (err: unknown) => {
        this.loading = false;
        tellFailure(this.s, err);
      },
    );
  }

  navigateToWeb(): void {
    this.s.browser.open(deployment.registrationUrl);
  }

  forgotPassword(): void {
    void this.s.router.navigateByUrl('/resetpassword');
  }
}
