/*
 * Supplies the rows of a menu and turns a chosen row into a navigation to its route.
 */
import type { AppServices } from '../core/services';

export interface HelpEntry {
  text: string;
  /**
   * Has to be a name the view registers with addIcons.
   */
  icon: string;
  route: string;
}

/** The help menu: tutorial, questions and contact numbers. */
export class HelpPage {
  readonly entries: HelpEntry[] = [
    { text: 'Tutorial', icon: 'play-circle-outline', route: '/tutorial' },
    { text: 'Frequently Asked Questions', icon: 'information-circle-outline', route: '/faqs' },
    { text: 'Contact Us', icon: 'call-outline', route: '/contact' },
  ];

  constructor(private readonly s: Pick<AppServices, 'router'>) {}

  /**
   * Returns before the navigation has finished, since its promise is not awaited.
   */
  open(entry: HelpEntry): void {
    void this.s.router.navigateByUrl(entry.route);
  }

  back(): void {
    this.s.router.back();
  }
}
