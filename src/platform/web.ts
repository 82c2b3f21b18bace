// Browser adapters of the ports.
import type {
  ActionSheetPort,
  AlertPort,
  BackButtonPort,
  BrowserPort,
  HttpClient,
  I18nLoader,
  IdSource,
  KeyValueStore,
  MessageBoxPort,
  PlatformPort,
  SharePort,
  Timers,
  ToastPort,
} from '../core/ports';
import type { UiThread } from '../core/ui-thread';
import { loadKit } from '../shell/kit-loader';

export const fetchHttp: HttpClient = {
  async post(url, body, headers, options = {}) {
    // The time-out covers the whole answer, body included: a stalled connection ends too.
    const signal = options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined;
    const res = await fetch(url, { method: 'POST', body, headers, credentials: 'omit', cache: 'no-store', signal });
    const text = options.onText && res.ok && res.body ? await readTelling(res.body, options.onText) : await res.text();
    return { status: res.status, text };
  },
};

/**
 * The body's text, as `Response.text()` gives it, with `onText` told the text piece by
 * piece as it comes until it has enough; when it gives a promise, the rest is read once
 * that settles, so that what it drew from the start shows before the rest is decoded.
 * A large block is told a slice at a time: what is not needed is not decoded twice.
 */
async function readTelling(body: ReadableStream<Uint8Array>, onText: (piece: string) => boolean | void | Promise<unknown>): Promise<string> {
  const reader = body.getReader();
  // Each block is decoded as it comes, while the rest is on its way.
  const whole = new TextDecoder();
  const parts: string[] = [];
  let telling: TextDecoder | undefined = new TextDecoder();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    for (let at = 0; telling && at < value.length; at += TELL_SLICE) {
      const enough = onText(telling.decode(value.subarray(at, at + TELL_SLICE), { stream: true }));
      if (!enough) continue;
      telling = undefined;
      if (enough !== true) await enough.catch(() => undefined);
    }
    parts.push(whole.decode(value, { stream: true }));
  }
  parts.push(whole.decode());
  return parts.join('');
}

const TELL_SLICE = 16 * 1024;

export class LocalStore implements KeyValueStore {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
  remove(key: string): void {
    localStorage.removeItem(key);
  }
  clear(): void {
    localStorage.clear();
  }
}

/**
 * One toast at a time, over the screen's title bar: it hides no field or button of the
 * form below, and a newer message takes the place of the one before.
 */
export class DomToasts implements ToastPort {
  private box: HTMLElement | undefined;
  private shown: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

  show(message: string, durationMs: number): void {
    if (!this.box) {
      this.box = document.createElement('div');
      this.box.className = 'app-toasts';
      this.box.setAttribute('role', 'status');
      this.box.setAttribute('aria-live', 'polite');
      document.body.appendChild(this.box);
    }
    if (this.shown) {
      clearTimeout(this.shown.timer);
      this.shown.el.remove();
    }
    const el = document.createElement('div');
    el.className = 'app-toast';
    el.textContent = message;
    this.box.appendChild(el);
    const timer = setTimeout(() => {
      el.remove();
      if (this.shown?.el === el) this.shown = undefined;
    }, durationMs);
    this.shown = { el, timer };
  }
}

export const fetchTables: I18nLoader = {
  async load(code) {
    const res = await fetch(`./assets/i18n/${encodeURIComponent(code)}.json`);
    if (!res.ok) throw new Error(`language table ${code}: HTTP ${res.status}`);
    return (await res.json()) as Record<string, string>;
  },
};

export function uiTimers(ui: UiThread): Timers {
  return {
    setTimeout: (fn, ms) => ({ id: window.setTimeout(() => ui.run(fn), ms) }),
    clearTimeout: (h) => window.clearTimeout(h.id as number),
  };
}

export class WebPlatform implements PlatformPort {
  constructor(readonly isNative: boolean) {}
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((res) => document.addEventListener('DOMContentLoaded', () => res(), { once: true }));
  }
  width(): number {
    return window.innerWidth;
  }
  height(): number {
    return window.innerHeight;
  }
}

export const windowMessageBox: MessageBoxPort = {
  alert: (message) => window.alert(message),
};

