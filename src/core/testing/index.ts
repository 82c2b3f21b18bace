// Fakes of the ports, and a full set of services built on them, for tests in Node.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { AlertService, ApiService } from '../api-service';
import { AppStateService } from '../app-state-service';
import { AuthService, USER_KEY, type UserRecord } from '../auth-service';
import { CartService } from '../cart-service';
import { CatalogueStore } from '../../collection/catalogue-store';
import { DraftService } from '../drafts';
import { Outbox } from '../outbox';
import type {
  ActionSheetButton,
  ActionSheetPort,
  AlertOptions,
  AlertPort,
  BackButtonPort,
  CameraOptions,
  CameraPort,
  CropperPort,
  DurableStore,
  FileReaderPort,
  FileSystemPort,
  HttpClient,
  HttpPostOptions,
  HttpResponse,
  I18nLoader,
  KeyValueStore,
  MessageBoxPort,
  PickedFile,
  PictureOptions,
  PlatformPort,
  ShareData,
  Timers,
  ToastPort,
} from '../ports';
import type { Navigator } from '../router';
import { pathOf } from '../routes';
import type { AppServices } from '../services';
import { SettingsService } from '../settings-service';
import { Translator } from '../translator';
import { UiThread } from '../ui-thread';

/**
 * A promise whose outcome is decided from outside. The fakes below hand the promise to the code
 * under test and keep the object, so the test chooses when and how the call ends. As with any
 * promise, only the first resolve or reject counts.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return. TypeScript cannot see that, hence the definite assignment marks.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  // Ten turns of the microtask queue, enough for chains of about that many promise steps. Timers
  // and real input or output do not advance here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * One recorded post together with the means to end it. The answering methods flush before they
 * resolve, so after awaiting one the caller's follow-up code has had its turn and the test can
 * check the effects.
 */
export interface PendingRequest {
  url: string;
  /** The path after the base address. */
  path: string;
  /**
   * Already parsed from the JSON text; typed any so that tests can read fields without casts.
   */
  body: any;
  headers: Record<string, string>;
  /** Answers with a JSON body (status 200 unless given). */
  respond(json: unknown, status?: number): Promise<void>;
  /** Answers with a raw text body. */
  respondText(text: string, status?: number): Promise<void>;
  /**
   * Sends the first pieces of a 2xx text to the caller's `onText`, as a streaming
   * client would, and holds the rest back; the whole answer follows with `respondText`.
   * Gives what `onText` answered last (a promise is given inside, not waited for).
   */
  arrive(...pieces: string[]): Promise<{ said: unknown }>;
  /** No answer: the network failed. */
  fail(message?: string): Promise<void>;
  /** No answer in time: the client gave up. */
  timeout(): Promise<void>;
  /** The time-out the caller asked for. */
  timeoutMs?: number;
  /**
   * Set by an answer, a failure or a time-out, but not by arrive: a request that has only streamed
   * pieces still counts as pending.
   */
  settled: boolean;
}

/** An HTTP fake whose pending requests the test answers or fails, in any order. */
export class FakeHttp implements HttpClient {
  /**
   * In the order sent. Settled requests stay in the list, so tests can count what was sent over a
   * whole scenario.
   */
  readonly requests: PendingRequest[] = [];

  constructor(private readonly base = 'https://server.test') {}

