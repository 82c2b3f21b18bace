import { LitElement } from 'lit';
import type { Subscription } from '../core/notifications';
import type { AppServices } from '../core/services';
import { REDRAW_EVENTS } from './redraw-events';

/**
 * Base of every screen's view: renders into the light DOM (so the kit's global styles
 * apply), redraws when the UI thread or the language changes, and after its own events.
 */
export abstract class ScreenElement<P> extends LitElement {
  page!: P;
  services!: AppServices;
  private subs: Subscription[] = [];
  private readonly redraw = () => this.requestUpdate();
  private redrawQueued = false;
  // Heard in the capture phase, so that events that do not bubble or that a handler
  // stops still redraw; drawn before the next frame, once the event and what its
  // default action sets off (a click's form submission) have been handled.
  private readonly redrawAfterEvent = () => {
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    requestAnimationFrame(() => {
      this.redrawQueued = false;
      this.requestUpdate();
    });
  };

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page', 'screen');
    this.subs.push(this.services.ui.changed.subscribe(this.redraw));
    this.subs.push(this.services.translate.changed.subscribe(this.redraw));
    for (const e of REDRAW_EVENTS) this.addEventListener(e, this.redrawAfterEvent, true);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    for (const e of REDRAW_EVENTS) this.removeEventListener(e, this.redrawAfterEvent, true);
  }

  /** A bound lookup: redrawn when the language or a table changes. */
  protected t(key: string): string {
    return this.services.translate.instant(key);
  }
}

/** Creates a view element for a page. */
export function mountView<P, E extends ScreenElement<P>>(tag: string, page: P, services: AppServices): E {
  const el = document.createElement(tag) as E;
  el.page = page;
  el.services = services;
  return el;
}

/** What a field's key event is, for the page's key rules. */
export function keyPress(e: KeyboardEvent): import('../core/forms').KeyPress {
  const target = e.target as HTMLInputElement | null;
  return {
    value: target?.value ?? '',
    key: e.key,
    keyCode: e.keyCode,
    preventDefault: () => e.preventDefault(),
  };
}
