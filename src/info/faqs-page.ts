import type { AppServices } from '../core/services';

export interface Faq {
  q: string;
  a: string;
}

// The shown text mends the original's spelling and punctuation.
const ANSWER = 'The contact number cannot be changed. For further details, contact customer service.';

/** The frequently asked questions; each answer opens and closes on its own. */
export class FaqsPage {
  readonly faqs: Faq[] = [
    { q: 'Can I change my contact number?', a: ANSWER },
    { q: 'Can I change my email address?', a: ANSWER },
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
