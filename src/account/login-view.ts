/*
 * Draws the login with native fields and takes over from the static login screen in the page. On
 * connecting, the view moves the typed texts into the LoginPage, so its first drawing already
 * shows them. After that drawing it restores the focus, removes the static screen and carries out
 * a submit or apply tap made earlier. From then on input events write to the form controls, and
 * each drawing reads from them.
 */
import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { lockClosedOutline, lockOpenOutline } from 'ionicons/icons';
import type { FormControl } from '../core/forms';
import type { ScreenHandle } from '../core/router';
import type { AppServices } from '../core/services';
import { icon } from '../shell/icon';
import { keyPress, mountView, ScreenElement } from '../shell/screen-element';
import { LoginPage } from './login-page';
import { takeOverShell, type ShellTakeover } from './login-shell';
import { loginLogoMarkup } from './login-logo';
import logoFile from '../assets/images/logo.svg?raw';

// The build's own picture, not outside input.
const LOGO = unsafeHTML(loginLogoMarkup(logoFile, 'Velorem Fund Raiser'));

// The first screen of the app draws with native fields only, so that it does not wait
// for the screen kit, which loads beside it for the screens that follow.
export class LoginView extends ScreenElement<LoginPage> {
  protected override readonly fixedEnglish = true;
  /**
   * Carries the takeover from connectedCallback to firstUpdated; undefined when there was no
   * static screen or once it has been dealt with.
   */
  private shell?: ShellTakeover;

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('login-screen');
    // Only the first login view finds the page's static one; it draws what was typed there.
    this.shell ??= takeOverShell(this.page);
  }

  /**
   * The order matters: focus moves to the new field while the old one still exists, then the
   * static screen goes, and only then is the kept action run, so its effects meet the finished
   * view.
   */
  protected override firstUpdated(): void {
    const shell = this.shell;
    if (!shell) return;
    this.shell = undefined;
    const f = shell.focus;
    // Searched within this view, because the static screen is still in the document and has a
    // field with the same id.
    const input = f ? this.querySelector<HTMLInputElement>(`#${f.id}`) : null;
    if (f && input) {
      input.focus();
      // Puts the caret or selection back: with start and end both 3, typing continues after the
      // third character. Input types without a text selection report null and are skipped.
      if (f.start !== null && f.end !== null) input.setSelectionRange(f.start, f.end);
    }
    shell.finish();
    // A tap on the login button made before the app was ready counts as a click now, with the same
    // validation as any other.
    if (shell.action === 'submit') this.page.loginClicked();
    else if (shell.action === 'apply') this.page.navigateToWeb();
    // The action ran after the first drawing and may have changed loading or the touched marks, so
    // another drawing is needed to show them.
    if (shell.action) this.requestUpdate();
  }

  /**
   * Serves both the button and the Enter key, since both submit the form. The browser's own
   * submission would reload the document.
   */
  private submit(e: Event): void {
    e.preventDefault();
    this.page.loginClicked();
  }

  /**
   * Wraps an input in its outline and label. The id must equal that of the input passed in, or the
   * label no longer belongs to it. The end slot is optional and holds the padlock for the
   * password.
   */
  private field(
    id: string,
    label: string,
    control: FormControl<string>,
    input: ReturnType<typeof html>,
    end: unknown = '',
  ) {
    // Null and '' both count as empty, so the class disappears again after the form is reset.
    const filled = (control.value ?? '') !== '';
    return html`<div class="login-field ${filled ? 'filled' : ''}">
      <div class="outline">
        <label for=${id}>${label}</label>
        ${input} ${end}
      </div>
    </div>`;
  }

  /**
   * The ids login-contact and login-password must match those of the static screen, since takeover
   * and focus look them up by name. The texts are bound as properties, because the value attribute
   * no longer changes what an input shows once someone has typed in it.
   */
  protected override render() {
    const p = this.page;
    const userId = p.loginForm.get('userId');
    const password = p.loginForm.get('password');
    return html`
      <div class="login-content">
        <form class="login-form" novalidate @submit=${(e: Event) => this.submit(e)}>
          ${LOGO}
          <h1 class="login-title">Velorem Fund Raiser</h1>
          ${this.field(
            'login-contact',
            'Contact Number',
            userId,
            html`<input
              id="login-contact"
              type="text"
              inputmode="numeric"
              autocomplete="username"
              enterkeyhint="next"
              .value=${userId.value ?? ''}
              @keydown=${(e: KeyboardEvent) => p.validMobile(keyPress(e))}
              @input=${(e: Event) => userId.setValue((e.target as HTMLInputElement).value)}
              @blur=${() => userId.markAsTouched()}
            />`,
          )}
          ${userId.showError ? html`<div class="error-line" role="alert">Contact Number is required</div>` : ''}
          ${this.field(
            'login-password',
            'Password',
            password,
            html`<input
              id="login-password"
              type=${p.showpassword ? 'text' : 'password'}
              autocomplete="current-password"
              autocapitalize="off"
              spellcheck="false"
              enterkeyhint="go"
              .value=${password.value ?? ''}
              @input=${(e: Event) => password.setValue((e.target as HTMLInputElement).value)}
              @blur=${() => password.markAsTouched()}
            />`,
            html`<button
              type="button"
              class="padlock"
              aria-label=${p.showpassword ? 'Hide password' : 'Show password'}
              @click=${() => p.togglePassword()}
            >
              ${icon(p.showpassword ? lockOpenOutline : lockClosedOutline)}
            </button>`,
          )}
          ${password.showError ? html`<div class="error-line" role="alert">password is required</div>` : ''}
          <button class="login-submit" type="submit" ?disabled=${p.loading}>
            ${p.loading ? html`<span class="spinner" role="progressbar" aria-label="Signing in"></span>` : 'Log in '}
          </button>
          <div class="login-forgot">
            <a href="#/resetpassword" @click=${(e: Event) => (e.preventDefault(), p.forgotPassword())}>Forgot password?</a>
          </div>
        </form>
        <p class="login-apply">
          Don't have Login Credentials?
          <a href=${'#'} @click=${(e: Event) => (e.preventDefault(), p.navigateToWeb())}> Apply here</a>
          to become a fundraiser.
        </p>
      </div>
    `;
  }
}
// Defines the tag that createScreen mounts, so it has to run first.
customElements.define('app-login', LoginView);

/**
 * Creates the page before the view, because connecting the view already writes the static screen's
 * texts into the page's form.
 */
export function createScreen(services: AppServices): ScreenHandle<LoginPage> {
  const page = new LoginPage(services);
  return { page, view: mountView<LoginPage, LoginView>('app-login', page, services) };
}
