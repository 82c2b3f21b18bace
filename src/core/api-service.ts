import type { Answer, Body, CallName } from '../../common/contract/index.js';
import { PATHS } from '../../common/contract/paths.js';
import { deployment } from './config';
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
    /** The server's refusal, code and all, when it sent one. */
    readonly refusal?: Refusal,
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
  /**
   * The caller tells its own screen of the outcome: every screen need not redraw. The
   * history's pages come one after another, and a redraw of every screen for each is
   * most of their cost on a slow phone.
   */
  quiet?: boolean;
}

export interface Timeouts {
  requestMs: number;
  submissionMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 10_000, submissionMs: 20_000 };

/** What a refusal carries: the server's text, and the code the app may say in its own words. */
export interface Refusal {
  Message?: unknown;
  Code?: unknown;
  Params?: unknown;
}

/** A refusal in the user's language by its code; the server's own Message for a code this app does not know. */
export function refusalText(translate: Pick<Translator, 'instant' | 'format'>, r: Refusal | undefined, fallback: string): string {
  const message = typeof r?.Message === 'string' && r.Message !== '' ? r.Message : fallback;
  if (typeof r?.Code !== 'string') return message;
  const key = `refusal_${r.Code}`;
  if (translate.instant(key) === key) return message;
  const params = typeof r.Params === 'object' && r.Params !== null ? Object.fromEntries(Object.entries(r.Params).map(([k, v]) => [k, String(v)])) : {};
  const text = translate.format(key, params);
  // A value the text needs and the answer lacks: the server's words are better than a gap.
  return /\{\w+\}/.test(text) ? message : text;
}

/** The text a screen shows for a failed call, in the current language; says what to do. */
export function failureMessage(translate: Pick<Translator, 'instant' | 'format'>, err: unknown): string {
  const e = err instanceof ApiError ? err : undefined;
  switch (e?.kind) {
    case 'timeout':
      return translate.instant('failure_timeout');
    case 'unreadable':
      return translate.instant('failure_unreadable');
    case 'http':
      // A refusal the server explained (a too-large body, a bad field) says more than ours.
      if (e.serverMessage && e.status !== undefined && e.status < 500) return refusalText(translate, e.refusal, e.serverMessage);
      return translate.instant('failure_server');
    case 'request':
      return e.message;
    default:
      return translate.instant('failure_offline');
  }
}

/** The caller's record the server expects in most bodies; 0 before sign-in. */
const caller = (userId: number) => ({ UserId: userId, IpAddress: 'string' });
/** The same with the request key, on the calls that sign in. */
const keyed = () => ({ ...caller(0), Key: deployment.requestKey });

export type Submission = 'donation' | 'deposit';
/** The body of a submission without the caller's record, which the client adds. */
export type DonationParts = Omit<Body<'donations'>, 'TavroRequest'>;
export type DepositParts = Omit<Body<'deposits'>, 'TavroRequest'>;
type Listing = Pick<PostOptions, 'onText' | 'quiet'>;
/** Page parameters of the history calls. */
type PageAsk = Pick<Body<'donors'>, 'Cursor' | 'PageSize' | 'Search'>;
/** The body of each history call without its page fields. */
const LIST_BODIES = {
  donors: (userId: number) => ({ FundRaiser: userId, TavroRequest: caller(userId) }),
  qrDeposits: caller,
  depositsList: caller,
} satisfies { [K in PagedCall]: (userId: number) => Omit<Body<K>, keyof PageAsk> };

/** The three history calls, which answer in pages. */
export type PagedCall = 'donors' | 'qrDeposits' | 'depositsList';

/** A history call as another thread makes it: the same address, headers and body (without the page fields). */
export interface PagedRequest {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  timeoutMs: number;
}

