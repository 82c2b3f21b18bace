/*
 * Draws the tab shell in the light DOM: the screens held in the router's entry all stay in the
 * page, with those that are not current hidden, above a bar whose buttons navigate by URL. The
 * page and services must be set before the element is connected, since connecting subscribes
 * through the services and drawing asks the page which tab is active. Without an entry the bar is
 * drawn alone.
 */
import { html, LitElement, nothing } from 'lit';
import { cashOutline, homeOutline, swapVertical, swapVerticalOutline } from 'ionicons/icons';
import type { ScreenHandle, StackEntry } from '../core/router';
import { icon } from './icon';
import type { AppServices } from '../core/services';
import { TabsPage } from '../core/tabs-page';
import './tabs.css';


/** The tab shell: the living tab screens and the tab bar below them. */
export class TabsView extends LitElement {
  page!: TabsPage;
  services!: AppServices;
  /**
   * A plain field, not a reactive one: setting it asks for no redraw, so a change after the first
   * drawing shows with the next update.
   */
  entry?: StackEntry;
  private unsub?: () => void;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page', 'tabs-shell');
    const a = this.services.translate.changed.subscribe(() => this.requestUpdate());
    const b = this.services.ui.changed.subscribe(() => this.requestUpdate());
    // Moving the element within the document disconnects and reconnects it; closing both
    // subscriptions each time keeps them from piling up.
    this.unsub = () => {
      a.unsubscribe();
      b.unsubscribe();
    };
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsub?.();
  }

  private open(path: string): void {
    void this.services.router.navigateByUrl(path);
  }

  protected override render() {
    const t = (k: string) => this.services.translate.instant(k);
    const tabs = this.entry?.tabs;
    const third = this.page.isActive('transactions');
    // The label is drawn twice, and the second face is hidden from assistive technology so that
    // the name is read once.
    const button = (name: 'home' | 'deposit' | 'transactions', path: string, picture: string, label: string) => html`
      <button
        class="tab-button ${this.page.isActive(name) ? 'active' : ''}"
        role="tab"
        aria-selected=${this.page.isActive(name) ? 'true' : 'false'}
        @click=${() => this.open(path)}
      >
        <span class="tab-face">
          <span class="tab-icon">${icon(picture)}</span>
          <span class="tab-label">${label}</span>
        </span>
        <span class="tab-face lit" aria-hidden="true">
          <span class="tab-icon">${icon(picture)}</span>
          <span class="lit-label">${label}</span>
        </span>
      </button>
    `;
    return html`
      <div class="tab-screens">
        ${tabs
          ? [...tabs.screens.values()].map(
              (s) => html`<div class="tab-screen" ?hidden=${s.key !== tabs.current}>${s.handle.view ?? nothing}</div>`,
            )
          : nothing}
      </div>
      <nav class="tab-bar" role="tablist">
        ${button('home', '/tabs/home', homeOutline, t('home'))}
        ${button('deposit', '/tabs/deposit', cashOutline, t('deposit'))}
        ${button('transactions', '/tabs/transactions/0', third ? swapVertical : swapVerticalOutline, t('transactions'))}
      </nav>
    `;
  }
}
// Must run before createScreen, so that createElement gives a TabsView rather than an unknown
// element.
customElements.define('app-tabs', TabsView);

export function createScreen(services: AppServices): ScreenHandle<TabsPage> {
  const page = new TabsPage();
  const view = document.createElement('app-tabs') as TabsView;
  view.page = page;
  view.services = services;
  return { page, view };
}
