import { html, LitElement, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { Router } from '../core/router';
import type { TabsView } from './tabs-view';

/** Shows the screen of the current path; the screens below it stay alive, hidden. */
export class AppRootView extends LitElement {
  router!: Router;
  private unsub?: () => void;
  /** Views drawn out of sight ahead of the navigation that will show them (shell/screens-ahead.ts). */
  private staged: unknown[] = [];

  stage(view: unknown): void {
    this.staged = [...this.staged, view];
    this.requestUpdate();
  }

  unstage(view: unknown): void {
    this.staged = this.staged.filter((v) => v !== view);
    this.requestUpdate();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const s = this.router.changed.subscribe(() => this.requestUpdate());
    this.unsub = () => s.unsubscribe();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsub?.();
  }

  protected override render() {
    const stack = this.router.stack;
    const shown = stack.map((entry, i) => {
      if (entry.tabs) {
        const v = entry.handle.view as TabsView;
        v.entry = entry;
        v.requestUpdate();
      }
      return { view: entry.handle.view, key: entry.handle.view ?? entry, hidden: i !== stack.length - 1, staged: false };
    });
    const staged = this.staged.filter((v) => !stack.some((e) => e.handle.view === v)).map((view) => ({ view, key: view, hidden: false, staged: true }));
    // Keyed by view: a view keeps its entry as the stack changes, and a staged one shows where it was drawn, without being moved.
    // A staged view lies under the screen shown (every screen is opaque), inert: drawn and painted in full, so that
    // showing it paints only what changed, where a view kept invisible would be painted whole at that moment.
    return repeat(
      [...shown, ...staged],
      (x) => x.key,
      (x) => html`<div class="stack-entry" ?hidden=${x.hidden} ?inert=${x.staged} style=${x.staged ? 'z-index: -1' : nothing}>${x.view ?? nothing}</div>`,
    );
  }
}
customElements.define('app-root', AppRootView);