/** The transport (postData) and one method per call of the contract, each building its body once. */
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

  login(contactNumber: string, password: string): Promise<Answer<'login'>> {
    return this.call('login', { McRequest: keyed(), Login: { ContactNumber: contactNumber, Password: password } });
  }

  /** Asks for a one-time password to be texted to the number. */
  resetPassword(contactNumber: string): Promise<Answer<'resetPassword'>> {
    return this.call('resetPassword', { ContactNumber: contactNumber, TavroRequest: caller(0) });
  }

  resetPasswordOnValidate(reset: Omit<Body<'resetPasswordOnValidate'>, 'Request'>): Promise<Answer<'resetPasswordOnValidate'>> {
    return this.call('resetPasswordOnValidate', { ...reset, Request: keyed() });
  }

  changePassword(userId: number, change: Body<'changePassword'>['ChangePassword']): Promise<Answer<'changePassword'>> {
    return this.call('changePassword', { TavroRequest: caller(userId), ChangePassword: change });
  }

  subCategories(): Promise<Answer<'subCategories'>> {
    return this.call('subCategories', {});
  }

  banks(): Promise<Answer<'banks'>> {
    return this.call('banks', caller(0));
  }

  collection(userId: number): Promise<Answer<'collection'>> {
    return this.call('collection', caller(userId));
  }

  /** The whole body of a donation, as the outbox keeps and sends it. */
  donationBody(userId: number, parts: DonationParts): Body<'donations'> {
    return { ...parts, TavroRequest: caller(userId) };
  }

  depositBody(userId: number, parts: DepositParts): Body<'deposits'> {
    return { TavroRequest: caller(userId), ...parts };
  }

  /** Sends a kept submission under its Idempotency-Key; the same key on every retry. */
  submit(kind: Submission, body: unknown, idempotencyKey: string): Promise<Answer<'donations'> | Answer<'deposits'>> {
    return this.postData(body, PATHS[kind === 'donation' ? 'donations' : 'deposits'], { idempotencyKey });
  }

  /** `page`: a page of the list and the cursor of the next; without it, the whole list. */
  donors(userId: number, options: Listing = {}, page: PageAsk = {}): Promise<Answer<'donors'>> {
    return this.call('donors', { ...LIST_BODIES.donors(userId), ...page }, options);
  }

  qrDeposits(userId: number, options: Listing = {}, page: PageAsk = {}): Promise<Answer<'qrDeposits'>> {
    return this.call('qrDeposits', { ...LIST_BODIES.qrDeposits(userId), ...page }, options);
  }

  depositsList(userId: number, options: Listing = {}, page: PageAsk = {}): Promise<Answer<'depositsList'>> {
    return this.call('depositsList', { ...LIST_BODIES.depositsList(userId), ...page }, options);
  }

  /** The request of a history call, for a worker that reads its pages. */
  pagedRequest(name: PagedCall, userId: number): PagedRequest {
    return { url: this.baseUrl + PATHS[name], headers: this.headers(), body: LIST_BODIES[name](userId), timeoutMs: this.timeouts.requestMs };
  }

  cheques(userId: number): Promise<Answer<'cheques'>> {
    return this.call('cheques', caller(userId));
  }

  donorItems(userId: number, donor: number): Promise<Answer<'donorItems'>> {
    return this.call('donorItems', { Donor: donor, TavroRequest: caller(userId) });
  }

  private call<N extends Exclude<CallName, 'donorPhoto'>>(name: N, body: Body<N>, options: PostOptions = {}): Promise<Answer<N>> {
    return this.postData<Answer<N>>(body, PATHS[name], options);
  }

  /** Posts the body to the base address followed by the path; one outcome, later. */
  private headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = this.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  postData<T = unknown>(body: unknown, path: string, options: PostOptions = {}): Promise<T> {
    const headers = this.headers();
    const token = headers.Authorization;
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
        if (!options.quiet) this.ui.markDirty();
        const ended = res.status === 401 && token !== undefined;
        if (ended) this.onSessionEnded();
        if (res.status < 200 || res.status > 299) {
          const refusal = serverRefusal(res.text);
          const m = typeof refusal?.Message === 'string' && refusal.Message !== '' ? refusal.Message : undefined;
          throw new ApiError(m ?? `The request failed (HTTP ${res.status}).`, res.status, 'http', m, ended, refusal);
        }
        try {
          return JSON.parse(res.text) as T;
        } catch {
          throw new ApiError('The server sent an answer that could not be read.', res.status, 'unreadable');
        }
      },
      (err: unknown) => {
        if (!options.quiet) this.ui.markDirty();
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

function serverRefusal(text: string): Refusal | undefined {
  try {
    const r = JSON.parse(text) as unknown;
    if (typeof r === 'object' && r !== null) return r as Refusal;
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
