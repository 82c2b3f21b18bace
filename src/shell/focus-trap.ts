/**
 * Keeps the focus inside a layer drawn over the screen: everything beside the layer's
 * branch of the page is made inert while it is open (the kit's controls keep their
 * inner focus order that way, which a Tab-key cycle could not see into), and the focus
 * goes back to where it was when it closes.
 */
export class FocusTrap {
  private layer: HTMLElement | undefined;
  private quieted: HTMLElement[] = [];
  private returnTo: HTMLElement | null = null;

  get isOpen(): boolean {
    return this.layer !== undefined;
  }

  /** `first` is focused inside the layer; without it, the layer itself. */
  open(layer: HTMLElement, first?: HTMLElement | null): void {
    if (this.layer === layer) return;
    if (this.layer) this.release();
    this.layer = layer;
    this.returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    for (let node: HTMLElement = layer; node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
        // The toasts keep speaking while a layer is open.
        if (sibling.classList.contains('app-toasts')) continue;
        sibling.inert = true;
        this.quieted.push(sibling);
      }
    }
    const target = first ?? layer;
    if (target === layer && !layer.hasAttribute('tabindex')) layer.tabIndex = -1;
    this.target = target;
    focusOn(target);
    // A closing kit overlay (the alert that chose the layer) gives the focus back to
    // where it was opened from, after its animation: take it back into the layer.
    document.addEventListener('focusin', this.keepInside, true);
    // Stops at both ends of the layer: Tab past the last control comes back to the first.
    for (const where of ['afterbegin', 'beforeend'] as const) {
      const stop = document.createElement('span');
      stop.tabIndex = 0;
      stop.className = 'focus-stop';
      stop.addEventListener('focus', () => this.target && focusOn(this.target));
      layer.insertAdjacentElement(where, stop);
      this.stops.push(stop);
    }
    this.settle = window.setTimeout(() => this.keepInside(), 600);
  }

  private target: HTMLElement | undefined;
  private stops: HTMLElement[] = [];
  private settle: number | undefined;
  private readonly keepInside = (e?: FocusEvent) => {
    const layer = this.layer;
    if (!layer) return;
    const at = (e?.target as Node | null) ?? document.activeElement;
    // Focus inside the layer, or inside a kit overlay opened over it, stays where it is.
    if (at && (layer.contains(at) || (at instanceof Element && at.closest('ion-alert, ion-action-sheet, ion-modal, ion-popover')))) return;
    if (!e && at !== document.body && at !== null) return;
    if (this.target) focusOn(this.target);
  };

  /** Gives the page back; the focus returns to where it was, or to `fallback`. */
  close(fallback?: HTMLElement | null): void {
    if (!this.layer) return;
    this.release();
    const back = this.returnTo?.isConnected ? this.returnTo : fallback;
    this.returnTo = null;
    if (back) focusOn(back);
  }

  private release(): void {
    document.removeEventListener('focusin', this.keepInside, true);
    for (const stop of this.stops) stop.remove();
    this.stops = [];
    window.clearTimeout(this.settle);
    for (const el of this.quieted) el.inert = false;
    this.quieted = [];
    this.layer = undefined;
  }
}

/** The kit's controls take the focus into their inner input through their own call. */
function focusOn(el: HTMLElement): void {
  const kit = el as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof kit.setFocus === 'function') void kit.setFocus();
  else el.focus();
}