  /**
   * Records the request before returning, so a test can find it without waiting. The body must be
   * valid JSON, since it is parsed here.
   */
  post(url: string, body: string, headers: Record<string, string>, options: HttpPostOptions = {}): Promise<HttpResponse> {
    const d = deferred<HttpResponse>();
    // Turns true once onText gives a truthy answer. It lives outside arrive, so later arrive calls
    // on the same request pass on nothing more.
    let told = false;
    const req: PendingRequest = {
      url,
      path: url.startsWith(this.base) ? url.slice(this.base.length) : url,
      body: JSON.parse(body) as unknown,
      headers,
      timeoutMs: options.timeoutMs,
      settled: false,
      // Goes through respondText, so JSON and raw answers settle the request in the same way.
      respond: (json, status = 200) => req.respondText(JSON.stringify(json), status),
      arrive: async (...pieces) => {
        // Starts undefined on each call, so said is undefined when no piece was passed on.
        let enough: unknown;
        for (const piece of pieces) {
          if (told || !options.onText) break;
          enough = options.onText(piece);
          // A returned promise is truthy too, so it also stops the pieces, whatever it later
          // resolves to.
          told = !!enough;
          // Lets the work started by one piece go on before the next piece arrives.
          await flush();
        }
        // Wrapped in an object because an async function that returns a bare promise would wait
        // for it, and the test could hang on an answer still to come.
        return { said: enough };
      },
      respondText: async (text, status = 200) => {
        req.settled = true;
        // Resolves for every status, 500 as well as 200: an error status is an answer, and only
        // fail and timeout reject.
        d.resolve({ status, text });
        await flush();
      },
      fail: async (message = 'Failed to fetch') => {
        req.settled = true;
        d.reject(new Error(message));
        await flush();
      },
      timeout: async () => {
        req.settled = true;
        const e = new Error('signal timed out');
        // The name that AbortSignal.timeout gives its error, so the caller can tell a time-out
        // from a lost network by name.
        e.name = 'TimeoutError';
        d.reject(e);
        await flush();
      },
    };
    this.requests.push(req);
    return d.promise;
  }

  get pending(): PendingRequest[] {
    // Worked out afresh on each read; an array taken earlier does not shrink when its requests
    // settle.
    return this.requests.filter((r) => !r.settled);
  }

  /** The requests sent to a path, oldest first. */
  to(path: string): PendingRequest[] {
    // The match is exact, so a query string is part of the path to ask for.
    return this.requests.filter((r) => r.path === path);
  }

  /** The newest request to a path; throws when there is none. */
  last(path: string): PendingRequest {
    const all = this.to(path);
    // Names the paths that were sent, so a failed test shows at once whether the call was missing
    // or went elsewhere.
    if (all.length === 0) throw new Error(`no request to ${path}; sent: ${this.requests.map((r) => r.path).join(', ')}`);
    return all[all.length - 1];
  }
}

export class MemoryStore implements KeyValueStore {
  /**
   * Open to tests, which read its size or entries directly without going through a service.
   */
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  get(key: string): string | null {
    // An absent key gives null rather than undefined, as localStorage does.
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  set(key: string, value: string): void {
    this.data.set(key, value);
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }
}

/**
 * Keeps each toast with its duration and never removes one, so repeated messages show up as
 * repeated entries.
 */
export class RecordedToasts implements ToastPort {
  readonly shown: Array<{ message: string; durationMs: number }> = [];

  show(message: string, durationMs: number): void {
    this.shown.push({ message, durationMs });
  }

  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}

export class RecordedAlerts implements AlertPort {
  readonly presented: AlertOptions[] = [];

  /**
   * Resolves as soon as the alert is recorded, before any button is pressed; the choice comes
   * later through press.
   */
  present(options: AlertOptions): Promise<void> {
    this.presented.push(options);
    return Promise.resolve();
  }

  get last() {
    return this.presented[this.presented.length - 1];
  }

  /** Presses a button of the newest alert. */
  async press(text: string): Promise<void> {
    // Looks only at the newest alert and matches the exact button text, so translated labels must
    // be given in the language in use.
    const b = this.last?.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`no alert button ${text}`);
    // Awaited, so an asynchronous handler has finished, or its error has reached the test, when
    // press resolves.
    await b.handler?.();
  }
}

export class FakeActionSheet implements ActionSheetPort {
  readonly presented: Array<{ header: string; buttons: ActionSheetButton[] }> = [];

  present(options: { header: string; buttons: ActionSheetButton[] }): Promise<void> {
    this.presented.push(options);
    return Promise.resolve();
  }

  get last() {
    return this.presented[this.presented.length - 1];
  }

  /**
   * Unlike the alert's press, this does not wait for the handler; a test needs flush to see
   * asynchronous effects.
   */
  choose(text: string): void {
    const b = this.last?.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`no action sheet button ${text}`);
    b.handler?.();
  }
}

