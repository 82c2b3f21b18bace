import type { DonorRecord } from '../../common/contract/index.js';
import type { DonarForm } from '../collection/donor-form';
import type { PaymentType } from './config';
import type { OutboxEntry } from './outbox';
import { Subject } from './notifications';

/** The donor form as a draft keeps it: every field's value, the step and the photograph. */
export interface DonorDraft {
  values: Record<string, unknown>;
  step: number;
  photo?: string;
  paymentType?: PaymentType;
  /** The form was on the screen (not only held after a step back to the home tab). */
  open: boolean;
}

export class AppStateService {
  private readonly homeRefresh = new Subject<string>();
  private donarform: DonarForm | undefined;
  private heldPhoto: string | undefined;
  /** Reads the donor form in progress, wherever it is: on the screen or held. */
  private donorSource: (() => DonorDraft) | undefined;
  private restoredDonor: DonorDraft | undefined;
  /** Set when the donor form should open again by itself (after a reload or a new sign-in). */
  resumeDonor = false;
  /** The refused outbox entry that the donation in progress corrects. */
  correcting: string | undefined;
  /** A refused deposit for the deposit tab to put back into its form. */
  depositCorrection: OutboxEntry | undefined;
  /** The history record of the donation opened last, for the details screen's header; the route names its Id. */
  openedDonation: Partial<DonorRecord> | undefined;
  /** The device says it has a connection again: what failed for the lack of one may ask again. */
  readonly connectionBack = new Subject<void>();

  reFreshHomePage(): void {
    this.homeRefresh.next('changed');
  }

  getUpdateObserver(): Subject<string> {
    return this.homeRefresh;
  }

  /** Holds the donor form object itself, not a copy; the photograph with it. */
  setDonarForm(form: DonarForm, photo?: string): void {
    this.donarform = form;
    this.heldPhoto = photo;
  }

  getDonarForm(): DonarForm | undefined {
    return this.donarform;
  }

  getHeldPhoto(): string | undefined {
    return this.heldPhoto;
  }

  clearForm(): void {
    this.donarform = undefined;
    this.heldPhoto = undefined;
    this.donorSource = undefined;
    this.restoredDonor = undefined;
    this.resumeDonor = false;
    this.correcting = undefined;
  }

  /** Another fund-raiser takes the phone: nothing of the last one's stays to be shown or sent. */
  forgetPerson(): void {
    this.clearForm();
    this.depositCorrection = undefined;
    this.openedDonation = undefined;
  }

  setDonorSource(source: (() => DonorDraft) | undefined): void {
    this.donorSource = source;
  }

  donorDraft(): DonorDraft | undefined {
    return this.donorSource?.() ?? this.restoredDonor;
  }

  /** A stored draft's form, for the next donor form screen to take. */
  restoreDonor(draft: DonorDraft): void {
    this.donarform = undefined;
    this.heldPhoto = undefined;
    this.restoredDonor = draft;
    this.resumeDonor = draft.open;
  }

  takeRestoredDonor(): DonorDraft | undefined {
    const d = this.restoredDonor;
    this.restoredDonor = undefined;
    return d;
  }
}
