import type { ScreenHandle, StackEntry } from '../core/router';
import type { ScreenKey } from '../core/routes';
import type { TabsPage } from '../core/tabs-page';
import type { TabsView } from './tabs-view';

type Tab = 'home' | 'deposit' | 'transactions';

/** Where views are drawn out of sight: the root view, which shows them in place once the router has them. */
export interface Stage {
  stage(view: unknown): void;
  unstage(view: unknown): void;
}

/** A screen made before anyone signed in starts its work for the one who has. */
interface Wakes {
  wake?(): void;
}

/**
 * A view made ahead that can draw itself a part at a time while out of sight, so that no
 * one drawing holds the page for long: `drawInParts` before it first draws, then one
 * `drawPart` per idle moment (false once there is none left; `more` when there is again,
 * as when an answer comes), `drawWhole` when shown.
 */
interface DrawnInParts {
  drawInParts?(more: () => void): void;
  drawPart?(): boolean;
  drawWhole?(): void;
}

/**
 * The tab shell and one tab screen, made before the navigation that shows them and
 * drawn out of sight, so that the navigation finds them ready and only moves them in.
 * Made either while the login waits (for whoever signs in next: nothing in them is
 * anyone's until the sign-in wakes them) or during the login's pause. The router's
 * first ask for each key takes it; what is not asked for in time is destroyed.
 */
export class ScreensAhead {
  private ready = new Map<ScreenKey, Promise<ScreenHandle>>();
  private staged?: unknown;
  /** The views drawing a part at a time, until they are taken or dropped. */
  private inParts: unknown[] = [];
  private expiry?: ReturnType<typeof setTimeout>;
  /** Made before the sign-in, and not woken yet. */
  private waiting = false;
  private cancelIdle?: () => void;

  constructor(
    private readonly make: (key: ScreenKey, ahead: boolean) => Promise<ScreenHandle>,
    private readonly host: () => Stage,
    private readonly keepMs = 5000,
    /** Runs the work done before the sign-in when the page has nothing else to do; gives a cancel. */
    private readonly idle: (fn: () => void) => () => void = (fn) => {
      const t = setTimeout(fn, 0);
      return () => clearTimeout(t);
    },
  ) {}

  /**
   * While the login waits for a sign-in: the tab shell and the home tab, made once their
   * code is in and drawn a part at a time when the page is idle, so that the sign-in's
   * pause only fills them in. Made during the pause instead, they are drawn in parts too.
   */
  prepareForSignIn(): void {
    if (this.ready.size > 0) return;
    this.waiting = true;
    this.begin('home', true);
  }

  /** Signed in and about to enter the tabs: what waits is woken, or else made now. */
  prepareTabs(tab: Tab): void {
    if (this.waiting && !this.ready.has(tab)) this.drop();
    if (this.waiting) {
      this.wake();
      return;
    }
    if (this.ready.size > 0) return;
    this.begin(tab, false);
    this.expiry = setTimeout(() => this.drop(), this.keepMs);
  }

  /** The prepared screen for a navigation, if there is one (screens with parameters are never prepared). */
  take(key: ScreenKey, params: Record<string, string>): Promise<ScreenHandle> | undefined {
    const handle = this.ready.get(key);
    if (!handle || Object.keys(params).length > 0) return undefined;
    // The router enters the tabs only for someone signed in.
    if (this.waiting) this.wake();
    // Shown now: what is left to draw is drawn at once.
    this.endParts(true);
    this.ready.delete(key);
    if (this.ready.size === 0) this.finish([handle]);
    return handle;
  }

  /** Destroys what was not taken. */
  drop(): void {
    const left = [...this.ready.values()];
    this.ready.clear();
    this.waiting = false;
    this.endParts(false);
    for (const p of left) void p.then((h) => (h.page as { destroy?: () => void }).destroy?.(), () => undefined);
    this.finish(left);
  }

  private begin(tab: Tab, ahead: boolean): void {
    const shell = this.make('tabs', ahead);
    const screen = this.make(tab, ahead);
    this.ready.set('tabs', shell).set(tab, screen);
    Promise.all([shell, screen]).then(
      ([s, t]) => {
        // Taken already, or dropped: the router draws them where they belong.
        if (this.ready.get('tabs') !== shell || this.ready.get(tab) !== screen) return;
        this.draw(s, tab, t);
      },
      () => {
        if (this.ready.get('tabs') === shell) this.drop();
      },
    );
  }

  /** One part per idle moment, until the views are whole, taken or dropped; woken by a sign-in, they go on drawing so. */
  private drawInParts(views: unknown[]): void {
    this.inParts = views;
    const step = () => {
      this.cancelIdle = undefined;
      if (views.some((v) => (v as DrawnInParts).drawPart?.() === true)) this.cancelIdle = this.idle(step);
    };
    const more = () => {
      if (this.inParts === views && !this.cancelIdle) this.cancelIdle = this.idle(step);
    };
    for (const v of views) (v as DrawnInParts).drawInParts?.(more);
    more();
  }

  private endParts(whole: boolean): void {
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    const views = this.inParts;
    this.inParts = [];
    if (whole) for (const v of views) (v as DrawnInParts).drawWhole?.();
  }

  private wake(): void {
    this.waiting = false;
    for (const p of this.ready.values()) void p.then((h) => (h.page as Wakes).wake?.(), () => undefined);
    clearTimeout(this.expiry);
    this.expiry = setTimeout(() => this.drop(), this.keepMs);
  }

  private draw(shell: ScreenHandle, tab: Tab, screen: ScreenHandle): void {
    const view = shell.view as TabsView;
    (shell.page as TabsPage).setCurrentTab(tab);
    const entry: StackEntry = {
      key: 'tabs',
      path: '/tabs',
      params: {},
      handle: shell,
      tabs: { screens: new Map([[tab, { key: tab, path: `/tabs/${tab}`, params: {}, handle: screen }]]), current: tab, history: [] },
    };
    view.entry = entry;
    this.staged = view;
    this.drawInParts([view, screen.view]);
    this.host().stage(view);
  }

  private finish(handles: Promise<ScreenHandle>[]): void {
    clearTimeout(this.expiry);
    const view = this.staged;
    this.staged = undefined;
    if (view === undefined) return;
    // Taken: the router's entry holds the view now; dropped: it goes.
    void Promise.allSettled(handles).then(() =>
      // After the router's own steps, which follow the same answers.
      setTimeout(() => this.host().unstage(view), 0),
    );
  }
}
