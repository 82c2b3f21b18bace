import { FormControl, FormGroup, Validators } from '../core/forms';
import type { AppServices } from '../core/services';

/** A registration form for a new user; nothing is sent from it. */
export class AdduserPage {
  readonly registerForm = new FormGroup({
    fullName: new FormControl<string>('', [Validators.required]),
    email: new FormControl<string>(''),
    contactNumber: new FormControl<string>('', [Validators.required]),
    password: new FormControl<string>('', [Validators.required]),
    cpassword: new FormControl<string>('', [Validators.required]),
  });

  constructor(private readonly s: Pick<AppServices, 'router'>) {}

  /** No call for adding a user exists on the server. */
  saveForm(): void {}

  back(): void {
    this.s.router.back();
  }
}
