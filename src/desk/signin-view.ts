/*
 * Draws the sign-in form and the password change that may follow it, from the step held by the
 * page object. Each input writes its text straight into that object, and submitting calls its
 * submit method, which checks, sends and asks for the redraw.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { ViewContext } from './desk-shell-view';
import type { SigninPage } from './signin-page';

/**
 * The value is bound as a property, so text the page object already holds appears in the box.
 */
export const field = (id: string, label: string, type: string, value: string, autocomplete: string, onInput: (v: string) => void) =>
  html`<div class="field">
    <label for=${id}>${label}</label>
    <input id=${id} type=${type} .value=${value} autocomplete=${autocomplete} autocapitalize="off" spellcheck="false" @input=${(e: Event) => onInput((e.target as HTMLInputElement).value)} />
  </div>`;

/**
 * The old-password box writes to the same p.password as the sign-in step. Without askOld it is
 * left out, because the password just used to sign in is still held there.
 */
export function signinView(p: SigninPage, { t }: ViewContext): TemplateResult {
  // Without preventDefault the browser would submit the form itself and reload the page.
  const submit = (e: Event) => {
    e.preventDefault();
    void p.submit();
  };
  return html`<main class="desk-signin">
    <form novalidate @submit=${submit} aria-describedby="signin-error">
      <h1 tabindex="-1">${t.instant(p.step === 'signin' ? 'desk.signin.title' : 'desk.signin.change_title')}</h1>
      ${p.step === 'signin'
        ? html`
            ${field('desk-login', t.instant('desk.signin.login'), 'text', p.login, 'username', (v) => (p.login = v))}
            ${field('desk-password', t.instant('desk.signin.password'), 'password', p.password, 'current-password', (v) => (p.password = v))}
          `
        : html`
            <p>${t.instant('desk.signin.change_why')}</p>
            ${p.askOld ? field('desk-old', t.instant('desk.signin.current_password'), 'password', p.password, 'current-password', (v) => (p.password = v)) : nothing}
            ${field('desk-new', t.instant('desk.signin.new_password'), 'password', p.newPassword, 'new-password', (v) => (p.newPassword = v))}
            ${field('desk-confirm', t.instant('desk.signin.confirm_password'), 'password', p.confirm, 'new-password', (v) => (p.confirm = v))}
          `}
      <p id="signin-error" class="error" role="alert">${p.error}</p>
      <button type="submit" ?disabled=${p.loading}>${t.instant(p.loading ? 'desk.wait' : p.step === 'signin' ? 'desk.signin.submit' : 'desk.signin.change_submit')}</button>
    </form>
  </main>`;
}
