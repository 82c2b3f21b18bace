// Composition root: builds each service once, wires the adapters, mounts the root view.
// The styles come in with the page's entry (account/login-boot.ts), which loads this.
import { AlertService, ApiService } from './core/api-service';
import { AppRoot } from './core/app-root';
import { AppStateService } from './core/app-state-service';
import { AuthGuard } from './core/auth-guard';
import { AuthService } from './core/auth-service';
import { CartService } from './core/cart-service';
import { DraftService } from './core/drafts';
import { Outbox, SLOW_RETRY_MS, type OutboxEntry } from './core/outbox';
import { OutboxWatch } from './core/outbox-watch';
import { configError, deployment, environment } from './core/config';
import type { AppExitPort, BackButtonPort, KeyValueStore } from './core/ports';
import { Router, type Navigator } from './core/router';
import type { AppServices } from './core/services';
import { SettingsService } from './core/settings-service';
import { TabsPage } from './core/tabs-page';
import { Translator } from './core/translator';
import { UiThread } from './core/ui-thread';
import type { MediaPorts } from './platform/media';
import {
  BrowserBackButton,
  codeReplaced,
  DomToasts,
  fetchHttp,
  fetchTables,
  ionicActionSheet,
  ionicAlerts,
  LocalStore,
  randomIds,
  systemBrowser,
  systemShare,
  uiTimers,
  WebPlatform,
  windowMessageBox,
} from './platform/web';
import './shell/app-root-view';
import { overlaysFirst } from './shell/back-layers';
import type { AppRootView } from './shell/app-root-view';
import { IndexedDbStore } from './platform/durable';
import { CatalogueStore } from './collection/catalogue-store';
import { loadScreen, preloadScreen } from './screens';
import { tellFailure } from './core/tell-failure';
import { loadKit } from './shell/kit-loader';
import { ScreensAhead } from './shell/screens-ahead';
import { registerServiceWorker } from './platform/service-worker';
import { typingPause } from './account/login-shell';

