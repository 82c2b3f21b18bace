import { html } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { keyPress, mountView, ScreenElement } from '../shell/screen-element';
import { LoginPage } from './login-page';
import { passwordField } from './password-field';
import './login.css';

defineButton();
defineContent();
defineInput();
defineSpinner();

type InputEvent = CustomEvent<{ value?: string | null }>;

export class LoginView extends ScreenElement<LoginPage> {
  private submit(e: Event): void {
    e.preventDefault();
    this.page.loginClicked();
  }

  protected override render() {
    const p = this.page;
    const userId = p.loginForm.get('userId');
    const password = p.loginForm.get('password');
    return html`
      <ion-content class="login-content">
        <form class="login-form" novalidate @submit=${(e: Event) => this.submit(e)}>
          <img class="login-logo" src="./assets/images/logo.svg" alt="Velorem Fund Raiser" width="112" height="112" />
          <h1 class="login-title">Velorem Fund Raiser</h1>
          <div class="login-field">
            <ion-input
              label="Contact Number"
              label-placement="floating"
              fill="outline"
              type="text"
              inputmode="numeric"
              autocomplete="username"
              enterkeyhint="next"
              .value=${userId.value ?? ''}
              @keydown=${(e: KeyboardEvent) => (e.key === 'Enter' ? this.submit(e) : p.validMobile(keyPress(e)))}
              @ionInput=${(e: InputEvent) => userId.setValue(e.detail.value ?? '')}
              @ionBlur=${() => userId.markAsTouched()}
            ></ion-input>
            ${userId.showError ? html`<div class="error-line" role="alert">Contact Number is required</div>` : ''}
          </div>
          <div class="login-field">
            ${passwordField({
              label: 'Password',
              value: password.value,
              shown: p.showpassword,
              autocomplete: 'current-password',
              enterkeyhint: 'go',
              onInput: (v) => password.setValue(v),
              onBlur: () => password.markAsTouched(),
              onToggle: () => p.togglePassword(),
              onKeydown: (e) => e.key === 'Enter' && this.submit(e),
            })}
            ${password.showError ? html`<div class="error-line" role="alert">password is required</div>` : ''}
          </div>
          <ion-button class="login-submit" expand="block" type="submit" ?disabled=${p.loading}>
            ${p.loading ? html`<ion-spinner name="crescent" aria-label="Signing in"></ion-spinner>` : 'Log in '}
          </ion-button>
          <div class="login-forgot">
            <a href="#/resetpassword" @click=${(e: Event) => (e.preventDefault(), p.forgotPassword())}>Forgot password?</a>
          </div>
        </form>
        <p class="login-apply">
          Don't have Login Credentials?
          <a href=${'#'} @click=${(e: Event) => (e.preventDefault(), p.navigateToWeb())}> Apply here</a>
          to become a fundraiser.
        </p>
      </ion-content>
    `;
  }
}
customElements.define('app-login', LoginView);

export function createScreen(services: AppServices): ScreenHandle<LoginPage> {
  const page = new LoginPage(services);
  return { page, view: mountView<LoginPage, LoginView>('app-login', page, services) };
}