/** Camera, cropper, reader and file system whose outcomes the test decides. */
export class FakeCamera implements CameraPort {
  /**
   * Each call has its own deferred result, so overlapping calls can be settled in any order, for
   * example calls[1].result.resolve(...) before calls[0].
   */
  readonly calls: Array<{ options: CameraOptions; result: Deferred<string> }> = [];
  getPicture(options: CameraOptions): Promise<string> {
    const result = deferred<string>();
    this.calls.push({ options, result });
    return result.promise;
  }
}

/**
 * Works like the camera: the crop stays open until the test settles its result, and the location
 * is recorded just as it was given.
 */
export class FakeCropper implements CropperPort {
  readonly calls: Array<{ location: string; options: PictureOptions; result: Deferred<string> }> = [];
  crop(location: string, options: PictureOptions): Promise<string> {
    const result = deferred<string>();
    this.calls.push({ location, options, result });
    return result.promise;
  }
}

export class FakeFileReader implements FileReaderPort {
  readonly calls: Array<{ file: PickedFile; options: PictureOptions; result: Deferred<string> }> = [];
  /** Files that read as PDFs: a file given here as { pdf: bytes } is one of that size. */
  readDocument(file: PickedFile): Promise<{ dataUrl: string; bytes: number } | undefined> {
    // Tolerates a null file. Any number counts, even 0: { pdf: 2048 } reads as a document of 2048
    // bytes whose data URL ends in 2048, while a file without the field gives undefined.
    const pdf = (file as { pdf?: number } | null)?.pdf;
    return Promise.resolve(typeof pdf === 'number' ? { dataUrl: `data:application/pdf;base64,JVBERi0x${pdf}`, bytes: pdf } : undefined);
  }
  /**
   * Stays pending until the test settles it, whereas readDocument answers at once.
   */
  readPicture(file: PickedFile, options: PictureOptions): Promise<string> {
    const result = deferred<string>();
    this.calls.push({ file, options, result });
    return result.promise;
  }
}

export class FakeFileSystem implements FileSystemPort {
  /**
   * Directory and file name are recorded apart, so a test can check how the caller split a path.
   */
  readonly calls: Array<{ directory: string; fileName: string; result: Deferred<string> }> = [];
  readAsDataURL(directory: string, fileName: string): Promise<string> {
    const result = deferred<string>();
    this.calls.push({ directory, fileName, result });
    return result.promise;
  }
}

export class RecordedMessageBox implements MessageBoxPort {
  readonly messages: string[] = [];
  alert(message: string): void {
    this.messages.push(message);
  }
}

export class FakePlatform implements PlatformPort {
  /**
   * A browser by default; a test sets it to true before running code that depends on a device.
   */
  isNative = false;
  constructor(
    public screenWidth = 412,
    public screenHeight = 915,
  ) {}
  ready(): Promise<void> {
    return Promise.resolve();
  }
  width(): number {
    return this.screenWidth;
  }
  height(): number {
    return this.screenHeight;
  }
}

export class FakeBackButton implements BackButtonPort {
  private handler: (() => void) | undefined;
  subscribe(handler: () => void): void {
    // Holds one handler: a second subscribe replaces the first, and a press before any subscribe
    // does nothing.
    this.handler = handler;
  }
  press(): void {
    this.handler?.();
  }
}

/** Records navigations instead of showing screens. */
export class FakeNavigator implements Navigator {
  readonly urls: string[] = [];
  backs = 0;
  path = '/';
  /** Layers the shown screen has open, closed one per back. */
  openLayers = 0;

  navigateByUrl(url: string): Promise<boolean> {
    this.urls.push(url);
    // The path follows the last address asked for and every navigation succeeds; no guard or route
    // table is consulted.
    this.path = url;
    return Promise.resolve(true);
  }
  navigate(commands: Array<string | number>): Promise<boolean> {
    // Uses the real pathOf, so the recorded address is the one the router would build from the
    // same commands.
    return this.navigateByUrl(pathOf(commands));
  }
  back(): void {
    // Only counted: neither path nor urls changes, so a test that needs the earlier path must set
    // it.
    this.backs++;
  }
  currentPath(): string {
    return this.path;
  }
  closeLayer(): boolean {
    // With openLayers at 2, two calls answer true and the third false, with the count staying at
    // 0.
    if (this.openLayers === 0) return false;
    this.openLayers--;
    return true;
  }
  get last(): string | undefined {
    return this.urls[this.urls.length - 1];
  }
}

