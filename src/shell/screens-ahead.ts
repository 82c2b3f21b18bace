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

/**
 * The tab shell and one tab screen, made before the navigation that shows them (the
 * login's pause) and drawn out of sight, so that the navigation finds them ready and
 * only moves them in. The router's first ask for each key takes it; what is not asked
 * for in time is destroyed.
 */
export class ScreensAhead {
  private ready = new Map<ScreenKey, Promise<ScreenHandle>>();
  private staged?: unknown;
  private expiry?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly make: (key: ScreenKey) => Promise<ScreenHandle>,
    private readonly host: () => Stage,
    private readonly keepMs = 5000,
  ) {}

  prepareTabs(tab: Tab): void {
    if (this.ready.size > 0) return;
    const shell = this.make('tabs');
    const screen = this.make(tab);
    this.ready.set('tabs', shell).set(tab, screen);
    this.expiry = setTimeout(() => this.drop(), this.keepMs);
    Promise.all([shell, screen]).then(
      ([s, t]) => {
        // Taken already, or dropped: the router draws them where they belong.
        if (this.ready.get('tabs') === shell && this.ready.get(tab) === screen) this.draw(s, tab, t);
      },
      () => this.drop(),
    );
  }

  /** The prepared screen for a navigation, if there is one (screens with parameters are never prepared). */
  take(key: ScreenKey, params: Record<string, string>): Promise<ScreenHandle> | undefined {
    const handle = this.ready.get(key);
    if (!handle || Object.keys(params).length > 0) return undefined;
    this.ready.delete(key);
    if (this.ready.size === 0) this.finish([handle]);
    return handle;
  }

  /** Destroys what was not taken. */
  drop(): void {
    const left = [...this.ready.values()];
    this.ready.clear();
    for (const p of left) void p.then((h) => (h.page as { destroy?: () => void }).destroy?.(), () => undefined);
    this.finish(left);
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
    this.host().stage(view);
  }

  private finish(handles: Promise<ScreenHandle>[]): void {
    clearTimeout(this.expiry);
    // Taken: the router's entry holds the view now; dropped: it goes.
    void Promise.allSettled(handles).then(() =>
      // After the router's own steps, which follow the same answers.
      setTimeout(() => {
        if (this.staged !== undefined) this.host().unstage(this.staged);
        this.staged = undefined;
      }, 0),
    );
  }
}
