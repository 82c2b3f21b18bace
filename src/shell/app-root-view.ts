import { html, LitElement, nothing } from 'lit';
import type { Router } from '../core/router';
import type { TabsView } from './tabs-view';

/** Shows the screen of the current path; the screens below it stay alive, hidden. */
export class AppRootView extends LitElement {
  router!: Router;
  private unsub?: () => void;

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
    return stack.map((entry, i) => {
      if (entry.tabs) {
        const v = entry.handle.view as TabsView;
        v.entry = entry;
        v.requestUpdate();
      }
      return html`<div class="stack-entry" ?hidden=${i !== stack.length - 1}>${entry.handle.view ?? nothing}</div>`;
    });
  }
}
customElements.define('app-root', AppRootView);
