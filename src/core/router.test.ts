import { describe, expect, it } from 'vitest';
import { AppRoot } from './app-root';
import { AuthGuard } from './auth-guard';
import { USER_KEY } from './auth-service';
import { resolveAppUrl } from './config';
import { Router, type Screen, type ScreenHandle } from './router';
import { resolvePath, type ScreenKey } from './routes';
import { TabsPage } from './tabs-page';
import { flush, makeServices } from './testing';

class Probe implements Screen {
  readonly log: string[];
  constructor(
    readonly key: string,
    log: string[],
  ) {
    this.log = log;
    log.push(`create ${key}`);
  }
  willEnter() {
    this.log.push(`willEnter ${this.key}`);
  }
  didLeave() {
    this.log.push(`didLeave ${this.key}`);
  }
  destroy() {
    this.log.push(`destroy ${this.key}`);
  }
  paramsChanged(p: Record<string, string>) {
    this.log.push(`params ${this.key} ${JSON.stringify(p)}`);
  }
  /**
   * Number of open layers the screen pretends to have. A test sets it directly; closeLayer takes
   * one off per call and answers false at 0, so with 1 the answers are true, then false.
   */
  layers = 0;
  closeLayer() {
    if (this.layers === 0) return false;
    this.layers--;
    return true;
  }
}

/**
 * Wires a router to a guard and recording callbacks. `made` lists successful factory calls,
 * `unreachable` holds the keys whose creation must fail, and `failures` and `paths` collect what
 * the router reports. A test may change `unreachable` between navigations, because the factory
 * looks at it on each call.
 */
function setup(signedIn: boolean) {
  const s = makeServices({ user: signedIn ? { Id: 1 } : null });
  const log: string[] = [];
  const made: Array<{ key: ScreenKey; params: Record<string, string> }> = [];
  const unreachable = new Set<ScreenKey>();
  const failures: unknown[] = [];
  const paths: string[] = [];
  let tabs: TabsPage | undefined;
  // eslint-disable-next-line prefer-const
  let router: Router;
  // Guard and router need each other, so the guard gets a closure that looks up `router` only when
  // it redirects. Passing the router itself here would pass undefined, as it is assigned just
  // below.
  const guard = new AuthGuard(s.auth, { navigateByUrl: (u) => router.navigateByUrl(u) });
  router = new Router({
    factory: async (key, params): Promise<ScreenHandle<object>> => {
      // Thrown before the push to `made`, so a failed attempt is not counted as a screen made.
      if (unreachable.has(key)) throw new Error(`the code of ${key} is out of reach`);
      made.push({ key, params });
      // The tab shell is kept so that tests can inspect it. It is no Probe, so its own creation
      // leaves no line in the log.
      if (key === 'tabs') return { page: (tabs = new TabsPage()) };
      return { page: new Probe(key, log) };
    },
    canActivate: () => guard.canActivate(),
    isSignedIn: () => s.auth.hasUser(),
    onTabChange: (shell, name) => (shell.page as TabsPage).setCurrentTab(name),
    onPathChange: (path) => paths.push(path),
    onFailure: (err) => failures.push(err),
  });
  // Returns the navigation's own result, but only after a flush, so follow-up work such as the
  // guard's redirect has settled before the test looks at the path.
  const go = async (url: string) => {
    const r = await router.navigateByUrl(url);
    await flush();
    return r;
  };
  // `tabs` is a function because the shell does not exist until the router first asks for it; a
  // plain property would keep the undefined of this moment.
  return { s, router, log, made, go, tabs: () => tabs!, unreachable, failures, paths };
}

describe('route table', () => {
  it.each([
    ['/', '/tabs/home'],
    ['', '/tabs/home'],
    ['/tabs', '/tabs/home'],
    ['/tabs/transactions/2', '/tabs/transactions/2'],
    ['/donor-details/15', '/donor-details/15'],
    ['/login', '/login'],
  ])('%s resolves to %s', (url, path) => {
    expect(resolvePath(url)?.path).toBe(path);
  });

  // Near misses of real routes: the transactions tab without its segment, a surplus segment after
  // the login or home path, and a form path without its parameter.
  it.each(['/nowhere', '/tabs/transactions', '/login/extra', '/donar-form', '/tabs/home/1'])('%s is not in the table', (url) => {
    expect(resolvePath(url)).toBeNull();
  });

  it('carries a JSON parameter through one encoded segment', () => {
    const pt = JSON.stringify({ id: 3, name: 'QR', title: 'QR', icon: '../../assets/icon/qr-code.svg' });
    // The icon path inside the JSON contains slashes. Encoding turns them into %2F, so the whole
    // object stays one segment; unencoded, it would split into several and match no route.
    const r = resolvePath(`/donar-form/${encodeURIComponent(pt)}`);
    expect(r?.route.screen).toBe('donar-form');
    expect(JSON.parse(r!.params.paymentType)).toEqual(JSON.parse(pt));
  });
});

