// Composition root: builds each service once, wires the adapters, mounts the root view.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import { AlertService, ApiService } from './core/api-service';
import { AppRoot } from './core/app-root';
import { AppStateService } from './core/app-state-service';
import { AuthGuard } from './core/auth-guard';
import { AuthService } from './core/auth-service';
import { CartService } from './core/cart-service';
import { configError, environment } from './core/config';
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
  DomToasts,
  fetchHttp,
  fetchTables,
  ionicActionSheet,
  ionicAlerts,
  LocalStore,
  randomIds,
  systemBrowser,
  uiTimers,
  WebPlatform,
  windowMessageBox,
} from './platform/web';
import './shell/app-root-view';
import type { AppRootView } from './shell/app-root-view';
import { loadScreen, preloadScreen } from './screens';
import { loadKit } from './shell/kit-loader';

async function main(): Promise<void> {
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
  translate.changed.subscribe(() => ui.markDirty());

  // Screens get the router through this door, so that the services exist before it.
  // eslint-disable-next-line prefer-const -- assigned once the services it serves exist
  let router!: Router;
  const navigator: Navigator = {
    navigateByUrl: (url) => router.navigateByUrl(url),
    navigate: (commands) => router.navigate(commands),
    back: () => router.back(),
    currentPath: () => router.currentPath(),
  };
  // Camera, cropper and file reads load with their first use.
  let mediaPorts: Promise<MediaPorts> | undefined;
  const mediaNow = () => (mediaPorts ??= import('./platform/media').then((m) => m.createMediaPorts(isNative)));
  const media: MediaPorts = {
    camera: { getPicture: (o) => mediaNow().then((m) => m.camera.getPicture(o)) },
    cropper: { crop: (l, o) => mediaNow().then((m) => m.cropper.crop(l, o)) },
    fileReader: { readAsDataURL: (f) => mediaNow().then((m) => m.fileReader.readAsDataURL(f)) },
    fileSystem: { readAsDataURL: (d, n) => mediaNow().then((m) => m.fileSystem.readAsDataURL(d, n)) },
  };
  const services: AppServices = {
    api: new ApiService(fetchHttp, environment.appurl, () => auth.getUser()?.Token, ui, () => sessionEnded()),
    alert: new AlertService(new DomToasts()),
    auth,
    settings: new SettingsService(store),
    cart,
    appState: new AppStateService(),
    translate,
    router: navigator,
    ui,
    timers: uiTimers(ui),
    platform: new WebPlatform(isNative),
    alerts: ionicAlerts,
    actionSheet: ionicActionSheet,
    ...media,
    messageBox: windowMessageBox,
    backButton: backButton!,
    // A page cannot end itself: in a browser the app shows the login screen instead.
    exit: nativeExit ?? { exitApp: () => void navigator.navigateByUrl('/login') },
    browser: systemBrowser,
    ids: randomIds,
    preload: (keys) => keys.forEach(preloadScreen),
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
  if (browserBack) browserBack.onAddress = (path) => void navigator.navigateByUrl(path);
  const guard = new AuthGuard(auth, navigator);
  router = new Router({
    factory: (key, params) => loadScreen(key, services, params),
    canActivate: () => guard.canActivate(),
    isSignedIn: () => auth.hasUser(),
    onPathChange: (path) => (browserBack ? browserBack.mirror(path) : history.replaceState(history.state, '', `#${path}`)),
    onTabChange: (shell, name) => (shell.page as TabsPage).setCurrentTab(name),
  });

  const appEl = document.createElement('ion-app');
  if (configError) {
    appEl.innerHTML = `<div class="config-error" role="alert"></div>`;
    appEl.firstElementChild!.textContent = configError;
    document.body.appendChild(appEl);
    return;
  }
  const rootView = document.createElement('app-root') as AppRootView;
  rootView.router = router;
  appEl.appendChild(rootView);
  document.body.appendChild(appEl);

  const root = new AppRoot({ ...services, router: navigator });
  await root.start();
  const initial = location.hash.replace(/^#/, '') || '/';
  const shown = await router.navigateByUrl(initial);
  if (!shown && router.stack.length === 0) await router.navigateByUrl('/');
  // The login needs no screen kit: it loads once the first screen is up and the page is idle.
  const idle = (window as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(() => void loadKit(), { timeout: 2000 });
  else setTimeout(() => void loadKit(), 300);
}

void main();
