import type { HttpClient, ToastPort } from './ports';
import type { Translator } from './translator';
import type { UiThread } from './ui-thread';

/**
 * Why a call failed: no answer at all, no answer in time, a status outside 2xx, an
 * answer that is not JSON, or a body that could not be written.
 */
export type FailureKind = 'network' | 'timeout' | 'http' | 'unreadable' | 'request';

/** A failed call: no answer, a status outside 2xx, or an answer that is not JSON. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly kind: FailureKind = status === undefined ? 'network' : 'http',
    /** The server's own `Message` on an HTTP refusal, when it sent one. */
    readonly serverMessage?: string,
    /** The refusal ended the stored sign-in, and the user was told so already. */
    readonly sessionEnded = false,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface PostOptions {
  /** Sent as Idempotency-Key, the same on every retry of one submission. */
  idempotencyKey?: string;
  /** Overrides the time-out; submissions (calls with a key) get the longer one by default. */
  timeoutMs?: number;
  /** Told a 2xx answer's text piece by piece as it arrives (HttpPostOptions.onText). */
  onText?: (piece: string) => boolean | void | Promise<unknown>;
}

export interface Timeouts {
  requestMs: number;
  submissionMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 10_000, submissionMs: 20_000 };

/** The text a screen shows for a failed call, in the current language; says what to do. */
export function failureMessage(translate: Pick<Translator, 'instant'>, err: unknown): string {
  const e = err instanceof ApiError ? err : undefined;
  switch (e?.kind) {
    case 'timeout':
      return translate.instant('failure_timeout');
    case 'unreadable':
      return translate.instant('failure_unreadable');
    case 'http':
      // A refusal the server explained (a too-large body, a bad field) says more than ours.
      if (e.serverMessage && e.status !== undefined && e.status < 500) return e.serverMessage;
      return translate.instant('failure_server');
    case 'request':
      return e.message;
    default:
      return translate.instant('failure_offline');
  }
}

export class ApiService {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    /** The signed-in user's session token, when one is stored. */
    private readonly token: () => string | undefined,
    private readonly ui: UiThread,
    /** Told when the server refuses the session that a call carried (HTTP 401). */
    private readonly onSessionEnded: () => void = () => undefined,
    private readonly timeouts: Timeouts = DEFAULT_TIMEOUTS,
  ) {}

  /** Posts the body to the base address followed by the path; one outcome, later. */
  postData<T = any>(body: unknown, path: string, options: PostOptions = {}): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    let text: string;
    try {
      text = JSON.stringify(body ?? {});
    } catch (e) {
      return Promise.reject(new ApiError(`The request could not be written: ${(e as Error).message}`, undefined, 'request'));
    }
    const timeoutMs = options.timeoutMs ?? (options.idempotencyKey ? this.timeouts.submissionMs : this.timeouts.requestMs);
    return this.http.post(this.baseUrl + path, text, headers, { timeoutMs, onText: options.onText }).then(
      (res) => {
        this.ui.markDirty();
        const ended = res.status === 401 && token !== undefined;
        if (ended) this.onSessionEnded();
        if (res.status < 200 || res.status > 299) {
          const m = serverMessage(res.text);
          throw new ApiError(m ?? `The request failed (HTTP ${res.status}).`, res.status, 'http', m, ended);
        }
        try {
          return JSON.parse(res.text) as T;
        } catch {
          throw new ApiError('The server sent an answer that could not be read.', res.status, 'unreadable');
        }
      },
      (err: unknown) => {
        this.ui.markDirty();
        if (err instanceof Error && err.name === 'TimeoutError') {
          throw new ApiError('The server did not answer in time. Check the connection and try again.', undefined, 'timeout');
        }
        throw new ApiError(
          `The server could not be reached${err instanceof Error && err.message ? ` (${err.message})` : ''}. Check the connection and try again.`,
          undefined,
          'network',
        );
      },
    );
  }
}

function serverMessage(text: string): string | undefined {
  try {
    const m = (JSON.parse(text) as { Message?: unknown }).Message;
    if (typeof m === 'string' && m !== '') return m;
  } catch {
    // not JSON: the caller falls back to the status
  }
  return undefined;
}

export class AlertService {
  static readonly DURATION_MS = 3000;

  constructor(private readonly toast: ToastPort) {}

  show(message: string): void {
    this.toast.show(message, AlertService.DURATION_MS);
  }
}