describe('Router and AuthGuard', () => {
  it('a start without a user record shows the login; with one, the home tab', async () => {
    const out = setup(false);
    // False is the answer for the path asked for; the login shown next comes from the guard's
    // redirect.
    expect(await out.go('/')).toBe(false);
    expect(out.router.currentPath()).toBe('/login');
    const inside = setup(true);
    expect(await inside.go('/')).toBe(true);
    expect(inside.router.currentPath()).toBe('/tabs/home');
  });

  it('the guard counts any stored value, but not an unreadable one', async () => {
    const a = setup(false);
    // A quoted string is valid JSON though no user object, and it counts as signed in; the text
    // stored for `b` does not parse, and it does not.
    a.s.store.set(USER_KEY, '"just text"');
    await a.go('/tabs/deposit');
    expect(a.router.currentPath()).toBe('/tabs/deposit');
    const b = setup(false);
    b.s.store.set(USER_KEY, '{oops');
    await b.go('/tabs/deposit');
    expect(b.router.currentPath()).toBe('/login');
  });

  it('refuses an unknown path and keeps the current screen', async () => {
    const { go, router, log } = setup(true);
    await go('/tabs/home');
    // A copy, because the log is changed in place: comparing the array with itself would pass
    // whatever was added.
    const before = [...log];
    expect(await go('/no/such/place')).toBe(false);
    expect(router.currentPath()).toBe('/tabs/home');
    expect(log).toEqual(before);
  });

  it('a screen whose code cannot be had is told, the current one stays with its address, and a later try makes it', async () => {
    const { go, router, unreachable, failures, paths, made } = setup(true);
    await go('/tabs/home');
    // One key lies outside the tabs and one inside, so both ways of making a screen are tried.
    // Each pass fails once, succeeds once and returns home, which gives the two failures and two
    // screens counted at the end.
    for (const key of ['help', 'transactions'] as const) {
      unreachable.add(key);
      const url = key === 'help' ? '/help' : '/tabs/transactions/0';
      expect(await go(url)).toBe(false);
      expect(router.currentPath()).toBe('/tabs/home');
      expect(paths[paths.length - 1]).toBe('/tabs/home');
      unreachable.delete(key);
      expect(await go(url)).toBe(true);
      expect(router.currentPath()).toBe(url);
      await go('/tabs/home');
    }
    expect(failures).toHaveLength(2);
    expect(made.filter((m) => m.key === 'help' || m.key === 'transactions')).toHaveLength(2);
  });

  it('keeps tab screens alive across tab changes and screens above, and asks the guard only on entry', async () => {
    const { s, go, router, log, made } = setup(true);
    await go('/tabs/home');
    await go('/tabs/deposit');
    await go('/tabs/home');
    expect(made.filter((m) => m.key === 'home')).toHaveLength(1);
    // Moving between tabs does not consult the guard again.
    s.store.clear();
    // With the store just emptied, a guard that was asked would refuse; arriving here shows it was
    // not.
    await go('/tabs/transactions/1');
    expect(router.currentPath()).toBe('/tabs/transactions/1');
    // The record goes back because the form lies outside the tabs, and entering it does ask the
    // guard.
    s.store.set(USER_KEY, '{"Id":1}');
    await go('/donar-form/%7B%7D');
    expect(log).toContain('didLeave transactions');
    await go('/tabs/home');
    expect(log).toContain('destroy donar-form');
    expect(log.filter((l) => l === 'destroy home')).toEqual([]);
  });

  it('gives a living tab screen its new route parameter', async () => {
    const { go, log } = setup(true);
    await go('/tabs/transactions/0');
    await go('/tabs/home');
    await go('/tabs/transactions/2');
    expect(log).toContain('params transactions {"segmentIndex":"2"}');
  });

  it('a tab screen made ahead is the one its tab opens, entered only then, and outside the tab area it is not kept', async () => {
    const { go, router, log, made } = setup(true);
    // No tab area yet: nothing is made.
    expect(await router.prepareTab('/tabs/transactions/0')).toBe(false);
    await go('/tabs/home');
    // The first call makes the screen, the second finds it already there, and the third names a
    // path that is no tab.
    expect(await router.prepareTab('/tabs/transactions/0')).toBe(true);
    expect(await router.prepareTab('/tabs/transactions/0')).toBe(false);
    expect(await router.prepareTab('/help')).toBe(false);
    expect(router.currentPath()).toBe('/tabs/home');
    expect(log).not.toContain('willEnter transactions');
    // Not in the tabs' history until opened: back from the home tab goes nowhere.
    router.back();
    await flush();
    expect(router.currentPath()).toBe('/tabs/home');
    // Made ahead with segment 0 but opened with 2, so the same screen is told the new parameter
    // instead of a second one being made.
    await go('/tabs/transactions/2');
    expect(made.filter((m) => m.key === 'transactions')).toHaveLength(1);
    expect(log).toContain('params transactions {"segmentIndex":"2"}');
    expect(log).toContain('willEnter transactions');
    expect(router.currentPath()).toBe('/tabs/transactions/2');
    router.back();
    await flush();
    expect(router.currentPath()).toBe('/tabs/home');
  });

  it('a tab screen made ahead while the tab area goes away is destroyed', async () => {
    const { s, go, router, log } = setup(true);
    await go('/tabs/home');
    let finish!: () => void;
    // This factory holds its screen back until `finish` is called, keeping the preparation in
    // flight while the logout happens.
    const slow = router.prepareTab('/tabs/deposit', async () => {
      await new Promise<void>((res) => (finish = res));
      return { page: new Probe('deposit', log) };
    });
    // Lets the factory start and assign `finish`; without this the call below could find it unset.
    await flush();
    // The logout's login, queued behind it, starts a new history once it is made.
    s.auth.logout();
    // Not awaited yet: it is queued behind the held preparation, so waiting for it before `finish`
    // would never end.
    const login = router.navigateByUrl('/login');
    finish();
    expect(await slow).toBe(true);
    await login;
    await flush();
    expect(log).toContain('destroy deposit');
    expect(log).not.toContain('willEnter deposit');
  });

  it('creates screens outside the tabs on entry and destroys them on going back', async () => {
    const { go, router, log } = setup(true);
    await go('/tabs/home');
    await go('/profile');
    await go('/help');
    router.back();
    await flush();
    expect(router.currentPath()).toBe('/profile');
    expect(log).toContain('destroy help');
    router.back();
    await flush();
    expect(router.currentPath()).toBe('/tabs/home');
    await go('/help');
    // Going back destroyed the first help screen, so the second visit has to create another.
    expect(log.filter((l) => l === 'create help')).toHaveLength(2);
  });

  it('goes back through the tabs visited', async () => {
    const { go, router } = setup(true);
    await go('/tabs/home');
    await go('/tabs/transactions/1');
    await go('/tabs/deposit');
    router.back();
    await flush();
    expect(router.currentPath()).toBe('/tabs/transactions/1');
    router.back();
    await flush();
    expect(router.currentPath()).toBe('/tabs/home');
  });

  it('the third tab is active for every transactions segment, however reached', async () => {
    const { go, tabs } = setup(true);
    await go('/tabs/transactions/1');
    // The selected name carries the segment, yet isActive must match on the plain tab name.
    expect(tabs().selectedTab).toBe('transactions/1');
    expect([tabs().isActive('home'), tabs().isActive('deposit'), tabs().isActive('transactions')]).toEqual([false, false, true]);
    await go('/tabs/deposit');
    expect([tabs().isActive('home'), tabs().isActive('deposit'), tabs().isActive('transactions')]).toEqual([false, true, false]);
  });

  it('after a logout the login starts a new history and the old tabs are gone', async () => {
    const { s, go, router, log } = setup(true);
    await go('/tabs/home');
    await go('/profile');
    s.auth.logout();
    await go('/login');
    expect(router.stack.map((e) => e.key)).toEqual(['login']);
    expect(log).toEqual(expect.arrayContaining(['destroy home', 'destroy profile']));
  });

  it('a signed-in user can still reach the login screen', async () => {
    const { go, router } = setup(true);
    await go('/tabs/home');
    await go('/login');
    expect(router.currentPath()).toBe('/login');
  });
});

