/*
 * Draws the registration form of AdduserPage as a Lit element and hands it to the router as a
 * screen. createScreen makes the page and mounts the element on it, so the form state stays in the
 * page while the template only reads and writes its controls. Input goes straight into the
 * matching FormControl, and leaving a field marks it touched, which lets its error line appear.
 */
import { html, nothing } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import type { FormControl } from '../core/forms';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { mountView, ScreenElement } from '../shell/screen-element';
import { AdduserPage } from './adduser-page';
import { screenHeader } from '../ui/screen-header';
import './account-form.css';
import './adduser.css';

// Ionic's elements have to be registered with the browser, or their tags in the template stay
// plain unknown elements.
defineButton();
defineContent();
defineInput();

type InputEvent = CustomEvent<{ value?: string | null }>;

export class AdduserView extends ScreenElement<AdduserPage> {
  protected override readonly fixedEnglish = true;

  /**
   * Binds one ion-input to its control in both directions. A null from either side becomes an
   * empty string, so the input never gets null. The error line needs both a message and the
   * control's showError; Email passes undefined and so can never show one.
   */
  private field(c: FormControl<string>, label: unknown, message: string | undefined, attrs: { inputmode?: string; autocomplete?: string }) {
    return html`
      <div class="adduser-field">
        <ion-input
          label-placement="floating"
          fill="outline"
          type="text"
          inputmode=${attrs.inputmode ?? 'text'}
          autocomplete=${attrs.autocomplete ?? 'off'}
          .value=${c.value ?? ''}
          @ionInput=${(e: InputEvent) => c.setValue(e.detail.value ?? '')}
          @ionBlur=${() => c.markAsTouched()}
        >
          <div slot="label">${label}</div>
        </ion-input>
        ${message && c.showError ? html`<div class="error-line" role="alert">${message}</div>` : nothing}
      </div>
    `;
  }

  protected override render() {
    const p = this.page;
    const f = p.registerForm;
    return html`
      ${screenHeader('Add User', () => p.back())}
      <ion-content>
        <form class="account-form adduser" novalidate @submit=${(e: Event) => (e.preventDefault(), p.saveForm())}>
          ${this.field(f.get('fullName'), 'Full Name', 'Full Name is required', { autocomplete: 'name' })}
          ${this.field(f.get('email'), html`Email <span class="optional">(optional)</span>`, undefined, { inputmode: 'email', autocomplete: 'email' })}
          ${this.field(f.get('contactNumber'), 'Phone', 'Contact Number is required', { inputmode: 'numeric', autocomplete: 'tel-national' })}
          ${this.field(f.get('password'), 'Password', 'Password is required', {})}
          ${this.field(f.get('cpassword'), 'Confirm Password', 'Confirm Password is required', {})}
          <ion-button class="main-button" expand="block" type="button">Add User</ion-button>
        </form>
      </ion-content>
    `;
  }
}
// The tag must stay the same as the one createScreen gives to mountView.
customElements.define('app-adduser', AdduserView);

export function createScreen(services: AppServices): ScreenHandle<AdduserPage> {
  const page = new AdduserPage(services);
  return { page, view: mountView<AdduserPage, AdduserView>('app-adduser', page, services) };
}
