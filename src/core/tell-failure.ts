import { ApiError, failureMessage } from './api-service';
import type { AppServices } from './services';

/**
 * Tells the user that a call failed and what to do. An offline failure can come before
 * the language table it is told in: the message waits for the table.
 */
export function tellFailure(s: Pick<AppServices, 'alert' | 'translate'>, err: unknown): void {
  // An ended sign-in is told once, by the sign-in prompt itself.
  if (err instanceof ApiError && err.sessionEnded) return;
  void s.translate.ready().then(() => s.alert.show(failureMessage(s.translate, err)));
}
