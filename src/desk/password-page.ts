import type { DeskSession } from './desk-session-page';
import type { Texts } from './desk-format';
import { changeRefusal, passwordProblem } from './signin-page';

/**
 * An organiser's own change of password, whenever they choose: the present one, the new one
 * twice. This session stays signed in; the server ends every other session of theirs.
 */
export class PasswordPage {
  present = '';
  next = '';
  again = '';
  busy = false;
  error = '';
  done = false;

  constructor(
    private readonly session: DeskSession,
    private readonly t: Texts,
    private readonly changed: () => void,
  ) {}

  async submit(): Promise<boolean> {
    if (this.busy) return false;
    this.done = false;
    this.error = passwordProblem(this.t, this.present, this.next, this.again);
    if (this.error) {
      this.changed();
      return false;
    }
    this.busy = true;
    this.changed();
    try {
      await this.session.changePassword(this.present, this.next);
      this.present = this.next = this.again = '';
      this.done = true;
      return true;
    } catch (e) {
      this.error = changeRefusal(this.t, e);
      return false;
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}
