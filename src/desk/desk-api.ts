import type { Organiser } from '../../common/desk-contract';
import { Subject } from '../core/notifications';
import type { ActionAnswer, ActionPath, BodyArgs, PagedPath, QueryArgs, ReadAnswer, ReadPath } from './desk-calls';

export const DESK_BASE = '/v1/desk';

export interface DeskHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}
/** JSON answers come parsed; a file (export, picture) comes as a Blob-like body. */
export interface DeskHttpAnswer {
  status: number;
  json?: unknown;
  file?: unknown;
}
export type DeskHttp = (req: DeskHttpRequest) => Promise<DeskHttpAnswer>;

/** A refusal of the server (its `Code` and `Message`), or `network` when no answer came. */
export class DeskRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export type Query = Record<string, string | number | undefined>;

export function queryString(query: Query | undefined): string {
  if (!query) return '';
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** The desk's calls: the token on each, and one place that hears that the session ended. */
export class DeskApi {
  token: string | undefined;
  /** A 401: `login-again` back to sign-in, `change-password-first` to the new password. */
  readonly sessionEnded = new Subject<'login-again' | 'change-password-first'>();

  constructor(private readonly http: DeskHttp) {}

  /** A read: its path decides the query it takes and the answer it gives. */
  get<P extends ReadPath>(path: P, ...query: QueryArgs<P>): Promise<ReadAnswer<P>> {
    return this.call('GET', path + queryString(query[0]));
  }

  /** An action: its path decides the body it takes and the answer it gives. */
  post<P extends ActionPath>(path: P, ...body: BodyArgs<P>): Promise<ActionAnswer<P>> {
    return this.call('POST', path, JSON.stringify(body[0] ?? {}));
  }

  /** One page of a list whose rows are `Row`. */
  page<Row>(path: PagedPath<Row>, query: Query): Promise<{ Rows: Row[]; NextCursor?: string }> {
    return this.call('GET', path + queryString(query));
  }

  /** A file of the server (an export, a slip, a photograph), asked for with the token. */
  async file(path: string, query?: Query): Promise<unknown> {
    const answer = await this.send('GET', path + queryString(query));
    if (answer.status >= 200 && answer.status < 300 && answer.file !== undefined) return answer.file;
    throw this.refusal(answer);
  }

  /** The answer as the contract describes it: the server's answer schemas hold it to that shape. */
  private async call<A>(method: 'GET' | 'POST', path: string, body?: string): Promise<A> {
    const answer = await this.send(method, path, body);
    const json = answer.json as { Status?: number } | undefined;
    if (answer.status >= 200 && answer.status < 300 && json?.Status === 1) return json as A;
    throw this.refusal(answer);
  }

  private async send(method: 'GET' | 'POST', path: string, body?: string): Promise<DeskHttpAnswer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    try {
      return await this.http({ method, url: DESK_BASE + path, headers, body });
    } catch (e) {
      throw new DeskRefusal('network', (e as Error).message || 'No answer from the server.', 0);
    }
  }

  private refusal(answer: DeskHttpAnswer): DeskRefusal {
    const json = (answer.json ?? {}) as { Code?: string; Message?: string; RetryAfterSeconds?: number };
    const code = json.Code ?? (answer.status === 401 ? 'login-again' : answer.status === 403 ? 'not-allowed' : 'unknown');
    const refusal = new DeskRefusal(code, json.Message ?? `HTTP ${answer.status}`, answer.status, json.RetryAfterSeconds);
    if (answer.status === 401 && (code === 'login-again' || code === 'change-password-first')) this.sessionEnded.next(code);
    return refusal;
  }
}

export interface SignedIn {
  token: string;
  organiser: Organiser;
}
