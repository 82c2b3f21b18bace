import { deployment } from '../core/config';
import type { AppServices } from '../core/services';

/** The numbers to call, each written with a leading "+". */
export class ContactPage {
  readonly contactlist: string[];

  constructor(
    private readonly s: Pick<AppServices, 'router'>,
    numbers: readonly string[] = deployment.contactNumbers,
  ) {
    this.contactlist = numbers.map((n) => (n.startsWith('+') ? n : `+${n}`));
  }

  back(): void {
    this.s.router.back();
  }
}
