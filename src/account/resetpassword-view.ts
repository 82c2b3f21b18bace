/*
 * Draws the two steps of the password reset and passes typing, presses and form submits to a
 * ResetpasswordPage. The first form asks for the contact number and leads to getOTP; the second
 * takes the OTP and the new password twice and leads to onSubmit. Both forms are rendered at once
 * inside the step strip, and the page's slide number decides which one is in view. What is typed
 * goes straight into the page's fields and form controls, so it outlives a redraw and a step back
 * to the number.
 */
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { keyPress, mountView, ScreenElement } from '../shell/screen-element';
import { passwordField } from './password-field';
import { ResetpasswordPage } from './resetpassword-page';
import { screenHeader } from '../ui/screen-header';
import './step-strip';
import './account-form.css';
import './resetpassword.css';

defineButton();
defineContent();
defineInput();
defineSpinner();

type InputEvent = CustomEvent<{ value?: string | null }>;

export class ResetpasswordView extends ScreenElement<ResetpasswordPage> {
  /**
   * The template writes its texts as English literals instead of looking them up. Messages about
   * failed calls still go through the translate service, so they can appear in another language.
   */
  protected override readonly fixedEnglish = true;

  /**
   * Lit calls this once, after the first render. The lock is thus set at once, ahead of the page's
   * own 200 ms timer that sets it again.
   */
  protected override firstUpdated(): void {
    this.page.viewReady();
  }

  private submit(e: Event): void {
    // Without this the browser would submit the form itself and reload the app, losing what was
    // typed.
    e.preventDefault();
    this.page.onSubmit();
  }

  /**
   * Runs for the first form only. The page checks for ten characters and moves to the second step
   * once the server has accepted the number.
   */
  private next(e: Event): void {
    e.preventDefault();
    this.page.getOTP();
  }

  protected override render() {
    const p = this.page;
    const f = p.resetForm;
    const otp = f.get('OTP');
    // Despite its name, oldpassword holds the first entry of the new password, and newpassword
    // holds the repeat. No current password is asked for, and onSubmit compares these two.
    const first = f.get('oldpassword');
    const second = f.get('newpassword');
    // One template serves both submit buttons, since the page has a single loading flag for its
    // calls.
    const spinner = html`<ion-spinner name="crescent" aria-label="Please wait"></ion-spinner>`;
    // The order of the resend choices matters. After the first code and two resends, sends is 3
    // while resendIn starts again at 30, so testing resendsUsed first shows the 15-minute notice
    // rather than a countdown to a button that would stay disabled. The small text buttons carry
    // type="button" because a plain button inside a form would submit it.
    return html`
      ${screenHeader(undefined, () => p.back())}
      <ion-content>
        <div class="account-form reset">
          <h1 class="reset-heading">Reset Password</h1>
          <app-step-strip .index=${p.slide} .locked=${p.swipeLocked}>
            <form class="reset-step" novalidate @submit=${(e: Event) => this.next(e)}>
              <p class="reset-note">
                reset your password? Please enter your Mobile Number. You will receive a OTP to create a new password.
              </p>
              <ion-input
                label="Contact Number"
                label-placement="floating"
                fill="outline"
                type="text"
                inputmode="numeric"
                autocomplete="tel-national"
                enterkeyhint="next"
                .value=${p.contactNumber}
                @keydown=${(e: KeyboardEvent) => p.validMobile(keyPress(e))}
                @ionInput=${(e: InputEvent) => (p.contactNumber = e.detail.value ?? '')}
              ></ion-input>
              <ion-button class="main-button" expand="block" type="submit" ?disabled=${p.loading}>
                ${p.loading ? spinner : 'Next'}
              </ion-button>
            </form>
            <form class="reset-step" novalidate @submit=${(e: Event) => this.submit(e)}>
              <p class="reset-note otp-sent">
                The OTP was sent to <strong>${p.sentTo}</strong>.
                <button type="button" class="text-button change-number" @click=${() => p.changeNumber()}>Change number</button>
              </p>
              <ion-input
                label="OTP"
                label-placement="floating"
                fill="outline"
                type="text"
                inputmode="numeric"
                autocomplete="one-time-code"
                enterkeyhint="next"
                .value=${otp.value ?? ''}
                @keydown=${(e: KeyboardEvent) => p.validOTP(keyPress(e))}
                @ionInput=${(e: InputEvent) => otp.setValue(e.detail.value ?? '')}
              ></ion-input>
              ${passwordField({
                label: 'New Password',
                value: first.value,
                shown: p.showpassword,
                autocomplete: 'new-password',
                onInput: (v) => first.setValue(v),
                onToggle: () => p.togglePassword(),
                helper: p.passwordRule,
              })}
              ${passwordField({
                label: 'Repeat New Password',
                value: second.value,
                shown: p.rshowpassword,
                autocomplete: 'new-password',
                enterkeyhint: 'go',
                onInput: (v) => second.setValue(v),
                onToggle: () => p.toggleRepeatPassword(),
              })}
              <ion-button class="main-button" expand="block" size="large" type="submit" ?disabled=${p.loading}>
                ${p.loading ? spinner : 'Submit'}
              </ion-button>
              <div class="resend" aria-live="polite">
                ${p.resendsUsed
                  ? html`<span class="resend-wait">No more codes can be sent now. Please try again in 15 minutes.</span>`
                  : p.resendIn > 0
                    ? html`<span class="resend-wait">Resend OTP in ${p.resendIn} s</span>`
                    : html`<button type="button" class="text-button resend-button" ?disabled=${!p.canResend} @click=${() => p.resendOTP()}>Resend OTP</button>`}
              </div>
            </form>
          </app-step-strip>
        </div>
      </ion-content>
    `;
  }
}
// Runs on import, so the tag exists before createScreen asks for it by name.
customElements.define('app-resetpassword', ResetpasswordView);

/**
 * Creating the page already starts its lock timer. The page's destroy clears that timer and a
 * running resend countdown.
 */
export function createScreen(services: AppServices): ScreenHandle<ResetpasswordPage> {
  const page = new ResetpasswordPage(services);
  return { page, view: mountView<ResetpasswordPage, ResetpasswordView>('app-resetpassword', page, services) };
}
