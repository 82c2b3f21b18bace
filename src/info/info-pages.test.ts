/*
 * Checks the state and navigation of the four info pages without drawing their views. Each page
 * gets its services from makeServices, whose nav.urls records the addresses a page navigates to.
 * Some checks read the deployment's own configuration through default arguments, so a change there
 * can fail them.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../core/testing';
import { ContactPage } from './contact-page';
import { FaqsPage } from './faqs-page';
import { HelpPage } from './help-page';
import { TutorialPage } from './tutorial-page';

/**
 * Written out again rather than shared with the page, so a change to the wording there fails the
 * test until this copy follows.
 */
const ANSWER = 'The contact number cannot be changed. For further details, contact customer service.';

describe('HelpPage', () => {
  it('lists exactly three entries, in order, each opening its screen', () => {
    const s = makeServices();
    const page = new HelpPage(s);
    expect(page.entries.map((e) => e.text)).toEqual(['Tutorial', 'Frequently Asked Questions', 'Contact Us']);
    for (const e of page.entries) page.open(e);
    // One list proves both the targets and their order, as the entries were opened in turn on the
    // same services.
    expect(s.nav.urls).toEqual(['/tutorial', '/faqs', '/contact']);
  });
});

describe('FaqsPage', () => {
  it('holds the two questions with the same answer, spelt right', () => {
    const page = new FaqsPage(makeServices());
    expect(page.faqs).toEqual([
      { q: 'Can I change my contact number?', a: ANSWER },
      { q: 'Can I change my email address?', a: ANSWER },
    ]);
  });

  it('starts with answers hidden and toggles each on its own', () => {
    const page = new FaqsPage(makeServices());
    expect([page.isOpen(0), page.isOpen(1)]).toEqual([false, false]);
    page.toggle(0);
    page.toggle(1);
    expect([page.isOpen(0), page.isOpen(1)]).toEqual([true, true]);
    page.toggle(1);
    expect([page.isOpen(0), page.isOpen(1)]).toEqual([true, false]);
    // Open answers belong to one page object: a new page starts closed although the first one
    // still has answer 0 open.
    expect(new FaqsPage(makeServices()).isOpen(0)).toBe(false);
  });
});

describe('TutorialPage and ContactPage', () => {
  it('one video titled "Cash Donation" at the configured address', () => {
    const page = new TutorialPage(makeServices(), 'https://video.test/embed/1');
    expect(page.videos).toEqual([{ title: 'Cash Donation', src: 'https://video.test/embed/1' }]);
    expect(new TutorialPage(makeServices()).videos[0].src).toMatch(/^https:\/\//);
  });

  it('the four configured numbers, each written with a leading "+"', () => {
    expect(new ContactPage(makeServices()).contactlist).toHaveLength(4);
    // A number that already has its "+" stays as it is, and "912" gains one.
    expect(new ContactPage(makeServices(), ['+911', '912']).contactlist).toEqual(['+911', '+912']);
  });
});
