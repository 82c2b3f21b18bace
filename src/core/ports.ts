// The platform as the app's logic sees it. Adapters live in src/platform; tests use
// the fakes of core/testing.

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpPostOptions {
  /** Give up after this long; the rejection's error is then named "TimeoutError". */
  timeoutMs?: number;
  /**
   * Told the text of a 2xx answer piece by piece as it arrives, before the whole answer
   * is given; told no more once it returns true or a promise, and with a promise the
   * rest is read once it settles. An adapter that cannot read an answer as it comes
   * never calls it.
   */
  onText?: (piece: string) => boolean | void | Promise<unknown>;
}

/** Posts a body; rejects only when no answer came (network down, refused, timed out). */
export interface HttpClient {
  post(url: string, body: string, headers: Record<string, string>, options?: HttpPostOptions): Promise<HttpResponse>;
}

/**
 * Key-value storage of strings that survives restarts. Reads are synchronous: the
 * adapter loads everything once before the app starts and writes through.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface ToastPort {
  show(message: string, durationMs: number): void;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void | Promise<void>;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
  /** A text shown in a box of its own, to be selected and copied. */
  copyText?: string;
}

export interface AlertPort {
  present(options: AlertOptions): Promise<void>;
}

export interface ActionSheetButton {
  text: string;
  icon?: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface ActionSheetPort {
  present(options: { header: string; buttons: ActionSheetButton[] }): Promise<void>;
}

export interface CameraOptions {
  quality: number;
  source: 'camera';
  resultType: 'uri';
  encoding: 'jpeg';
  mediaType: 'picture';
}

/** Takes a still picture; resolves with the location of the picture file. */
export interface CameraPort {
  getPicture(options: CameraOptions): Promise<string>;
}

/** A picture as it is kept and sent: a JPEG of this quality (0-100), no side longer than `maxSide` pixels. */
export interface PictureOptions {
  quality: number;
  maxSide: number;
}

/** Lets the user crop the picture at a location; resolves with the new file's location. */
export interface CropperPort {
  crop(location: string, options: PictureOptions): Promise<string>;
}

/** A file chosen in a file chooser; opaque to the logic. */
export type PickedFile = unknown;

export interface FileReaderPort {
  /** The file decoded as a picture and written as a JPEG data URL; rejects when it is not a picture this device can decode. */
  readPicture(file: PickedFile, options: PictureOptions): Promise<string>;
  /** A PDF file as it is, as a data URL with its size in bytes; undefined for a file that is no PDF. */
  readDocument(file: PickedFile): Promise<{ dataUrl: string; bytes: number } | undefined>;
}

export interface FileSystemPort {
  readAsDataURL(directory: string, fileName: string): Promise<string>;
}

/** A blocking message box with one acknowledging button. */
export interface MessageBoxPort {
  alert(message: string): void;
}

export interface TimerHandle {
  readonly id: unknown;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface PlatformPort {
  /** Resolves once the platform is ready. */
  ready(): Promise<void>;
  width(): number;
  height(): number;
  readonly isNative: boolean;
}

export interface BackButtonPort {
  /** Replaces the default back navigation with the handler. */
  subscribe(handler: () => void): void;
}

export interface AppExitPort {
  exitApp(): void;
}

export interface BrowserPort {
  /** Opens a web page outside the app (the system browser). */
  open(url: string): void;
}

export interface I18nLoader {
  load(code: string): Promise<Record<string, string>>;
}

/** Random identifiers for idempotency keys. */
export interface IdSource {
  newId(): string;
}

/**
 * Storage on the device for what must outlive a reload, an app kill or an ended
 * sign-in: submissions not yet answered, and drafts. Values are structured clones.
 */
export interface DurableStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every value whose key starts with the prefix. */
  list<T>(prefix: string): Promise<T[]>;
  /** Writes and deletes as one: after a crash, either all of them happened or none. */
  commit(puts: [string, unknown][], deletes: string[]): Promise<void>;
  /** Asks the platform not to evict this storage; false when it would not promise. */
  persist(): Promise<boolean>;
}

export interface ShareData {
  title: string;
  text: string;
  url?: string;
}

/**
 * The system share sheet; where there is none, the text goes to the clipboard.
 * Resolves with what happened, so that the screen can say "copied".
 */
export interface SharePort {
  /** 'unavailable': neither a share sheet nor the clipboard took the text. */
  share(data: ShareData): Promise<'shared' | 'copied' | 'cancelled' | 'unavailable'>;
}