export const systemBrowser: BrowserPort = {
  open: (url) => {
    window.open(url, '_blank', 'noopener');
  },
};

export const randomIds: IdSource = {
  newId: () =>
    typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(''),
};

/** The kit's alert, loaded with its first use; its buttons act on the UI thread, as a view's would. */
export const ionicAlerts = (ui: UiThread): AlertPort => ({
  async present({ header, message, buttons, copyText }) {
    await loadKit();
    const [{ alertController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-alert.js'),
    ]);
    defineCustomElement();
    const alert = await alertController.create({
      header,
      message,
      backdropDismiss: false,
      // A read-only box: the text in it can be selected, where an alert's message cannot.
      inputs: copyText === undefined ? [] : [{ type: 'textarea', value: copyText, attributes: { readonly: true, rows: 6, 'aria-label': header } }],
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler ? () => void ui.run(b.handler!) : undefined })),
    });
    await alert.present();
  },
});

/** The kit's action sheet, loaded with its first use; its buttons act on the UI thread. */
export const ionicActionSheet = (ui: UiThread): ActionSheetPort => ({
  async present({ header, buttons }) {
    await loadKit();
    const [{ actionSheetController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-action-sheet.js'),
    ]);
    defineCustomElement();
    const sheet = await actionSheetController.create({
      header,
      buttons: buttons.map((b) => ({ text: b.text, icon: b.icon, role: b.role, handler: b.handler ? () => ui.run(b.handler!) : undefined })),
    });
    await sheet.present();
  },
});

/**
 * The browser's own back navigation goes through the app's back rule: one guard entry
 * is kept in the history, and leaving it runs the handler instead.
 */
export class BrowserBackButton implements BackButtonPort {
  private handler: (() => void) | undefined;
  private href = location.href;

  constructor() {
    history.replaceState({ app: 'base' }, '');
    history.pushState({ app: 'guard' }, '');
    window.addEventListener('popstate', (e) => {
      if (e.state === null) {
        // A new address typed or followed (a fragment link): go there, not back.
        history.replaceState({ app: 'guard' }, '', location.href);
        this.onAddress?.(location.hash.replace(/^#/, '') || '/');
        return;
      }
      history.pushState({ app: 'guard' }, '', this.href);
      this.handler?.();
    });
  }

  /** Told of an address that the user typed or followed. */
  onAddress: ((path: string) => void) | undefined;

  subscribe(handler: () => void): void {
    this.handler = handler;
  }

  /** Mirrors the app's current path in the address bar. */
  mirror(path: string): void {
    history.replaceState({ app: 'guard' }, '', `#${path}`);
    this.href = location.href;
  }
}

/** The device's share sheet, the browser's, or the clipboard, in that order; 'unavailable' when none takes it. */
export function systemShare(isNative: boolean): SharePort {
  return {
    async share(data) {
      if (isNative) {
        const { Share } = await import('@capacitor/share');
        try {
          await Share.share({ title: data.title, text: data.text, url: data.url, dialogTitle: data.title });
          return 'shared';
        } catch {
          return 'cancelled';
        }
      }
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          // Not allowed here (no user gesture, an insecure page): fall back to the clipboard.
        }
      }
      try {
        // Absent on a page that is not secure, refused without permission.
        await navigator.clipboard.writeText(data.url ? `${data.text}\n${data.url}` : data.text);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    },
  };
}

const MODULE_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload/i;

/**
 * Whether a screen's code failed to load because the server no longer has that file (a
 * newer version replaced it) rather than for want of network: the file is asked for again.
 */
export async function codeReplaced(err: unknown, probe: typeof fetch = fetch, fallbackUrl = location.href): Promise<boolean> {
  const message = err instanceof Error ? err.message : String(err);
  if (!MODULE_FAILURE.test(message)) return false;
  const url = /(https?:\/\/[^\s'"]+|\/[^\s'"]+\.(?:js|css))/.exec(message)?.[1] ?? fallbackUrl;
  try {
    const r = await probe(url, { cache: 'no-store' });
    // A server that answers unknown paths with the app's page sends HTML for a code file.
    return !r.ok || (url !== fallbackUrl && /text\/html/i.test(r.headers.get('content-type') ?? ''));
  } catch {
    return false;
  }
}
