// Which view module shows which screen; each is loaded when its route is first entered.
import type { ScreenHandle } from './core/router';
import type { ScreenKey } from './core/routes';
import type { AppServices } from './core/services';
import { loadKit } from './shell/kit-loader';

/** `ahead`: made before anyone signs in (shell/screens-ahead.ts); screens that cannot be ignore it. */
export interface MakeOptions {
  ahead?: boolean;
}

export interface ViewModule {
  createScreen(services: AppServices, params: Record<string, string>, opts?: MakeOptions): ScreenHandle;
}

const MODULES: Record<ScreenKey, string> = {
  tabs: './shell/tabs-view.ts',
  home: './collection/tab1-view.ts',
  deposit: './deposit/tab2-view.ts',
  transactions: './history/tab3-view.ts',
  'donar-form': './collection/donor-form-view.ts',
  login: './account/login-view.ts',
  profile: './account/profile-view.ts',
  adduser: './account/adduser-view.ts',
  resetpassword: './account/resetpassword-view.ts',
  changepassword: './account/changepassword-view.ts',
  'donor-details': './history/donor-details-view.ts',
  help: './info/help-view.ts',
  tutorial: './info/tutorial-view.ts',
  faqs: './info/faqs-view.ts',
  contact: './info/contact-view.ts',
};

const loaders = import.meta.glob<ViewModule>([
  './shell/tabs-view.ts',
  './account/*-view.ts',
  './collection/*-view.ts',
  './deposit/*-view.ts',
  './history/*-view.ts',
  './info/*-view.ts',
]);

// Screens drawn without the screen kit; every other one needs it set up first.
const WITHOUT_KIT = new Set<ScreenKey>(['login']);

// A module once loaded is handed over from here: a new import() of it would still wait
// a task or two before the screen could be made, and a tap's requests leave after that.
const loaded = new Map<ScreenKey, Promise<ViewModule>>();

function loadModule(key: ScreenKey): Promise<ViewModule> {
  const known = loaded.get(key);
  if (known) return known;
  const load = loaders[MODULES[key]];
  if (!load) return Promise.reject(new Error(`The screen "${key}" is not part of this build.`));
  const loading = WITHOUT_KIT.has(key) ? load() : loadKit().then(load);
  loaded.set(key, loading);
  // A load that failed (no network for a chunk) is tried again at the next navigation.
  loading.catch(() => loaded.delete(key));
  return loading;
}

/** Starts loading a screen's code ahead of its navigation (module loads are shared). */
export function preloadScreen(key: ScreenKey): void {
  void loadModule(key).catch(() => undefined);
}

export async function loadScreen(key: ScreenKey, services: AppServices, params: Record<string, string>, opts?: MakeOptions): Promise<ScreenHandle> {
  const mod = await loadModule(key);
  return mod.createScreen(services, params, opts);
}
