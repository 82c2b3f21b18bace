import { Subject } from './notifications';
import { pathOf, resolvePath, ROUTES, type ResolvedRoute, type RouteDef, type ScreenKey } from './routes';

/** Lifecycle hooks a screen may have; the router calls them. */
export interface Screen {
  /** Before the screen is shown (again). */
  willEnter?(): void;
  /** After the screen has been shown. */
  didEnter?(): void;
  willLeave?(): void;
  /** After the screen has been left (hidden or covered). */
  didLeave?(): void;
  /** The screen is gone for good: release subscriptions. */
  destroy?(): void;
  /** A living tab screen got new route parameters. */
  paramsChanged?(params: Record<string, string>): void;
  /** Back was pressed: closes the screen's topmost open layer (picker, date layer, picture, sheet); true when one was open. */
  closeLayer?(): boolean;
}

export interface ScreenHandle<P extends object = Screen> {
  /** The screen's logic; its lifecycle hooks are those of Screen that it has. */
  page: P;
  /** The rendered element, in a browser. */
  view?: unknown;
}

export type ScreenFactory = (key: ScreenKey, params: Record<string, string>) => Promise<ScreenHandle<object>>;

/** What screens may do with navigation. */
export interface Navigator {
  navigateByUrl(url: string): Promise<boolean>;
  navigate(commands: Array<string | number>): Promise<boolean>;
  back(): void;
  currentPath(): string;
  /** Closes the shown screen's topmost open layer; true when there was one. */
  closeLayer(): boolean;
}

export interface TabScreen {
  key: ScreenKey;
  path: string;
  params: Record<string, string>;
  handle: ScreenHandle;
}

export interface StackEntry {
  key: ScreenKey;
  path: string;
  params: Record<string, string>;
  handle: ScreenHandle;
  /** Only on the tab-area entry. */
  tabs?: {
    screens: Map<ScreenKey, TabScreen>;
    current: ScreenKey;
    history: string[];
  };
}

export interface RouterOptions {
  factory: ScreenFactory;
  /** The sign-in guard: true lets the navigation through. */
  canActivate: () => boolean;
  /** Called after the current path changes (the view mirrors it in the URL). */
  onPathChange?: (path: string) => void;
  /** A screen that could not be made (its code out of reach offline): told, the current one stays. */
  onFailure?: (err: unknown) => void;
  /** The tab name shown in the tab bar is told to the tab shell. */
  onTabChange?: (shell: ScreenHandle, tabName: string) => void;
  /** A navigation to this path with no user signed in starts a new history. */
  isSignedIn?: () => boolean;
  table?: RouteDef[];
}

