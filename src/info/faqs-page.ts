/*
 * Keeps the questions with their answers and remembers, by position in the list, which answers are
 * showing.
 */
import type { AppServices } from '../core/services';

export interface Faq {
  q: string;
  a: string;
}

const ANSWER = 'Since Contact Number there is no way to change it. for futher details contact customer service ';

/** The frequently asked questions; each answer opens and closes on its own. */
export class FaqsPage {
  readonly faqs: Faq[] = [
    { q: 'Can I Change Contact Number ?', a: ANSWER },
    { q: 'Can I Change Email Address ?', a: ANSWER },
  ];
  /**
   * Starts empty, so both answers are hidden: toggle(0) makes it {0}, a second toggle(0) empties
   * it. Changing a Set triggers no redraw by itself.
   */
  private readonly open = new Set<number>();

  constructor(private readonly s: Pick<AppServices, 'router'>) {}

  toggle(index: number): void {
    if (this.open.has(index)) this.open.delete(index);
    else this.open.add(index);
  }

  isOpen(index: number): boolean {
    return this.open.has(index);
  }

  back(): void {
    this.s.router.back();
  }
}
