/*
 * Holds the state and server calls of the two-step password reset. getOTP requests a code for the
 * contact number and, once accepted, remembers that number and shows the second step; onSubmit
 * sends the code and the new password for the remembered number, then opens the login. Both share
 * the loading flag, so one request runs at a time.
 */
import { deployment } from '../core/config';
import { addsCharacter, FormControl, FormGroup, Validators, type KeyPress } from '../core/forms';
import type { TimerHandle } from '../core/ports';
import type { AppServices } from '../core/services';
import { tellFailure } from '../core/tell-failure';

/**
 * This answer is nested under TavroResponse, while the reset answer below is flat. The fields are
 * optional, so a reply without them counts as a refusal.
 */
interface OtpAnswer {
  TavroResponse?: { Status?: number; Message?: string };
}

interface ResetAnswer {
  Status?: number;
  Message?: string;
}

type ResetDeps = Pick<AppServices, 'api' | 'alert' | 'router' | 'timers' | 'translate'>;

/** Forgotten password: an OTP for the contact number, then the new password twice. */
export class ResetpasswordPage {
  /**
   * Follows the input and can still change after the OTP was sent, so onSubmit uses otpContact
   * instead.
   */
  contactNumber = '';
  /**
   * Despite the names, oldpassword is the first entry of the new password and newpassword its
   * repeat.
   */
  readonly resetForm = new FormGroup({
    OTP: new FormControl<string>(null, [Validators.required]),
    oldpassword: new FormControl<string>(null, [Validators.required]),
    newpassword: new FormControl<string>(null, [Validators.required]),
  });
  showpassword = false;
  rshowpassword = false;
  loading = false;
  /** The step shown: 0 the contact number, 1 the OTP and the new password. */
  slide = 0;
  /** The steps cannot be swiped between while this is set. */
  swipeLocked = false;
  /** The number the accepted OTP was sent to. */
  private otpContact = '';
  /**
   * Kept so that destroy can cancel the timeout; undefined once it has fired.
   */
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
    // Set before the call so that a second tap returns at the guard; both outcomes clear it.
    this.loading = true;
    const body = { ContactNumber: contact, TavroRequest: { UserId: 0, IpAddress: 'string' } };
    this.s.api.postData<OtpAnswer>(body, '/v1/account/reset-password').then(
      (res) => {
        this.loading = false;
        if (res?.TavroResponse?.Status === 1) {
          // Takes the number captured when the request was made, so edits during the wait do not
          // count.
          this.otpContact = contact;
          this.lockSwipes(false);
          this.slide = 1;
          this.lockSwipes(true);
        } else {
          // The fallback covers a missing message only; an empty one is shown as it is.
          this.s.alert.show(res?.TavroResponse?.Message ?? 'The OTP could not be sent. Please try again.');
        }
      },
      (err: unknown) => {
        this.loading = false;
        tellFailure(this.s, err);
      },
    );
  }

  onSubmit(): void {
    if (this.loading) return;
    const { OTP, oldpassword, newpassword } = this.resetForm.value;
    // Ends silently when a field is null or ''. It must precede the comparison, or two empty
    // entries would count as equal.
    if (this.resetForm.invalid) return;
    if (oldpassword !== newpassword) {
      this.s.alert.show('password does not match');
      return;
    }
    this.loading = true;
    // Both entries are equal by now, so it makes no difference which control fills which password
    // field.
    const body = {
      OTP: String(OTP),
      ContactNumber: this.otpContact,
      NewPassword: newpassword,
      ReTypePassword: oldpassword,
      Request: { UserId: 0, IpAddress: 'string', Key: deployment.requestKey },
    };
    this.s.api.postData<ResetAnswer>(body, '/v1/account/reset-password-on-validate').then(
      (res) => {
        this.loading = false;
        const message = res?.Message;
        if (res?.Status === 1) {
          // A missing message skips the toast, but the login opens either way.
          if (message) this.s.alert.show(message);
          void this.s.router.navigateByUrl('/login');
        } else {
          this.s.alert.show(message ?? 'The password could not be reset. Please try again.');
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
    // Without this the timeout would still call lockSwipes on a page that is gone.
    if (this.lockTimer) this.s.timers.clearTimeout(this.lockTimer);
  }
}
