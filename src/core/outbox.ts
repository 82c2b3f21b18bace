import { KEY_MEMORY_MS } from '../../common/key-memory';
import { ApiError, failureMessage, refusalText, type ApiService, type Refusal, type Submission } from './api-service';
import { Subject } from './notifications';
import type { DurableStore, IdSource, TimerHandle, Timers } from './ports';
import type { Translator } from './translator';

export type OutboxKind = Submission;

/**
 * waiting: not answered yet (never sent, or the answer was lost); accepted: the server
 * recorded it; refused: the server answered with a reason, and the entry waits for the
 * fund-raiser to correct or discard it.
 */
export type OutboxState = 'waiting' | 'accepted' | 'refused';

export interface OutboxEntry {
  id: string;
  /** Short enough for a donor to write down. */
  ref: string;
  kind: OutboxKind;
  userId: number;
  body: unknown;
  /** The Idempotency-Key: the same on every resend of this body. */
  key: string;
  createdAt: number;
  state: OutboxState;
  attempts: number;
  nextAttemptAt: number;
  /** Why the last send did not reach an answer; shown on request. */
  lastError?: string;
  /** The last send got no answer at all (no network, or none in time), rather than a server error. */
  unreached?: boolean;
  /** The refusal's reason. */
  message?: string;
  /** The receipt identifier of an accepted donation. */
  receipt?: string;
  answer?: unknown;
  /** The fund-raiser chose to send it although the server may have forgotten its key. */
  sendOld?: boolean;
}

/** What the first send of a new entry came to, as far as the screen that made it cares. */
export type FirstOutcome = 'accepted' | 'refused' | 'pending';

export class OutboxWriteError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error && cause.message ? cause.message : 'the storage refused the write');
    this.name = 'OutboxWriteError';
  }
}

const PREFIX = 'outbox:';
const BASE_DELAY_MS = 2_000;
const MAX_DELAY_MS = 5 * 60_000;
/** A slow timer that retries even when no platform event says the network is back. */
export const SLOW_RETRY_MS = 60_000;
const REF_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export interface OutboxDeps {
  store: DurableStore;
  api: Pick<ApiService, 'submit'>;
  /** The signed-in fund-raiser; entries of anyone else are neither shown nor sent. */
  userId: () => number | undefined;
  timers: Timers;
  ids: IdSource;
  translate: Pick<Translator, 'instant' | 'format'>;
  now?: () => number;
  random?: () => number;
  /** Runs a round while no other tab or window of the app runs one. */
  exclusive?: (round: () => Promise<void>) => Promise<void>;
  /** Tells the app's other tabs that the stored entries changed; with the entry the server just answered. */
  announce?: (answered?: OutboxEntry) => void;
}

type Verdict = { state: 'accepted'; receipt?: string; answer: unknown } | { state: 'refused'; message: string; answer?: unknown };

/** How a server's answer to a submission reads. */
/** `unexplained` is told for a refusal that came without a message of its own. */
export function readAnswer(
  kind: OutboxKind,
  answer: unknown,
  unexplained = 'The server did not accept it.',
  translate?: Pick<Translator, 'instant' | 'format'>,
): Verdict {
  // Said in the user's language by its code, where the app knows it.
  const say = (r: Refusal | undefined) => (translate ? refusalText(translate, r, unexplained) : messageOf(r?.Message, unexplained));
  // Read with care: a peer server may answer in an older shape.
  const a = (answer ?? {}) as Refusal & { Status?: unknown; Recipt?: unknown; TavroResponse?: Refusal & { Status?: unknown } };
  if (kind === 'donation') {
    if (a.TavroResponse?.Status === 1) {
      return { state: 'accepted', receipt: a.Recipt === undefined || a.Recipt === null ? undefined : String(a.Recipt), answer };
    }
    return { state: 'refused', message: say(a.Message !== undefined ? a : a.TavroResponse), answer };
  }
  // A deposit answer carries only a message; a status, when present, may refuse it.
  if (a.Status !== undefined && a.Status !== 1) return { state: 'refused', message: say(a), answer };
  return { state: 'accepted', answer };
}

function messageOf(m: unknown, unexplained: string): string {
  return typeof m === 'string' && m !== '' ? m : unexplained;
}

/** A failure after which the same request may well succeed: keep the entry and try later. */
function isTransient(e: unknown): boolean {
  if (!(e instanceof ApiError)) return true;
  if (e.kind !== 'http') return true;
  const s = e.status ?? 0;
  return s === 401 || s === 408 || s === 425 || s === 429 || s >= 500;
}