/** The global timers, so that vi.useFakeTimers() controls them. */
export const globalTimers: Timers = {
  // The global is looked up at each call, not when this module loads, so fake timers installed
  // later take effect. The handle is wrapped in an object, and clearTimeout unwraps it again.
  setTimeout: (fn, ms) => ({ id: setTimeout(fn, ms) }),
  clearTimeout: (h) => clearTimeout(h.id as ReturnType<typeof setTimeout>),
};

/**
 * Taken from this module's own location, so the tables are found whatever directory the tests are
 * started from.
 */
const i18nDir = fileURLToPath(new URL('../../assets/i18n/', import.meta.url));

/** Loads the shipped language tables from disk. */
export const diskTables: I18nLoader = {
  load(code: string) {
    // Read from disk again on each load, so every caller gets its own table object.
    return Promise.resolve(JSON.parse(readFileSync(`${i18nDir}${code}.json`, 'utf8')) as Record<string, string>);
  },
};

export const TEST_BASE = 'https://server.test';

/**
 * Adds the fakes under their own names and concrete types, so tests can reach recorded calls that
 * the port interfaces hide. Several fakes appear twice: sheet and actionSheet, for instance, are
 * one object.
 */
export type TestServices = AppServices & {
  http: FakeHttp;
  store: MemoryStore;
  toasts: RecordedToasts;
  alertsRec: RecordedAlerts;
  sheet: FakeActionSheet;
  fakeCamera: FakeCamera;
  fakeCropper: FakeCropper;
  fakeReader: FakeFileReader;
  fakeFs: FakeFileSystem;
  box: RecordedMessageBox;
  nav: FakeNavigator;
  fakePlatform: FakePlatform;
  back: FakeBackButton;
  exits: number;
  durable: MemoryDurable;
  /** What was handed to the share sheet. */
  shared: ShareData[];
  /** Pages opened in the system browser. */
  opened: string[];
};