describe('Router.closeLayer', () => {
  it('asks only the screen shown, and says whether it had a layer to close', async () => {
    const { go, router } = setup(true);
    await go('/tabs/home');
    const home = router.currentScreen()!.page as Probe;
    await go('/tabs/deposit');
    const deposit = router.currentScreen()!.page as Probe;
    home.layers = 1;
    deposit.layers = 1;
    // The first call closes the deposit screen's one layer and the second finds none. The hidden
    // home screen keeps its layer, so the router does not go on to other screens.
    expect([router.closeLayer(), router.closeLayer()]).toEqual([true, false]);
    expect([home.layers, deposit.layers]).toEqual([1, 0]);
    await go('/help');
    expect(router.closeLayer()).toBe(false);
  });
});

describe('AppRoot', () => {
  // Stored values are written before the application root is built, so that start finds them as
  // left by an earlier run.
  function root(path: string, stored: Record<string, string> = {}) {
    const s = makeServices();
    for (const [k, v] of Object.entries(stored)) s.store.set(k, v);
    s.nav.path = path;
    const app = new AppRoot(s);
    return { s, app };
  }

  it('creates the settings record with "en" at start and makes English the fallback', async () => {
    const { s, app } = root('/login');
    const notified: string[] = [];
    // Subscribed before start, so that a notification sent during start is caught.
    s.settings.getSettingsObservable().subscribe((v) => notified.push(v));
    await app.start();
    await flush();
    // Compared as exact text, so the key's spelling is part of the stored format; renaming it
    // would also lose the language that existing records hold.
    expect(s.store.get('settings')).toBe('{"langauge":"en"}');
    expect(notified).toEqual(['changed']);
    expect(s.translate.defaultLang).toBe('en');
    expect(s.translate.currentLang).toBeUndefined();
  });

  it('keeps an existing settings record', async () => {
    const { s, app } = root('/login', { settings: '{"langauge":"te"}' });
    await app.start();
    expect(s.store.get('settings')).toBe('{"langauge":"te"}');
  });

  it.each([
    ['/tabs/home', true],
    ['/login', true],
    ['/tabs/deposit', false],
    ['/tabs/transactions/2', false],
    ['/profile', false],
  ])('the back button on %s asks to close: %s', async (path, asks) => {
    const { s, app } = root(path);
    await app.start();
    s.back.press();
    expect(s.alertsRec.presented.length).toBe(asks ? 1 : 0);
    // Exactly one of the two happens on each path: either an alert is shown or one step back is
    // taken.
    expect(s.nav.backs).toBe(asks ? 0 : 1);
  });

  it.each(['/tabs/home', '/tabs/deposit', '/donar-form/x'])('on %s, back closes an open layer first and neither asks nor leaves', async (path) => {
    const { s, app } = root(path);
    await app.start();
    s.nav.openLayers = 2;
    s.back.press();
    s.back.press();
    expect([s.nav.openLayers, s.alertsRec.presented.length, s.nav.backs]).toEqual([0, 0, 0]);
    s.back.press();
    // Two layers use up two presses; the third acts as usual. The sum covers both outcomes, an
    // alert on the home tab and a step back elsewhere.
    expect(s.alertsRec.presented.length + s.nav.backs).toBe(1);
  });

  it('on a phone, the confirmation says the app closes too', async () => {
    const { s, app } = root('/tabs/home');
    // The port declares this flag readonly, hence the cast. It is set before start, ahead of the
    // press that builds the message.
    (s.platform as { isNative: boolean }).isNative = true;
    await app.start();
    s.back.press();
    expect(s.alertsRec.last.message).toBe('Okay logs you out and closes the app.');
  });

  it('"Cancel" changes nothing; "Okay" logs out, then ends the app', async () => {
    const { s, app } = root('/tabs/home', { [USER_KEY]: '{"Id":1}', settings: '{"langauge":"hi"}' });
    await app.start();
    s.back.press();
    const alert = s.alertsRec.last;
    expect(alert.header).toBe('Close Application?');
    expect(alert.message).toBe('Okay logs you out.');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    await s.alertsRec.press('Cancel');
    expect(s.store.data.size).toBe(2);
    expect(s.exits).toBe(0);
    let storedAtExit = -1;
    // Notes how many records remain at the moment of exit. One instead of two shows that the
    // logout came first; -1 would mean that exit was never called.
    s.exit.exitApp = () => void (storedAtExit = s.store.data.size);
    await s.alertsRec.press('Okay');
    // Signed out, with the language chosen kept for the next start.
    expect(storedAtExit).toBe(1);
    expect(s.auth.hasUser()).toBe(false);
    expect(s.store.get('settings')).toBe('{"langauge":"hi"}');
  });
});

describe('server address', () => {
  // A trailing slash is dropped, and plain http passes for the loopback hosts, while the cases
  // below refuse it for a public name.
  it.each([
    ['https://events.example.org/api/', 'https://events.example.org/api'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:5173', 'http://localhost:5173'],
  ])('accepts %s', (v, out) => {
    expect(resolveAppUrl(v, undefined)).toBe(out);
  });

  it.each(['http://events.example.org', 'ftp://x.org', 'not a url'])('refuses %s', (v) => {
    // Wrapped in a function so that expect can catch the throw; the undefined origin leaves no
    // fallback to hide a refused value.
    expect(() => resolveAppUrl(v, undefined)).toThrow();
  });

  it('defaults to the origin that serves the app', () => {
    expect(resolveAppUrl(undefined, 'https://app.example.org')).toBe('https://app.example.org');
  });
});