/**
 * Every donation and deposit is written here before its first send and leaves only
 * with the server's answer. One sender for the signed-in fund-raiser, oldest first;
 * a refusal does not hold up the entries behind it.
 */
export class Outbox {
  /** Sent whenever an entry is added, changes state or leaves. */
  readonly changed = new Subject<void>();
  /**
   * Sent when the server answered an entry: accepted or refused. `claimed` when the
   * screen that made it was still waiting for this answer and tells the user itself.
   */
  readonly settled = new Subject<{ entry: OutboxEntry; claimed: boolean }>();

  private entries: OutboxEntry[] = [];
  private loaded: Promise<void> | undefined;
  private running = false;
  private again = false;
  private forced = false;
  private timer: TimerHandle | undefined;
  private readonly waiters = new Map<string, (o: FirstOutcome) => void>();
  private persistAsked = false;
  /** Whether the browser promised to keep the stored entries; undefined until asked. */
  persistent: boolean | undefined;
  /** Entries that left this tab (answered or discarded): a late read must not bring them back. */
  private readonly gone = new Set<string>();
  private oldSeen = 0;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly d: OutboxDeps) {
    this.now = d.now ?? Date.now;
    this.random = d.random ?? Math.random;
  }

  /** Reads what an earlier run left; safe to call more than once. */
  load(): Promise<void> {
    this.loaded ??= this.reread().then(
      () => this.changed.next(),
      () => {
        this.loaded = undefined;
      },
    );
    return this.loaded;
  }

  /** So that the browser does not evict what waits to be sent; asked once there is something to keep. */
  private askPersistence(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    void this.d.store
      .persist()
      .catch(() => false)
      .then((granted) => {
        this.persistent = granted;
        this.changed.next();
      });
  }

  /**
   * Another tab sent one of these entries and the server answered: a screen here that
   * waits for it hears the answer as if this tab had sent it.
   */
  answeredElsewhere(answered: OutboxEntry): void {
    const entry = this.get(answered.id);
    const state = answered.state;
    if (!entry || entry.state !== 'waiting' || state === 'waiting') return;
    Object.assign(entry, { ...answered, body: entry.body });
    if (state === 'accepted') {
      this.entries.splice(this.entries.indexOf(entry), 1);
      this.gone.add(entry.id);
    }
    const claimed = this.resolveWaiter(entry.id, state);
    this.changed.next();
    this.settled.next({ entry, claimed });
  }

  /** Reads the stored entries again: another tab may have added, answered or discarded some. */
  async refresh(): Promise<void> {
    if (await this.reread().catch(() => false)) this.changed.next();
    // Entries another tab left (it may close) are this tab's to send in their time.
    if (!this.running) this.schedule();
  }

  /** Makes memory follow the store, keeping the objects screens hold; true when anything moved. */
  private async reread(): Promise<boolean> {
    const list = await this.d.store.list<OutboxEntry>(PREFIX);
    // Accepted entries have left already; one found here was answered but not yet deleted.
    const stored = new Map(list.filter((e) => e && e.state !== 'accepted' && !this.gone.has(e.id)).map((e) => [e.id, e]));
    let moved = false;
    for (const e of [...this.entries]) {
      if (stored.has(e.id)) continue;
      this.entries.splice(this.entries.indexOf(e), 1);
      this.resolveWaiter(e.id, 'pending');
      moved = true;
    }
    for (const e of stored.values()) {
      const known = this.get(e.id);
      if (!known) {
        this.entries.push(e);
        moved = true;
      } else if (known.state !== e.state || known.attempts !== e.attempts || known.sendOld !== e.sendOld || known.message !== e.message) {
        Object.assign(known, e);
        moved = true;
      }
    }
    this.entries.sort((a, b) => a.createdAt - b.createdAt);
    if (this.entries.length > 0) this.askPersistence();
    return moved;
  }

  /** The signed-in fund-raiser's entries not yet accepted, oldest first. */
  list(kind?: OutboxKind): OutboxEntry[] {
    const uid = this.d.userId();
    if (uid === undefined) return [];
    return this.entries.filter((e) => e.userId === uid && (kind === undefined || e.kind === kind));
  }

  waiting(kind?: OutboxKind): OutboxEntry[] {
    return this.list(kind).filter((e) => e.state === 'waiting');
  }

  refused(kind?: OutboxKind): OutboxEntry[] {
    return this.list(kind).filter((e) => e.state === 'refused');
  }

  /** The entries of a fund-raiser, whoever is signed in: for the warning before a logout. */
  pendingOf(userId: number): OutboxEntry[] {
    return this.entries.filter((e) => e.userId === userId && e.state !== 'accepted');
  }

  get(id: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  /** How many waiting entries are sent before this one. */
  ahead(entry: OutboxEntry): number {
    return this.waiting().filter((e) => e.createdAt < entry.createdAt && !this.isOld(e)).length;
  }

  /** Older than the server's memory of keys: sent only once the fund-raiser says so. */
  isOld(entry: OutboxEntry): boolean {
    return entry.state === 'waiting' && !entry.sendOld && this.now() - entry.createdAt > KEY_MEMORY_MS;
  }

  /** The fund-raiser checked that the server has not recorded it: send it after all. */
  async sendOld(id: string): Promise<void> {
    const entry = this.get(id);
    if (!entry) return;
    entry.sendOld = true;
    entry.nextAttemptAt = 0;
    await this.save(entry);
    this.changed.next();
    this.sendNow();
  }

  /**
   * Keeps a submission on the device, then sends it. Throws OutboxWriteError when the
   * device would not store it: then nothing was sent. `replaces` names a refused entry
   * that this corrected one takes the place of; `alsoDelete` are keys that go in the
   * same write (the draft the entry was made from, so that no crash leaves both); `ref`
   * is the reference already written into the body.
   */
  async add(kind: OutboxKind, body: unknown, opts: { replaces?: string; alsoDelete?: string[]; ref?: string } = {}): Promise<OutboxEntry> {
    const uid = this.d.userId();
    if (uid === undefined) throw new OutboxWriteError(new Error('nobody is signed in'));
    await this.load();
    const id = this.d.ids.newId();
    const entry: OutboxEntry = {
      id,
      ref: opts.ref ?? this.newRef(),
      kind,
      userId: uid,
      body,
      // A corrected body is a new submission: it must not meet the old key's answer.
      key: this.d.ids.newId(),
      createdAt: Math.max(this.now(), (this.entries[this.entries.length - 1]?.createdAt ?? 0) + 1),
      state: 'waiting',
      attempts: 0,
      nextAttemptAt: 0,
    };
    this.askPersistence();
    try {
      await this.d.store.commit([[PREFIX + id, entry]], opts.alsoDelete ?? []);
    } catch (e) {
      throw new OutboxWriteError(e);
    }
    // A round's read may have found it already: the screen's object is the one kept.
    const read = this.entries.findIndex((e) => e.id === id);
    if (read >= 0) this.entries.splice(read, 1);
    this.entries.push(entry);
    if (opts.replaces) await this.discard(opts.replaces);
    this.changed.next();
    this.d.announce?.();
    return entry;
  }

  /**
   * Sends what is due and tells how this entry's first send ended: answered, or not
   * (no answer, or entries before it could not be sent).
   */
  firstOutcome(entry: OutboxEntry): Promise<FirstOutcome> {
    if (entry.state !== 'waiting') return Promise.resolve(entry.state);
    const p = new Promise<FirstOutcome>((resolve) => this.waiters.set(entry.id, resolve));
    this.sendNow();
    return p;
  }

  /** Drops an entry for good (the fund-raiser confirmed, or a screen took it back). */
  async discard(id: string): Promise<void> {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return;
    const [entry] = this.entries.splice(i, 1);
    this.gone.add(id);
    this.resolveWaiter(entry.id, 'refused');
    this.changed.next();
    await this.d.store.delete(PREFIX + id).catch(() => undefined);
    this.d.announce?.();
  }

  /** Tries at once, whatever the back-off says: a tap, the network back, the app in front. */
  sendNow(): void {
    this.forced = true;
    this.kick();
  }

  /** Sends what is due; a no-op while a round is running (it runs once more after). */
  kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    void this.round();
  }

  stop(): void {
    if (this.timer) this.d.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async round(): Promise<void> {
    this.running = true;
    const exclusive = this.d.exclusive ?? ((r) => r());
    try {
      await exclusive(async () => {
        do {
          this.again = false;
          await this.load();
          // Another tab may have sent, refused or added entries since the last round.
          if (await this.reread().catch(() => false)) this.changed.next();
          const forced = this.forced;
          this.forced = false;
          await this.sendDue(forced);
        } while (this.again);
      });
    } catch {
      // No lock and no storage this time: the timer tries again.
    } finally {
      this.running = false;
    }
    // Time alone makes an entry too old to send unasked: the screens hear of it.
    const old = this.waiting().filter((e) => this.isOld(e)).length;
    if (old !== this.oldSeen) {
      this.oldSeen = old;
      this.changed.next();
    }
    this.schedule();
  }

  /**
   * A retry further away than the longest back-off was set by a clock that has since
   * been moved back: it is due now, not in days.
   */
  private due(entry: OutboxEntry): boolean {
    const wait = entry.nextAttemptAt - this.now();
    return wait <= 0 || wait > MAX_DELAY_MS;
  }

  private async sendDue(forced: boolean): Promise<void> {
    for (const entry of this.waiting()) {
      if (this.isOld(entry)) continue;
      if (!forced && !this.due(entry)) break;
      if (this.d.userId() !== entry.userId) break;
      const ok = await this.attempt(entry);
      if (!ok) break;
    }
    // Whatever was not reached this round waits: its screen goes on without an answer.
    for (const e of this.waiting()) this.resolveWaiter(e.id, 'pending');
  }

  /** One send; false when no answer came, so that the round stops. */
  private async attempt(entry: OutboxEntry): Promise<boolean> {
    let verdict: Verdict;
    try {
      const answer = await this.d.api.submit(entry.kind, entry.body, entry.key);
      verdict = readAnswer(entry.kind, answer, this.d.translate.instant('not_accepted'), this.d.translate);
    } catch (e) {
      if (!this.entries.includes(entry)) return true;
      if (isTransient(e)) {
        entry.attempts += 1;
        entry.nextAttemptAt = this.now() + this.backoff(entry.attempts);
        entry.lastError = failureMessage(this.d.translate, e);
        entry.unreached = !(e instanceof ApiError && e.kind === 'http');
        await this.save(entry);
        this.changed.next();
        this.d.announce?.();
        return false;
      }
      verdict = { state: 'refused', message: failureMessage(this.d.translate, e) };
    }
    if (!this.entries.includes(entry)) return true;
    entry.state = verdict.state;
    entry.answer = verdict.answer;
    entry.lastError = undefined;
    entry.unreached = undefined;
    let stored: Promise<void>;
    if (verdict.state === 'accepted') {
      entry.receipt = verdict.receipt;
      // Leaves the device: the server holds it now, with the donor's particulars.
      this.entries.splice(this.entries.indexOf(entry), 1);
      this.gone.add(entry.id);
      stored = this.d.store.delete(PREFIX + entry.id).catch(() => undefined);
    } else {
      entry.message = verdict.message;
      stored = this.save(entry);
    }
    // The screen hears the answer at once; the device catches up before the next send.
    const claimed = this.resolveWaiter(entry.id, verdict.state);
    this.changed.next();
    this.settled.next({ entry, claimed });
    await stored;
    // Without its body: the other tabs need the answer, not the photograph again.
    this.d.announce?.({ ...entry, body: undefined });
    return true;
  }

  private async save(entry: OutboxEntry): Promise<void> {
    // A failed write leaves the older copy, which resends under the same key: harmless.
    await this.d.store.put(PREFIX + entry.id, entry).catch(() => undefined);
  }

  private backoff(attempts: number): number {
    const full = Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** Math.min(attempts - 1, 20));
    return Math.round(full * (0.5 + this.random() / 2));
  }

  private schedule(): void {
    this.stop();
    const next = this.waiting().find((e) => !this.isOld(e));
    if (!next) return;
    const wait = this.due(next) ? 0 : Math.min(SLOW_RETRY_MS, next.nextAttemptAt - this.now());
    this.timer = this.d.timers.setTimeout(() => {
      this.timer = undefined;
      this.kick();
    }, wait);
  }

  /** A screen that is gone no longer waits: the answer is then told by a toast. */
  release(id: string): void {
    this.waiters.delete(id);
  }

  private resolveWaiter(id: string, outcome: FirstOutcome): boolean {
    const w = this.waiters.get(id);
    if (!w) return false;
    this.waiters.delete(id);
    w(outcome);
    return true;
  }

  /** A new reference for the donor, for a body that carries it to the server. */
  newRef(): string {
    let s = '';
    for (let i = 0; i < 6; i++) s += REF_ALPHABET[Math.floor(this.random() * REF_ALPHABET.length) % REF_ALPHABET.length];
    return `P-${s}`;
  }
}
