import { addsCharacter, FormControl, FormGroup, Validators, type KeyPress } from '../core/forms';
import type { TimerHandle } from '../core/ports';
import type { AppServices } from '../core/services';
import { tellFailure } from '../core/tell-failure';
import { refusalText } from '../core/api-service';
import { MIN_PASSWORD, PASSWORD_RULE, SHORT_PASSWORD } from './password-rules';

/** A new code is offered this long after the last one. */
export const RESEND_AFTER_S = 30;
/** The server sends at most three codes to a number in fifteen minutes. */
const MAX_SENDS = 3;

type ResetDeps = Pick<AppServices, 'api' | 'alert' | 'router' | 'timers' | 'translate'>;

/** Forgotten password: an OTP for the contact number, then the new password twice. */
export class ResetpasswordPage {
  contactNumber = '';
  readonly resetForm = new FormGroup({
    OTP: new FormControl<string>(null, [Validators.required]),
    oldpassword: new FormControl<string>(null, [Validators.required]),
    newpassword: new FormControl<string>(null, [Validators.required]),
  });
  showpassword = false;
  rshowpassword = false;
  loading = false;
  readonly passwordRule = PASSWORD_RULE;
  /** The step shown: 0 the contact number, 1 the OTP and the new password. */
  slide = 0;
  /** The steps cannot be swiped between while this is set. */
  swipeLocked = false;
  /** The number the accepted OTP was sent to. */
  private otpContact = '';
  /** Seconds until "Resend OTP" may be pressed. */
  resendIn = 0;
  /** Codes asked for this number on this screen. */
  private sends = 0;
  private countdown: TimerHandle | undefined;
  private lockTimer: TimerHandle | undefined;

  constructor(private readonly s: ResetDeps) {
    this.lockTimer = this.s.timers.setTimeout(() => {
      this.lockTimer = undefined;
      this.lockSwipes(true);
    }, 200);
  }

  /** The view is set up. */
  viewReady(): void {
    this.lockSwipes(true);
  }

  lockSwipes(locked: boolean): void {
    this.swipeLocked = locked;
  }

  /** A full contact number takes no further character. */
  validMobile(e: KeyPress): void {
    // The value is the text before the key lands, so the tenth character passes and the eleventh
    // is stopped. getOTP checks the length again, as text can also arrive without key presses.
    if (addsCharacter(e) && e.value.length >= 10) e.preventDefault();
  }

  /** An OTP has six digits at most. */
  validOTP(e: KeyPress): void {
    if (addsCharacter(e) && e.value.length >= 6) e.preventDefault();
  }

  togglePassword(): void {
    this.showpassword = !this.showpassword;
  }

  toggleRepeatPassword(): void {
    this.rshowpassword = !this.rshowpassword;
  }

  getOTP(): void {
    if (this.loading) return;
    const contact = this.contactNumber == null ? '' : String(this.contactNumber);
    if (contact.length !== 10) {
      this.s.alert.show('please enter valid mobile Number');
      return;
    }
    this.sendOtp(contact, () => {
      this.otpContact = contact;
      this.sends = 1;
      this.lockSwipes(false);
      this.slide = 1;
      this.lockSwipes(true);
    });
  }

  /** The number the code went to, as the OTP step tells it. */
  get sentTo(): string {
    return this.otpContact;
  }

  /** A new code may be asked for: the wait is over and the server's limit not reached. */
  get canResend(): boolean {
    return this.slide === 1 && this.resendIn === 0 && this.sends < MAX_SENDS && !this.loading;
  }

  /** No further code can be asked for here (the server takes three in a quarter hour). */
  get resendsUsed(): boolean {
    return this.sends >= MAX_SENDS;
  }

  resendOTP(): void {
    if (!this.canResend) return;
    this.sendOtp(this.otpContact, () => {
      this.sends += 1;
      this.s.alert.show(`A new OTP has been sent to ${this.otpContact}.`);
    });
  }

  /** Back to the number, to correct it; the code sent stays valid on the server. */
  changeNumber(): void {
    if (this.loading) return;
    this.stopCountdown();
    this.lockSwipes(false);
    this.slide = 0;
    this.lockSwipes(true);
  }

  private sendOtp(contact: string, sent: () => void): void {
    this.loading = true;
    this.s.api.resetPassword(contact).then(
      (res) => {
        this.loading = false;
        if (res?.TavroResponse?.Status === 1) {
          sent();
          this.startCountdown();
        } else {
          this.s.alert.show(refusalText(this.s.translate, res?.TavroResponse, 'The OTP could not be sent. Please try again.'));
        }
      },
      (err: unknown) => {
        this.loading = false;
        tellFailure(this.s, err);
      },
    );
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.resendIn = RESEND_AFTER_S;
    const tick = () => {
      this.resendIn -= 1;
      this.countdown = this.resendIn > 0 ? this.s.timers.setTimeout(tick, 1000) : undefined;
    };
    this.countdown = this.s.timers.setTimeout(tick, 1000);
  }

  private stopCountdown(): void {
    if (this.countdown) this.s.timers.clearTimeout(this.countdown);
    this.countdown = undefined;
    this.resendIn = 0;
  }

  onSubmit(): void {
    if (this.loading) return;
    const { OTP, oldpassword, newpassword } = this.resetForm.value;
    if (this.resetForm.invalid) return;
    if (oldpassword !== newpassword) {
      this.s.alert.show('password does not match');
      return;
    }
    if (String(newpassword).length < MIN_PASSWORD) {
      this.s.alert.show(SHORT_PASSWORD);
      return;
    }
    this.loading = true;
    const reset = { OTP: String(OTP), ContactNumber: this.otpContact, NewPassword: newpassword ?? '', ReTypePassword: oldpassword ?? '' };
    this.s.api.resetPasswordOnValidate(reset).then(
      (res) => {
        this.loading = false;
        const message = res?.Message;
        if (res?.Status === 1) {
          if (message) this.s.alert.show(message);
          void this.s.router.navigateByUrl('/login');
        } else {
          this.s.alert.show(refusalText(this.s.translate, res, 'The password could not be reset. Please try again.'));
        }
      },
      (err: unknown) => {
        this.loading = false;
        tellFailure(this.s, err);
      },
    );
  }

  back(): void {
    this.s.router.back();
  }

  destroy(): void {
    if (this.lockTimer) this.s.timers.clearTimeout(this.lockTimer);
    this.stopCountdown();
  }
}