async function main(): Promise<void> {
  // The code's evaluation is one task and the start-up another: a key typed on the page's
  // static login screen meanwhile waits for one of them, not for both.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Inside the packaged app the native layer puts its bridge on the page before any code runs.
  const isNative = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
  const ui = new UiThread((fn) => setTimeout(fn, 0));

  let store: KeyValueStore = new LocalStore();
  const browserBack = isNative ? undefined : new BrowserBackButton();
  let backButton: BackButtonPort | undefined = browserBack;
  let nativeExit: AppExitPort | undefined;
  if (isNative) {
    const cap = await import('./platform/capacitor');
    [store, backButton, nativeExit] = await Promise.all([cap.preferencesStore(), cap.deviceBackButton(), cap.deviceExit()]);
  }

  const cart = new CartService();
  const auth = new AuthService(store, cart, { http: fetchHttp, baseUrl: environment.appurl });
  // The first screen's code loads while the rest starts up.
  if (auth.hasUser()) (['tabs', 'home'] as const).forEach(preloadScreen);
  else preloadScreen('login');
  const translate = new Translator(fetchTables);
  translate.changed.subscribe(() => {
    ui.markDirty();
    // Screen readers and fonts pick their voice and glyphs by it.
    document.documentElement.lang = translate.currentLang ?? translate.defaultLang ?? 'en';
  });

  // Screens get the router through this door, so that the services exist before it.
  // eslint-disable-next-line prefer-const -- assigned once the services it serves exist
  let router!: Router;
  const navigator: Navigator = {
    navigateByUrl: (url) => router.navigateByUrl(url),
    navigate: (commands) => router.navigate(commands),
    back: () => router.back(),
    currentPath: () => router.currentPath(),
    closeLayer: () => router.closeLayer(),
  };
  // Camera, cropper and file reads load with their first use.
  let mediaPorts: Promise<MediaPorts> | undefined;
  const mediaNow = () => (mediaPorts ??= import('./platform/media').then((m) => m.createMediaPorts(isNative)));
  const media: MediaPorts = {
    camera: { getPicture: (o) => mediaNow().then((m) => m.camera.getPicture(o)) },
    cropper: { crop: (l, o) => mediaNow().then((m) => m.cropper.crop(l, o)) },
    fileReader: {
      readPicture: (f, o) => mediaNow().then((m) => m.fileReader.readPicture(f, o)),
      readDocument: (f) => mediaNow().then((m) => m.fileReader.readDocument(f)),
    },
    fileSystem: { readAsDataURL: (d, n) => mediaNow().then((m) => m.fileSystem.readAsDataURL(d, n)) },
  };
  const api = new ApiService(fetchHttp, environment.appurl, () => auth.getUser()?.Token, ui, () => sessionEnded(), deployment.timeouts);
  const appState = new AppStateService();
  const durable = new IndexedDbStore();
  const userId = () => auth.getUser()?.Id;
  const timers = uiTimers(ui);
  // Tabs and windows of the app share the stored entries: one sends at a time, and each hears the others.
  const tabs = 'BroadcastChannel' in window ? new BroadcastChannel('velorem-outbox') : undefined;
  const locks = (window.navigator as { locks?: LockManager }).locks;
  const outbox = new Outbox({
    store: durable,
    api,
    userId,
    timers,
    ids: randomIds,
    translate,
    exclusive: locks
      ? async (round) => {
          await locks.request('velorem-outbox', () => round());
        }
      : undefined,
    announce: (answered) => tabs?.postMessage({ kind: 'outbox', answered }),
  });
  // Drafts are written when the page is idle (after the frame a tap or key asked for), within 200 ms.
  const whenIdle = (window as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  const drafts = new DraftService({
    store: durable,
    cart,
    appState,
    userId,
    changed: [ui.changed, ui.input],
    delay: whenIdle ? (fn) => whenIdle(fn, { timeout: 200 }) : (fn) => void setTimeout(fn, 0),
    announce: (uid) => tabs?.postMessage({ kind: 'collected', userId: uid }),
  });
  tabs?.addEventListener('message', (e: MessageEvent<{ kind?: string; userId?: number; answered?: OutboxEntry }>) =>
    ui.run(() => {
      if (e.data?.kind === 'outbox' && e.data.answered) outbox.answeredElsewhere(e.data.answered);
      if (e.data?.kind === 'outbox') void outbox.refresh();
      if (e.data?.kind === 'collected' && typeof e.data.userId === 'number') drafts.submittedElsewhere(e.data.userId);
    }),
  );
  // A page going away writes what is pending at once.
  window.addEventListener('pagehide', () => void drafts.flush());
  const ahead = new ScreensAhead(
    (key, early) => loadScreen(key, services, {}, { ahead: early }),
    () => rootView,
    5000,
    (fn) => {
      if (!whenIdle) {
        const t = setTimeout(fn, 300);
        return () => clearTimeout(t);
      }
      // Soon, even on a page kept busy: each step is short (a key waits for one at most), and the
      // sign-in may come at any time; what is not drawn by then is drawn during its pause.
      const id = whenIdle(fn, { timeout: 30 });
      return () => cancelIdleCallback(id);
    },
  );
  const services: AppServices = {
    api,
    alert: new AlertService(new DomToasts()),
    auth,
    settings: new SettingsService(store),
    cart,
    appState,
    translate,
    router: navigator,
    ui,
    timers,
    platform: new WebPlatform(isNative),
    alerts: ionicAlerts(ui),
    actionSheet: ionicActionSheet(ui),
    ...media,
    messageBox: windowMessageBox,
    // Alerts, sheets, modals and the camera close before the app's own back rule.
    backButton: overlaysFirst(backButton!),
    // A page cannot end itself: in a browser the app shows the login screen instead.
    exit: nativeExit ?? { exitApp: () => void navigator.navigateByUrl('/login') },
    browser: systemBrowser,
    share: systemShare(isNative),
    ids: randomIds,
    outbox,
    drafts,
    catalogue: new CatalogueStore(durable),
    preload: (keys) => {
      keys.forEach(preloadScreen);
      // Signed in and about to enter the tabs (the login's pause): the home tab made ahead is woken, or else made,
      // fed and drawn meanwhile.
      if (keys.includes('tabs') && keys.includes('home') && auth.hasUser() && !router.stack.some((e) => e.tabs)) ahead.prepareTabs('home');
      // On the home tab: the transactions tab is made out of sight, its lists asked for as it is made.
      if (keys.includes('transactions') && auth.hasUser()) void router.prepareTab('/tabs/transactions/0', (key, params) => loadScreen(key, services, params, { ahead: true })).catch(() => undefined);
    },
  };
  // An expired or revoked sign-in: say so, and ask for a new one instead of failing silently.
  let ending = false;
  const sessionEnded = () => {
    if (ending || !auth.hasUser()) return;
    ending = true;
    auth.endSession();
    services.alert.show('Your sign-in has ended. Please log in again.');
    void navigator.navigateByUrl('/login').finally(() => (ending = false));
  };
  wireOutbox(services, isNative);
  if (browserBack) browserBack.onAddress = (path) => void navigator.navigateByUrl(path);
  // The address bar follows once the new screen is drawn: a history write costs tens of milliseconds on a slow phone.
  let address: string | undefined;
  const writeAddress = () => {
    if (address === undefined) return;
    const path = address;
    address = undefined;
    if (browserBack) browserBack.mirror(path);
    else history.replaceState(history.state, '', `#${path}`);
  };
  const addressLater = (path: string) => {
    const first = address === undefined;
    address = path;
    if (!first) return;
    requestAnimationFrame(() => setTimeout(writeAddress, 0));
    // A page out of sight draws no frames.
    setTimeout(writeAddress, 250);
  };
  const guard = new AuthGuard(auth, navigator);
  router = new Router({
    factory: (key, params) => ahead.take(key, params) ?? loadScreen(key, services, params),
    canActivate: () => guard.canActivate(),
    isSignedIn: () => auth.hasUser(),
    onPathChange: (path) => addressLater(path),
    onFailure: (err) => void tellLoadFailure(services, err),
    onTabChange: (shell, name) => (shell.page as TabsPage).setCurrentTab(name),
  });
  // The lifecycle hooks and new route parameters change the screens' state: draw it.
  router.changed.subscribe(() => ui.markDirty());
  // The login waits for someone: the screens that follow it are made and drawn meanwhile.
  const onLogin = () => router.stack[router.stack.length - 1]?.key === 'login' && !auth.hasUser();
  const aheadOfSignIn = () => {
    if (onLogin()) ahead.prepareForSignIn();
  };

  const appEl = document.createElement('ion-app');
  // The page's static login screen stays only for the login view to take over.
  const dropShell = () => document.getElementById('login-shell')?.remove();
  if (configError) {
    dropShell();
    appEl.innerHTML = `<div class="config-error" role="alert"></div>`;
    appEl.firstElementChild!.textContent = configError;
    document.body.appendChild(appEl);
    return;
  }
  // What was made for a sign-in that has ended meanwhile is not shown to anyone.
  auth.getUserObservable().subscribe(() => {
    if (!auth.hasUser()) ahead.drop();
  });
  const rootView = document.createElement('app-root') as AppRootView;
  rootView.router = router;
  appEl.appendChild(rootView);
  document.body.appendChild(appEl);

  const root = new AppRoot({ ...services, router: navigator });
  // What was being collected, and what waits to be sent, is back before the first screen.
  if (auth.hasUser()) await Promise.all([drafts.restore(), outbox.load()]);
  await root.start();
  const initial = location.hash.replace(/^#/, '') || '/';
  // Someone typing on the page's static login screen again: the takeover waits for a pause.
  if (document.getElementById('login-shell')) await typingPause();
  const shown = await router.navigateByUrl(initial);
  if (!shown && router.stack.length === 0) await router.navigateByUrl('/');
  if (router.stack[router.stack.length - 1]?.key !== 'login') dropShell();
  // The login needs no screen kit: it loads once the first screen is up and the page is idle.
  const idle = (window as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  // The offline copy of the app: not in the packaged app, which carries its files, nor under the dev server.
  const offline = !isNative && import.meta.env.PROD && 'serviceWorker' in window.navigator;
  const later = () => {
    void loadKit();
    // From the login, the tabs follow: their code is in before the sign-in's answer, which then only makes and draws them.
    if (router.stack[router.stack.length - 1]?.key === 'login') (['tabs', 'home'] as const).forEach(preloadScreen);
    aheadOfSignIn();
    // Back on the login later (a logout, an ended sign-in): the same again, once the login is drawn.
    router.changed.subscribe(() => (idle ? idle(aheadOfSignIn, { timeout: 2000 }) : setTimeout(aheadOfSignIn, 300)));
    if (offline) registerServiceWorker().catch((e: unknown) => console.warn('The service worker could not be registered: the app will not open offline.', e));
  };
  const afterTyping = () => void typingPause().then(later);
  if (idle) idle(afterTyping, { timeout: 2000 });
  else setTimeout(afterTyping, 300);
}

/** A screen that could not be made: a newer version of the app took its code away, or there is no network. */
async function tellLoadFailure(s: AppServices, err: unknown): Promise<void> {
  if (!(await codeReplaced(err))) return tellFailure(s, err);
  // Drawn with no code to load: the old version's dialogs may be gone with the rest.
  if (document.getElementById('app-updated')) return;
  const bar = document.createElement('div');
  bar.id = 'app-updated';
  bar.setAttribute('role', 'alert');
  bar.style.cssText =
    'position:fixed;inset:auto 8px calc(8px + env(safe-area-inset-bottom)) 8px;z-index:100000;display:flex;flex-wrap:wrap;gap:8px;align-items:center;' +
    'padding:12px 16px;border-radius:8px;background:#2b2b2b;color:#fff;font:inherit;box-shadow:0 2px 8px rgba(0,0,0,.3)';
  const text = document.createElement('span');
  text.style.flex = '1 1 12em';
  text.textContent = s.translate.instant('app_updated');
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = s.translate.instant('reload');
  reload.style.cssText = 'min-height:44px;padding:0 16px;border:0;border-radius:8px;background:#fff;color:#2b2b2b;font:inherit;font-weight:600';
  reload.addEventListener('click', () => location.reload());
  bar.append(text, reload);
  document.body.appendChild(bar);
}

/** The outbox sends whenever the connection may be back, and tells answers no screen waits for. */
function wireOutbox(s: AppServices, isNative: boolean): void {
  const { outbox, drafts, auth, alert, translate, appState, ui } = s;
  outbox.changed.subscribe(() => ui.markDirty());
  outbox.settled.subscribe(({ entry, claimed }) => {
    // The screen that waited refreshes the home tab in its own time ("Go to Home Page").
    if (claimed) return;
    if (entry.state === 'accepted') appState.reFreshHomePage();
    if (entry.state === 'refused') alert.show(translate.format('outbox_refused_toast', { message: entry.message ?? '' }));
    else if (entry.kind === 'donation') alert.show(translate.format('outbox_donation_sent', { receipt: entry.receipt ?? '' }));
    else alert.show(translate.format('outbox_deposit_sent', { message: String((entry.answer as { Message?: unknown })?.Message ?? '') }));
  });
  auth.getUserObservable().subscribe(() => {
    void Promise.all([drafts.restore(), outbox.load()]).then(() => outbox.sendNow());
  });
  const back = () => {
    outbox.sendNow();
    appState.connectionBack.next();
  };
  window.addEventListener('online', back);
  // Entries in a storage the browser did not promise to keep go with the page: ask before it closes.
  if (!isNative)
    window.addEventListener('beforeunload', (e) => {
      if (outbox.persistent === true || outbox.waiting().length === 0) return;
      e.preventDefault();
      e.returnValue = translate.instant('outbox_leave_warning');
    });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') outbox.sendNow();
  });
  setInterval(() => outbox.kick(), SLOW_RETRY_MS);
  // Signal back without an event from the device: a light request finds out within seconds.
  new OutboxWatch({
    outbox,
    timers: s.timers,
    mayProbe: () => document.visibilityState === 'visible' && window.navigator.onLine !== false,
    // Only reachability counts: inside the packaged app the answer is opaque (no CORS on this path).
    probe: () =>
      fetch(`${environment.appurl}/healthz`, { cache: 'no-store', mode: 'no-cors', signal: AbortSignal.timeout(3000) }).then(
        (r) => r.type === 'opaque' || r.ok,
        () => false,
      ),
  });
  if (isNative) void import('./platform/capacitor').then((cap) => cap.onConnectivity(back));
  void outbox.load().then(() => outbox.kick());
}

void main();
