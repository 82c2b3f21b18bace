import { AlertService, ApiError, failureMessage } from './api-service';
import type { AppServices } from './services';

/** The failure text each toast service shows now, and until when: the same one is not stacked. */
const showing = new WeakMap<AlertService, Map<string, number>>();

/**
 * Tells the user that a call failed and what to do. An offline failure can come before
 * the language table it is told in: the message waits for the table. Several calls that
 * fail alike (a screen reloading twice without network) tell it once while it shows.
 */
export function tellFailure(s: Pick<AppServices, 'alert' | 'translate'>, err: unknown, now: () => number = Date.now): void {
  // An ended sign-in is told once, by the sign-in prompt itself.
  if (err instanceof ApiError && err.sessionEnded) return;
  void s.translate.ready().then(() => {
    const text = failureMessage(s.translate, err);
    let shown = showing.get(s.alert);
    if (!shown) showing.set(s.alert, (shown = new Map<string, number>()));
    const t = now();
    if ((shown.get(text) ?? 0) > t) return;
    shown.set(text, t + AlertService.DURATION_MS);
    s.alert.show(text);
  });
}
