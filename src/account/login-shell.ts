import type { LoginPage } from './login-page';

/** Where the focus was on the page's static login screen, to be put back on the view's field of the same id. */
export interface ShellFocus {
  id: string;
  start: number | null;
  end: number | null;
}

/** What the person did on the static login screen before the app's code was ready. */
export interface ShellTakeover {
  focus?: ShellFocus;
  action?: string;
  finish(): void;
}

/**
 * Hands what was typed on the page's static login screen (index.html) to the page,
 * before the view first draws; `finish`, once the view has drawn, puts the focus back
 * and removes the static screen, in the same task, so that both are never seen at once.
 */
export function takeOverShell(page: LoginPage): ShellTakeover | undefined {
  const shell = document.getElementById('login-shell');
  if (!shell) return undefined;
  const field = (id: string) => shell.querySelector<HTMLInputElement>(`#${id}`);
  const contact = field('login-contact');
  const password = field('login-password');
  if (contact?.value) page.loginForm.get('userId').setValue(contact.value);
  if (password?.value) page.loginForm.get('password').setValue(password.value);
  if (password?.type === 'text' && !page.showpassword) page.togglePassword();
  const active = document.activeElement;
  const focus =
    active instanceof HTMLInputElement && shell.contains(active)
      ? { id: active.id, start: active.selectionStart, end: active.selectionEnd }
      : undefined;
  return { focus, action: shell.dataset.action, finish: () => shell.remove() };
}

/**
 * How long to wait, from `now`, for a pause in the typing: `quietMs` after the last key,
 * no wait when no key was pressed or "Log in" was already tapped, and never past `limit`.
 */
export function untilPause(lastKey: number | undefined, now: number, limit: number, quietMs: number, submitted: boolean): number {
  if (lastKey === undefined || submitted) return 0;
  return Math.max(0, Math.min(lastKey + quietMs, limit) - now);
}

/**
 * Resolves once nobody has typed on the login screen for `quietMs` (the keys are timed by
 * login-shell-early.js), and `limitMs` after the call at the latest: the app's takeover of
 * the page's static screen, and the loading after it, wait for a pause, so that they hold
 * up no key.
 */
export function typingPause(quietMs = 350, limitMs = 5000): Promise<void> {
  const limit = performance.now() + limitMs;
  return new Promise((resolve) => {
    const check = () => {
      const lastKey = (window as { loginTypedAt?: number }).loginTypedAt;
      const submitted = document.getElementById('login-shell')?.dataset.action !== undefined;
      const wait = untilPause(lastKey, performance.now(), limit, quietMs, submitted);
      if (wait === 0) resolve();
      else setTimeout(check, wait);
    };
    check();
  });
}
