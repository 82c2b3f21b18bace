import { LitElement } from 'lit';
import type { Subscription } from '../core/notifications';
import type { AppServices } from '../core/services';
import { renameKitFields } from './field-names';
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
  /** Events heard on their way down that have not come back up yet. */
  private readonly unheard = new Set<Event>();
  private checkQueued = false;
  /** The language or its table changed since the fields' names were last put on their inputs. */
  private textsChanged = false;
  // An event that comes back up has had its handlers run: redraw at once, so that the
  // fields and the state agree before the next key. One that a handler stopped, or
  // that does not bubble (blur), redraws before the next frame instead.
  private readonly onTheWayDown = (e: Event) => {
    this.unheard.add(e);
    if (this.checkQueued) return;
    this.checkQueued = true;
    requestAnimationFrame(() => {
      this.checkQueued = false;
      const missed = this.unheard.size > 0;
      this.unheard.clear();
      if (!missed) return;
      this.requestUpdate();
      this.services.ui.input.next();
    });
  };
  private readonly onTheWayUp = (e: Event) => {
    this.unheard.delete(e);
    if (this.redrawsAfter(e)) this.requestUpdate();
    // The user changed something: drafts look for what to keep.
    this.services.ui.input.next();
  };

  /**
   * The part of the screen that this event changed has drawn itself: the event goes no
   * further and the screen does not redraw for it, but it still counts as the user's input.
   */
  protected drewItself(e: Event): void {
    e.stopPropagation();
    this.unheard.delete(e);
    this.services.ui.input.next();
  }

  /** Whether this event, come back up, can change what the screen draws: most can. */
  protected redrawsAfter(_e: Event): boolean {
    return true;
  }

  constructor() {
    super();
    // After the drawing that a change of language or table asked for, whichever hooks a screen's own view overrides.
    this.addController({
      hostUpdated: () => {
        if (!this.textsChanged) return;
        this.textsChanged = false;
        renameKitFields(this);
      },
    });
  }

  /** Screens whose texts are always English say so, whatever language the app is in. */
  protected readonly fixedEnglish: boolean = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page', 'screen');
    if (this.fixedEnglish) this.lang = 'en';
    this.subs.push(this.services.ui.changed.subscribe(this.redraw));
    this.subs.push(
      this.services.translate.changed.subscribe(() => {
        this.textsChanged = true;
        this.redraw();
      }),
    );
    for (const e of REDRAW_EVENTS) {
      this.addEventListener(e, this.onTheWayDown, true);
      this.addEventListener(e, this.onTheWayUp);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    for (const e of REDRAW_EVENTS) {
      this.removeEventListener(e, this.onTheWayDown, true);
      this.removeEventListener(e, this.onTheWayUp);
    }
  }

  /** A bound lookup: redrawn when the language or a table changes. */
  protected t(key: string, params?: Record<string, string | number>): string {
    return params ? this.services.translate.format(key, params) : this.services.translate.instant(key);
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
