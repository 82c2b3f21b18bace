// Fakes for the desk's tests in Node: a server whose pending calls the test answers, and the real tables.
import { diskTables, flush, MemoryStore } from '../core/testing';
import { Translator } from '../core/translator';
import type { Organiser, Role } from '../../common/desk-contract';
import { DeskApi, type DeskHttp, type DeskHttpAnswer, type DeskHttpRequest } from './desk-api';
import { DeskSession } from './desk-session-page';

export interface Pending extends DeskHttpRequest {
  /** The path after /v1/desk, query included. */
  path: string;
  /**
   * The request body already parsed, or undefined for a call without one.
   */
  json: any;
  answer(json: unknown, status?: number): Promise<void>;
  fail(message?: string): Promise<void>;
}

export class FakeDesk {
  readonly pending: Pending[] = [];
  readonly http: DeskHttp = (req) =>
    new Promise<DeskHttpAnswer>((resolve, reject) => {
      this.pending.push({
        ...req,
        path: req.url.replace(/^\/v1\/desk/, ''),
        json: req.body ? (JSON.parse(req.body) as unknown) : undefined,
        // Resolving only queues the code that waits for the call, so flush is awaited before the
        // test goes on to its checks.
        answer: async (json, status = 200) => {
          resolve({ status, json });
          await flush();
        },
        fail: async (message = 'network down') => {
          reject(new Error(message));
          await flush();
        },
      });
    });

  /** The oldest call not yet answered, which must be to `path` (query left aside). */
  next(path: string): Pending {
    // The match is on the whole path, not a prefix. The call found is taken out of pending, so
    // asking twice for one path gives its first and then its second call, and a test can answer
    // them in either order.
    const i = this.pending.findIndex((p) => p.path.split('?')[0] === path);
    if (i < 0) throw new Error(`no pending call to ${path}; pending: ${this.pending.map((p) => p.path).join(', ')}`);
    return this.pending.splice(i, 1)[0];
  }
}

export const organiser = (role: Role, over: Partial<Organiser> = {}): Organiser => ({
  Id: 1,
  Role: role,
  FirstName: 'Asha',
  LastName: 'Rao',
  ContactNumber: '9000000002',
  Email: '',
  MustChangePassword: false,
  Disabled: false,
  ...over,
});

export async function deskWorld(lang = 'en', role?: Role) {
  const fake = new FakeDesk();
  const api = new DeskApi(fake.http);
  const store = new MemoryStore();
  // The stored session has to be in place before DeskSession is built over the store. Without a
  // role the store stays empty.
  if (role) store.set('velorem-desk-session', JSON.stringify({ token: 'tok', organiser: organiser(role) }));
  const session = new DeskSession(api, store);
  const t = new Translator(diskTables);
  await t.setDefaultLang('en');
  await t.use(lang);
  return { fake, api, store, session, t };
}