/** A whole set of services on fakes; the services themselves are the real ones. */
export function makeServices(opts: { user?: Partial<UserRecord> | null; settings?: Record<string, unknown>; loader?: I18nLoader } = {}): TestServices {
  const http = new FakeHttp(TEST_BASE);
  const store = new MemoryStore();
  // The given fields are spread last and win: { Id: 9 } is stored with Id 9 and the default names.
  // With null or no user, nothing is stored and the services start signed out.
  if (opts.user) store.set(USER_KEY, JSON.stringify({ Id: 7, FirstName: 'ravi', LastName: 'kumar', ...opts.user }));
  if (opts.settings) store.set('settings', JSON.stringify(opts.settings));
  // The function passed in calls its argument at once, so there is no frame or timer to wait for
  // here.
  const ui = new UiThread((fn) => fn());
  const cart = new CartService();
  const auth = new AuthService(store, cart);
  const toasts = new RecordedToasts();
  const alertsRec = new RecordedAlerts();
  const nav = new FakeNavigator();
  const fakePlatform = new FakePlatform();
  const back = new FakeBackButton();
  let counter = 0;
  const openedUrls: string[] = [];
  const shared: ShareData[] = [];
  const durable = new MemoryDurable();
  // The token is handed over as a function, so it can be looked up when needed; a user stored
  // after this line can still be found.
  const api = new ApiService(http, TEST_BASE, () => auth.getUser()?.Token, ui);
  const appState = new AppStateService();
  const translate = new Translator(opts.loader ?? diskTables);
  // Gives id-1, id-2 and so on. The outbox and the screens share this one counter, so an id taken
  // by either moves the other's next one.
  const ids = { newId: () => `id-${++counter}` };
  const userId = () => auth.getUser()?.Id;
  // The closures for sharing, opening pages and exiting write to the same arrays and counter that
  // tests read; exitApp refers to s itself, so s.exits has to stay on this object and not be
  // copied off.
  const s: TestServices = {
    opened: openedUrls,
    shared,
    share: { share: (d: ShareData) => (shared.push(d), Promise.resolve('shared' as const)) },
    http,
    store,
    toasts,
    alertsRec,
    sheet: new FakeActionSheet(),
    fakeCamera: new FakeCamera(),
    fakeCropper: new FakeCropper(),
    fakeReader: new FakeFileReader(),
    fakeFs: new FakeFileSystem(),
    box: new RecordedMessageBox(),
    nav,
    fakePlatform,
    back,
    exits: 0,
    durable,
    api,
    alert: new AlertService(toasts),
    auth,
    settings: new SettingsService(store),
    cart,
    appState,
    translate,
    router: nav,
    ui,
    timers: globalTimers,
    platform: fakePlatform,
    alerts: alertsRec,
    actionSheet: undefined as unknown as ActionSheetPort,
    camera: undefined as unknown as CameraPort,
    cropper: undefined as unknown as CropperPort,
    fileReader: undefined as unknown as FileReaderPort,
    fileSystem: undefined as unknown as FileSystemPort,
    messageBox: undefined as unknown as MessageBoxPort,
    backButton: back,
    exit: { exitApp: () => void s.exits++ },
    browser: { open: (url: string) => void openedUrls.push(url) },
    ids,
    outbox: new Outbox({ store: durable, api, userId, timers: globalTimers, ids, translate }),
    drafts: new DraftService({ store: durable, cart, appState, userId, changed: [ui.changed, ui.input], delay: () => undefined }),
    catalogue: new CatalogueStore(durable),
  };
  // These ports are the fakes created inside the literal above, which cannot refer to its own
  // properties while it is being built. The undefined placeholders must be replaced before any
  // screen gets s.
  s.actionSheet = s.sheet;
  s.camera = s.fakeCamera;
  s.cropper = s.fakeCropper;
  s.fileReader = s.fakeReader;
  s.fileSystem = s.fakeFs;
  s.messageBox = s.box;
  return s;
}

/** The durable store in memory; `failWrites` makes every write refuse, like a full disk. */
export class MemoryDurable implements DurableStore {
  /**
   * Holds copies, never the caller's objects: values are cloned on the way in and again on the way
   * out, so a later edit on either side does not reach the other.
   */
  readonly data = new Map<string, unknown>();
  failWrites = false;
  /**
   * Records that persist was called, even when the answer was a refusal.
   */
  persisted = false;
  /** What persist() answers: a private window answers false. */
  grantsPersistence = true;

  get<T>(key: string): Promise<T | undefined> {
    return Promise.resolve(this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : undefined);
  }
  put(key: string, value: unknown): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('QuotaExceededError'));
    // structuredClone rejects functions and drops class prototypes, so a value that only works as
    // a live object shows up in tests.
    this.data.set(key, structuredClone(value));
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    // Still works while failWrites is set, and deleting an absent key is no error.
    this.data.delete(key);
    return Promise.resolve();
  }
  /**
   * Ordered by key as text, so a key ending in 10 comes before one ending in 2. Callers that need
   * numeric or time order must have it in the key, for example by padding.
   */
  list<T>(prefix: string): Promise<T[]> {
    return Promise.resolve(
      [...this.data.keys()]
        .filter((k) => k.startsWith(prefix))
        .sort()
        .map((k) => structuredClone(this.data.get(k)) as T),
    );
  }
  commit(puts: [string, unknown][], deletes: string[]): Promise<void> {
    // Checked before anything is touched, so a refused commit leaves both the puts and the deletes
    // undone.
    if (this.failWrites) return Promise.reject(new Error('QuotaExceededError'));
    // Puts come first, so a key named in both lists ends up deleted.
    for (const [k, v] of puts) this.data.set(k, structuredClone(v));
    for (const k of deletes) this.data.delete(k);
    return Promise.resolve();
  }
  persist(): Promise<boolean> {
    this.persisted = true;
    return Promise.resolve(this.grantsPersistence);
  }
}
