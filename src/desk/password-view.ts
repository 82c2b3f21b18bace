/*
 * Draws the form for changing one's own password and ties it to a PasswordPage. Each field writes
 * what is typed straight into the page object, submit checks and sends it, and the redraw that
 * follows shows the error, the success line or the waiting button.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { Mounted, ViewContext } from './desk-shell-view';
import { PasswordPage } from './password-page';
import { field } from './signin-view';

function render(ctx: ViewContext, p: PasswordPage): TemplateResult {
  const { t } = ctx;
  // Without preventDefault the browser would submit the form itself and reload the page.
  const submit = (e: Event) => {
    e.preventDefault();
    void p.submit();
  };
  // The error paragraph is there even when empty, because the form's aria-describedby names it and
  // an alert is announced when its text changes.
  return html`<section class="card desk-password" aria-labelledby="h-password">
    <h1 id="h-password" tabindex="-1">${t.instant('desk.password.title')}</h1>
    <p id="password-intro">${t.instant('desk.password.intro')}</p>
    <form novalidate @submit=${submit} aria-describedby="password-intro password-error">
      ${field('pw-present', t.instant('desk.signin.current_password'), 'password', p.present, 'current-password', (v) => (p.present = v))}
      ${field('pw-new', t.instant('desk.signin.new_password'), 'password', p.next, 'new-password', (v) => (p.next = v))}
      ${field('pw-again', t.instant('desk.signin.confirm_password'), 'password', p.again, 'new-password', (v) => (p.again = v))}
      <p id="password-error" class="error" role="alert">${p.error}</p>
      ${p.done ? html`<p class="ok" role="status">${t.instant('desk.password.done')}</p>` : nothing}
      <button type="submit" ?disabled=${p.busy}>${t.instant(p.busy ? 'desk.wait' : 'desk.signin.change_submit')}</button>
    </form>
  </section>`;
}

export async function mount(ctx: ViewContext): Promise<Mounted> {
  const p = new PasswordPage(ctx.session, ctx.t, ctx.redraw);
  // Nothing here comes from the server's records: a change elsewhere leaves the form as typed.
  return { load: () => undefined, render: (c) => render(c, p) };
}
