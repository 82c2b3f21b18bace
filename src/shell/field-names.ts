/**
 * The kit's text fields copy their name onto the input inside them once, when they are
 * first drawn, and take it off themselves: a name set later (another language) would
 * stay on the outer element only, with the old one on the input a screen reader reads.
 */
export function renameKitFields(root: ParentNode): void {
  for (const host of root.querySelectorAll<HTMLElement>('ion-input[aria-label], ion-textarea[aria-label]')) {
    const inner = host.querySelector<HTMLElement>(host.localName === 'ion-input' ? 'input' : 'textarea');
    // Not drawn yet: the kit takes the name itself.
    if (!inner) continue;
    inner.setAttribute('aria-label', host.getAttribute('aria-label')!);
    host.removeAttribute('aria-label');
  }
}
