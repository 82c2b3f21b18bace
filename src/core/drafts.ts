import type { AppStateService, DonorDraft } from './app-state-service';
import type { CartService, SubCategory } from './cart-service';
import type { PaymentType } from './config';
import { Subject } from './notifications';
import type { DurableStore } from './ports';

/** What a fund-raiser was collecting: the cart, its payment type and the donor form. */
export interface Draft {
  userId: number;
  paymentType?: PaymentType;
  /** The reference a UPI code already showed the donor. */
  paymentRef?: string;
  cart: SubCategory[];
  totalAmount: number;
  donor?: DonorDraft;
  /** The refused outbox entry that this draft corrects; sending it replaces that entry. */
  correcting?: string;
}

const PREFIX = 'draft:';
/** The photograph is kept apart, so that a keystroke does not write it again. */
const PHOTO = 'draftphoto:';
const WRITE_DELAY_MS = 0;

export interface DraftDeps {
  store: DurableStore;
  cart: CartService;
  appState: AppStateService;
  userId: () => number | undefined;
  /** Sent after every batch of handlers and every user event: the moments to look for changes. */
  changed: Subject<void>[];
  delay?: (fn: () => void, ms: number) => void;
  /** Tells the app's other tabs that this fund-raiser's collection was handed to the outbox. */
  announce?: (userId: number) => void;
}

/**
 * Keeps the collection in progress on the device as it changes, per fund-raiser, so
 * that a reload, an app kill or an ended sign-in loses nothing. It reads the live
 * state after each batch of handlers instead of asking every handler to save.
 */
export class DraftService {
  /** Sent when a stored draft was put back into the cart and the form. */
  readonly restored = new Subject<Draft>();
  /** Sent when another tab collected the form this one shows. */
  readonly clearedElsewhere = new Subject<void>();
  /** Whose state the cart and the form hold now; nothing is written for anyone else. */
  private owner: number | undefined;
  /** Set by a logout by choice: what memory holds then (a screen may hold its form as it closes) is nobody's. */
  private memoryDropped = false;
  private lastSig: string | undefined;
  private lastPhoto: string | undefined;
  private writing = false;
  /** While a submission is on its way to the outbox, the draft is neither written nor kept. */
  private held = false;
  private readonly delay: (fn: () => void, ms: number) => void;
  /** Writes and deletes run one after another: an older draft finishing late would overwrite a newer one. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly d: DraftDeps) {
    this.delay = d.delay ?? ((fn, ms) => void setTimeout(fn, ms));
    for (const c of d.changed) c.subscribe(() => this.noteChange());
  }

  /**
   * Puts the signed-in fund-raiser's draft back. Another fund-raiser's cart and form
   * are dropped from memory first (they stay stored under that fund-raiser).
   */
  async restore(): Promise<void> {
    const uid = this.d.userId();
    if (uid === undefined || uid === this.owner) return;
    if (this.owner !== undefined || this.memoryDropped) this.resetMemory();
    this.memoryDropped = false;
    this.owner = undefined;
    let draft: Draft | undefined;
    try {
      draft = await this.d.store.get<Draft>(PREFIX + uid);
      if (draft?.donor) draft.donor.photo = await this.d.store.get<string>(PHOTO + uid);
    } catch {
      draft = undefined;
    }
    if (this.d.userId() !== uid) return;
    this.owner = uid;
    if (!draft || !Array.isArray(draft.cart)) return;
    this.apply(draft);
  }

  /** Puts a draft into the cart and the form, as if it had been typed there (a correction). */
  apply(draft: Draft): void {
    const { cart, appState } = this.d;
    cart.cart = draft.cart;
    cart.totalAmount = Number(draft.totalAmount) || 0;
    cart.paymentType = draft.paymentType;
    cart.paymentRef = typeof draft.paymentRef === 'string' ? draft.paymentRef : undefined;
    appState.correcting = draft.correcting;
    if (draft.donor) appState.restoreDonor(draft.donor);
    this.lastSig = this.signature(draft);
    this.lastPhoto = draft.donor?.photo;
    this.restored.next(draft);
  }