export class Router implements Navigator {
  readonly stack: StackEntry[] = [];
  readonly changed = new Subject<void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: RouterOptions) {}

  currentPath(): string {
    const top = this.stack[this.stack.length - 1];
    if (!top) return '';
    return top.tabs ? top.tabs.screens.get(top.tabs.current)!.path : top.path;
  }

  /** The screen now shown (the current tab's screen for the tab area). */
  currentScreen(): ScreenHandle | undefined {
    const top = this.stack[this.stack.length - 1];
    if (!top) return undefined;
    return top.tabs ? top.tabs.screens.get(top.tabs.current)!.handle : top.handle;
  }

  navigate(commands: Array<string | number>): Promise<boolean> {
    return this.navigateByUrl(pathOf(commands));
  }

  /** Navigations run one after another, in the order asked. */
  navigateByUrl(url: string): Promise<boolean> {
    const run = this.queue.then(() => this.go(url));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Makes a tab screen of the tab area now shown before anyone opens it, so that its tab
   * finds it ready. It joins the area's screens out of sight and its history only when
   * opened. Without a tab area, or with the tab already there, nothing is made.
   */
  prepareTab(url: string, make: ScreenFactory = this.opts.factory): Promise<boolean> {
    const run = this.queue.then(async () => {
      const target = resolvePath(url, this.opts.table ?? ROUTES);
      const key = target?.route.tab ? target.route.screen : undefined;
      const area = this.stack.find((e) => e.tabs)?.tabs;
      if (!target || !key || !area || area.screens.has(key)) return false;
      // In the queue: no navigation changes the tab area meanwhile.
      const handle = (await make(key, target.params)) as ScreenHandle;
      area.screens.set(key, { key, path: target.path, params: target.params, handle });
      this.changed.next();
      return true;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  back(): void {
    this.queue = this.queue.then(() => this.goBack()).catch(() => undefined);
  }

  closeLayer(): boolean {
    return (this.currentScreen()?.page as Screen | undefined)?.closeLayer?.() === true;
  }

  private async go(url: string): Promise<boolean> {
    const target = resolvePath(url, this.opts.table ?? ROUTES);
    if (!target || !target.route.screen) {
      // Unknown path: refused, the current screen stays.
      this.opts.onPathChange?.(this.currentPath());
      return false;
    }
    const top = this.stack[this.stack.length - 1];
    if (target.route.guarded) {
      const fromInside = target.route.tab && top?.tabs !== undefined;
      // The guard itself starts the navigation to the login when it refuses.
      if (!fromInside && !this.opts.canActivate()) return false;
    }
    try {
      if (target.route.tab) await this.goToTab(target);
      else await this.goToScreen(target);
    } catch (err) {
      // The address goes back to the screen still shown.
      this.opts.onPathChange?.(this.currentPath());
      this.opts.onFailure?.(err);
      return false;
    }
    this.opts.onPathChange?.(this.currentPath());
    this.changed.next();
    return true;
  }

  private async goToTab(target: ResolvedRoute): Promise<void> {
    const key = target.route.screen!;
    const index = this.stack.findIndex((e) => e.tabs);
    if (index < 0) {
      // Entering the tab area starts a new history: what was before it is done.
      const shell = await this.make('tabs', {});
      const handle = await this.make(key, target.params);
      this.leaveTop();
      this.destroyFrom(0);
      const entry: StackEntry = {
        key: 'tabs',
        path: '/tabs',
        params: {},
        handle: shell,
        tabs: { screens: new Map([[key, { key, path: target.path, params: target.params, handle }]]), current: key, history: [target.path] },
      };
      this.stack.push(entry);
      this.tellTab(entry);
      handle.page.willEnter?.();
      this.changed.next();
      handle.page.didEnter?.();
      return;
    }
    const entry = this.stack[index];
    const coveredBefore = index < this.stack.length - 1;
    if (coveredBefore) {
      this.leaveTop();
      this.destroyFrom(index + 1);
    }
    const tabs = entry.tabs!;
    let screen = tabs.screens.get(key);
    const switching = tabs.current !== key;
    if (!screen) {
      const handle = await this.make(key, target.params);
      screen = { key, path: target.path, params: target.params, handle };
      tabs.screens.set(key, screen);
    } else if (screen.path !== target.path) {
      screen.path = target.path;
      screen.params = target.params;
      screen.handle.page.paramsChanged?.(target.params);
    }
    if (switching && !coveredBefore) {
      const old = tabs.screens.get(tabs.current)!;
      old.handle.page.willLeave?.();
      tabs.current = key;
      this.tellTab(entry);
      screen.handle.page.willEnter?.();
      this.changed.next();
      old.handle.page.didLeave?.();
      screen.handle.page.didEnter?.();
    } else {
      tabs.current = key;
      this.tellTab(entry);
      if (switching || coveredBefore) {
        screen.handle.page.willEnter?.();
        this.changed.next();
        screen.handle.page.didEnter?.();
      }
    }
    if (tabs.history[tabs.history.length - 1] !== target.path) tabs.history.push(target.path);
  }

  private async goToScreen(target: ResolvedRoute): Promise<void> {
    const existing = this.stack.findIndex((e) => !e.tabs && e.path === target.path);
    if (existing >= 0) {
      if (existing === this.stack.length - 1) return;
      this.leaveTop();
      this.destroyFrom(existing + 1);
      this.enterTop();
      return;
    }
    const handle = await this.make(target.route.screen!, target.params);
    const startOver = target.route.screen === 'login' && this.opts.isSignedIn && !this.opts.isSignedIn();
    this.leaveTop();
    if (startOver) this.destroyFrom(0);
    this.stack.push({ key: target.route.screen!, path: target.path, params: target.params, handle });
    handle.page.willEnter?.();
    this.changed.next();
    handle.page.didEnter?.();
  }

  private async goBack(): Promise<void> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (top.tabs && top.tabs.history.length > 1) {
      top.tabs.history.pop();
      const path = top.tabs.history.pop()!;
      await this.go(path);
      return;
    }
    if (this.stack.length < 2) return;
    this.leaveTop();
    this.destroyFrom(this.stack.length - 1);
    this.enterTop();
    this.opts.onPathChange?.(this.currentPath());
    this.changed.next();
  }

  private make(key: ScreenKey, params: Record<string, string>): Promise<ScreenHandle> {
    return this.opts.factory(key, params) as Promise<ScreenHandle>;
  }

  private tellTab(entry: StackEntry): void {
    const tabs = entry.tabs!;
    const name = tabs.screens.get(tabs.current)!.path.replace(/^\/tabs\//, '');
    this.opts.onTabChange?.(entry.handle, name);
  }

  private leaveTop(): void {
    const shown = this.currentScreen();
    shown?.page.willLeave?.();
    shown?.page.didLeave?.();
  }

  private enterTop(): void {
    const shown = this.currentScreen();
    shown?.page.willEnter?.();
    this.changed.next();
    shown?.page.didEnter?.();
  }

  /** Destroys the entries from the index up, the newest first. */
  private destroyFrom(index: number): void {
    while (this.stack.length > index) {
      const e = this.stack.pop()!;
      if (e.tabs) for (const s of e.tabs.screens.values()) s.handle.page.destroy?.();
      e.handle.page.destroy?.();
    }
  }
}
