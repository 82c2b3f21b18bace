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
    target.focus();
  }

  /** Gives the page back; the focus returns to where it was, or to `fallback`. */
  close(fallback?: HTMLElement | null): void {
    if (!this.layer) return;
    this.release();
    const back = this.returnTo?.isConnected ? this.returnTo : fallback;
    this.returnTo = null;
    back?.focus();
  }

  private release(): void {
    for (const el of this.quieted) el.inert = false;
    this.quieted = [];
    this.layer = undefined;
  }
}
