/*
 * Draws the password change form for ChangepasswordPage. The three fields write what is typed
 * directly into the page's properties, and submitting the form calls its updatePassword, which
 * does all checking and sending. The page's forced getter picks between the wording for a first
 * login and that for a change from the profile.
 */
import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { mountView, ScreenElement } from '../shell/screen-element';
import { ChangepasswordPage } from './changepassword-page';
import { passwordField } from './password-field';
import { screenHeader } from '../ui/screen-header';
import './account-form.css';
import './changepassword.css';

defineButton();
defineContent();
defineSpinner();

export class ChangepasswordView extends ScreenElement<ChangepasswordPage> {
  protected override readonly fixedEnglish = true;

  /**
   * Without preventDefault the browser would submit the form itself and load the page anew, losing
   * the app's state.
   */
  private submit(e: Event): void {
    e.preventDefault();
    this.page.updatePassword();
  }

  /**
   * Each field has its own visibility flag, and the names are easy to mix up: oshowpassword is for
   * the old password, showpassword for the new one and nshowpassword for the retyped one. While
   * loading is true the button is disabled and shows a spinner; updatePassword has its own guard
   * as well, for a submit that does not come from the button.
   */
  protected override render() {
    const p = this.page;
    return html`
      ${screenHeader(p.forced ? 'Choose a new password' : 'Change Password', () => p.back())}
      <ion-content>
        <form class="account-form change" novalidate @submit=${(e: Event) => this.submit(e)}>
          ${p.forced ? html`<p class="change-why">Choose your own password to continue.</p>` : ''}
          ${passwordField({
            label: 'Old Password',
            value: p.oldpassword,
            shown: p.oshowpassword,
            autocomplete: 'current-password',
            onInput: (v) => (p.oldpassword = v),
            onToggle: () => p.toggleOld(),
          })}
          ${passwordField({
            label: 'New Password',
            value: p.newpassword,
            shown: p.showpassword,
            autocomplete: 'new-password',
            onInput: (v) => (p.newpassword = v),
            onToggle: () => p.toggleNew(),
            helper: p.passwordRule,
          })}
          ${passwordField({
            label: 'Re-Type New Password',
            value: p.renewpassword,
            shown: p.nshowpassword,
            autocomplete: 'new-password',
            enterkeyhint: 'go',
            onInput: (v) => (p.renewpassword = v),
            onToggle: () => p.toggleRetype(),
          })}
          <ion-button class="main-button" expand="block" type="submit" ?disabled=${p.loading}>
            ${p.loading ? html`<ion-spinner name="crescent" aria-label="Please wait"></ion-spinner>` : 'Update Password'}
          </ion-button>
        </form>
      </ion-content>
    `;
  }
}
// Registered when the module loads, before createScreen can ask for the tag.
customElements.define('app-changepassword', ChangepasswordView);

export function createScreen(services: AppServices): ScreenHandle<ChangepasswordPage> {
  const page = new ChangepasswordPage(services);
  return { page, view: mountView<ChangepasswordPage, ChangepasswordView>('app-changepassword', page, services) };
}
