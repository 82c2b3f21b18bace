// Device adapters, loaded only inside the packaged app.
import type { AppExitPort, BackButtonPort, KeyValueStore } from '../core/ports';

/** Preferences behind a synchronous cache: loaded once before the app starts, written through. */
export async function preferencesStore(): Promise<KeyValueStore> {
  const { Preferences } = await import('@capacitor/preferences');
  const cache = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) cache.set(key, value);
  }
  return {
    get: (key) => (cache.has(key) ? cache.get(key)! : null),
    set: (key, value) => {
      cache.set(key, value);
      void Preferences.set({ key, value });
    },
    remove: (key) => {
      cache.delete(key);
      void Preferences.remove({ key });
    },
    clear: () => {
      cache.clear();
      void Preferences.clear();
    },
  };
}

export async function deviceBackButton(): Promise<BackButtonPort> {
  const { App } = await import('@capacitor/app');
  return {
    subscribe(handler) {
      void App.addListener('backButton', () => handler());
    },
  };
}

export async function deviceExit(): Promise<AppExitPort> {
  const { App } = await import('@capacitor/app');
  return { exitApp: () => void App.exitApp() };
}

/** Calls back when the device regains a connection or the app comes back to the front. */
export async function onConnectivity(handler: () => void): Promise<void> {
  const [{ Network }, { App }] = await Promise.all([import('@capacitor/network'), import('@capacitor/app')]);
  void Network.addListener('networkStatusChange', (status) => {
    if (status.connected) handler();
  });
  void App.addListener('resume', () => handler());
}