  /** Logout by choice: the draft goes with it, and the form and cart held in memory. */
  async discard(userId: number | undefined): Promise<void> {
    if (userId === undefined) return;
    if (userId === this.owner) {
      this.owner = undefined;
      this.lastSig = undefined;
      this.lastPhoto = undefined;
    }
    // The donor's particulars go now; the cart goes at the next sign-in, so that nothing reloads after the logout.
    this.d.appState.forgetPerson();
    this.memoryDropped = true;
    await this.deleteStored(userId);
  }

  private deleteStored(userId: number): Promise<void> {
    return this.serial(async () => {
      await Promise.all([this.d.store.delete(PREFIX + userId).catch(() => undefined), this.d.store.delete(PHOTO + userId).catch(() => undefined)]);
    });
  }

  private serial(job: () => Promise<void>): Promise<void> {
    const done = this.queue.then(job);
    this.queue = done.catch(() => undefined);
    return done;
  }

  /**
   * A submission is about to be stored: no draft is written from now on, and these are
   * the keys its entry deletes in the same write.
   */
  hold(): string[] {
    this.held = true;
    const uid = this.owner;
    return uid === undefined ? [] : [PREFIX + uid, PHOTO + uid];
  }

  /**
   * Another tab of the same fund-raiser handed this collection to the outbox: the form
   * here is the same money, so it goes from memory too.
   */
  submittedElsewhere(userId: number): void {
    if (userId !== this.owner || this.held) return;
    this.lastSig = undefined;
    this.lastPhoto = undefined;
    this.resetMemory();
    this.clearedElsewhere.next();
  }

  /**
   * The collection in progress was handed to the outbox: its draft goes at once, so that
   * a reload cannot offer the same money again, and nothing is written until `release`.
   */
  async submitted(): Promise<void> {
    this.held = true;
    const uid = this.owner;
    if (uid === undefined) return;
    this.lastSig = undefined;
    this.lastPhoto = undefined;
    this.d.announce?.(uid);
    await this.deleteStored(uid);
  }

  /** Writing resumes (the submission was refused, so the form is the copy again; or it was done with). */
  release(): void {
    this.held = false;
    this.noteChange();
  }

  /** Writes what is pending now (tests, and before the page goes away). */
  flush(): Promise<void> {
    return this.serial(() => this.write());
  }

  /** Reads the state when its turn comes, so the last write is always the latest state. */
  private async write(): Promise<void> {
    const uid = this.owner;
    if (this.held || uid === undefined || this.d.userId() !== uid) return;
    const draft = this.current(uid);
    const photo = draft?.donor?.photo;
    const sig = draft ? this.signature(draft) : undefined;
    const photoChanged = photo !== this.lastPhoto;
    if (sig === this.lastSig && !photoChanged) return;
    this.lastSig = sig;
    this.lastPhoto = photo;
    try {
      if (photoChanged) {
        if (photo) await this.d.store.put(PHOTO + uid, photo);
        else await this.d.store.delete(PHOTO + uid);
      }
      if (draft) await this.d.store.put(PREFIX + uid, { ...draft, donor: draft.donor ? { ...draft.donor, photo: undefined } : undefined });
      else await this.d.store.delete(PREFIX + uid);
    } catch {
      // A draft is a convenience: a failed write is retried with the next change.
      this.lastSig = undefined;
      this.lastPhoto = undefined;
    }
  }

  private noteChange(): void {
    if (this.writing || this.owner === undefined) return;
    this.writing = true;
    this.delay(() => {
      this.writing = false;
      void this.flush();
    }, WRITE_DELAY_MS);
  }

  private current(userId: number): Draft | undefined {
    const { cart, appState } = this.d;
    const donor = appState.donorDraft();
    if (cart.cart.length === 0 && cart.paymentType === undefined && donor === undefined) return undefined;
    return {
      userId,
      paymentType: cart.paymentType,
      ...(cart.paymentRef ? { paymentRef: cart.paymentRef } : {}),
      cart: cart.cart.map((item) => ({ ...item })),
      totalAmount: cart.totalAmount,
      donor,
      correcting: appState.correcting,
    };
  }

  /** Everything but the photograph, which is compared by identity. */
  private signature(d: Draft): string {
    return JSON.stringify({ ...d, donor: d.donor ? { ...d.donor, photo: undefined } : undefined });
  }

  private resetMemory(): void {
    this.d.appState.forgetPerson();
    this.d.cart.paymentType = undefined;
    this.d.cart.clearCart();
    this.d.cart.transactions = {};
  }
}
