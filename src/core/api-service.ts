import type { HttpClient, ToastPort } from './ports';
import type { UiThread } from './ui-thread';

/** A failed call: no answer, a status outside 2xx, or an answer that is not JSON. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface PostOptions {
  /** Sent as Idempotency-Key, the same on every retry of one submission. */
  idempotencyKey?: string;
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
      return Promise.reject(new ApiError(`The request could not be written: ${(e as Error).message}`));
    }
    return this.http.post(this.baseUrl + path, text, headers).then(
      (res) => {
        this.ui.markDirty();
        if (res.status === 401 && token) this.onSessionEnded();
        if (res.status < 200 || res.status > 299) {
          throw new ApiError(failureText(res.status, res.text), res.status);
        }
        try {
          return JSON.parse(res.text) as T;
        } catch {
          throw new ApiError('The server sent an answer that could not be read.', res.status);
        }
      },
      (err: unknown) => {
        this.ui.markDirty();
        throw new ApiError(
          `The server could not be reached${err instanceof Error && err.message ? ` (${err.message})` : ''}. Check the connection and try again.`,
        );
      },
    );
  }
}

function failureText(status: number, text: string): string {
  try {
    const m = (JSON.parse(text) as { Message?: unknown }).Message;
    if (typeof m === 'string' && m !== '') return m;
  } catch {
    // not JSON: fall through to the status
  }
  return `The request failed (HTTP ${status}).`;
}

export class AlertService {
  static readonly DURATION_MS = 3000;

  constructor(private readonly toast: ToastPort) {}

  show(message: string): void {
    this.toast.show(message, AlertService.DURATION_MS);
  }
}
