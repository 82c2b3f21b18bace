import type { UserRecord } from '../core/auth-service';
import { deployment } from '../core/config';
import type { AppServices } from '../core/services';
import { inr, receiptTime } from '../ui/formats';
import { receiptLink, shareReceiptText } from '../collection/share-receipt';
import { tellFailure } from '../core/tell-failure';
import { dayText } from './dates';
import { getTransactionIcon } from './tab3-page';

export interface DonationLine {
  SelectedDate?: unknown;
  SubCategory?: unknown;
  Hindi?: unknown;
  Telugu?: unknown;
  Price?: unknown;
  Quantity?: unknown;
  Total?: unknown;
  [field: string]: unknown;
}

/** A line with its date text, formatted once when the answer arrives. */
export interface LineCard {
  line: DonationLine;
  date: string;
}

type DonorDetailsDeps = Pick<AppServices, 'api' | 'alert' | 'auth' | 'router' | 'translate' | 'appState' | 'share' | 'alerts' | 'catalogue'>;

/** The donation a details screen shows above its lines, as the history list has it. */
export interface DonationHeader {
  FullName?: unknown;
  DateStamp?: unknown;
  TypeOfTransaction?: unknown;
  Total?: unknown;
  Recipt?: unknown;
  ReceiptUrl?: unknown;
  [field: string]: unknown;
}

export class DonorDetailsPage {
  donarid: string | undefined;
  cards: LineCard[] = [];
  user: UserRecord | undefined;
  /** The donation's own particulars; from the list it was opened from, or asked for after a reload. */
  donation: DonationHeader | undefined;
  /** Only the answer for the identifier now shown fills the list. */
  private asked = 0;

  constructor(
    private readonly s: DonorDetailsDeps,
    params: Record<string, string> = {},
  ) {
    this.user = s.auth.getUser();
    this.setDonor(params.donarid);
  }

  get donations(): DonationLine[] {
    return this.cards.map((c) => c.line);
  }

  paramsChanged(params: Record<string, string>): void {
    if (params.donarid !== this.donarid) this.setDonor(params.donarid);
  }

  private setDonor(id: string | undefined): void {
    this.donarid = id;
    const opened = this.s.appState.openedDonation;
    this.donation = opened !== undefined && String(opened.Id) === id ? opened : undefined;
    this.getDonorItems();
    if (!this.donation) this.findDonation();
  }

  /** Opened by its address (a reload): the history list has its particulars. */
  private findDonation(): void {
    const id = this.donarid;
    if (!this.user || id === undefined || !/^\d+$/.test(id)) return;
    this.s.api.donors(this.user.Id).then(
      (answer) => {
        if (this.donarid !== id || !Array.isArray(answer?.Donors)) return;
        this.donation = answer.Donors.find((d) => d !== null && typeof d === 'object' && String(d.Id) === id);
      },
      () => undefined,
    );
  }

  get header(): { name: string; when: string; kind: string; total: string; receipt: string; reference: string } | undefined {
    const d = this.donation;
    if (!d) return undefined;
    const at = typeof d.DateStamp === 'string' ? new Date(d.DateStamp) : undefined;
    return {
      name: String(d.FullName ?? ''),
      when: at && !Number.isNaN(at.getTime()) ? receiptTime(at) : '',
      kind: this.kindText(d.TypeOfTransaction),
      total: inr(d.Total),
      receipt: d.Recipt === undefined || d.Recipt === null ? '' : String(d.Recipt),
      // The reference the donor was given when the phone kept the donation; none from older apps.
      reference: typeof d.Reference === 'string' ? d.Reference : '',
    };
  }

  /** The payment type in the fund-raiser's language; a type the app does not know, as the server wrote it. */
  private kindText(type: unknown): string {
    const text = String(type ?? '');
    const kind = getTransactionIcon(text);
    return kind ? this.s.translate.instant(kind.name.toLowerCase()) : text;
  }

  /** A line's item in the fund-raiser's language, where the server knows its name in it. */
  itemName(line: DonationLine): string {
    const lang = this.s.translate.currentLang;
    const own = lang === 'te' ? line.Telugu : lang === 'hi' ? line.Hindi : undefined;
    return String((typeof own === 'string' && own.trim() !== '' ? own : line.SubCategory) ?? '');
  }

  /** The receipt to the donor again: the share sheet, or the clipboard. */
  async shareReceipt(): Promise<void> {
    const h = this.header;
    if (!h || !h.receipt) return;
    const d = this.donation;
    const at = new Date(typeof d?.DateStamp === 'string' ? d.DateStamp : NaN);
    const registration = (await this.s.catalogue.read())?.tax;
    const tax = Number.isNaN(at.getTime()) ? undefined : { registration, kind: getTransactionIcon(d?.TypeOfTransaction)?.id ?? 0, totalRupees: Number(d?.Total) || 0, at };
    await shareReceiptText(this.s, { event: deployment.eventName, id: h.receipt, amount: h.total, date: h.when, url: receiptLink(d?.ReceiptUrl), tax });
  }

  getDonorItems(): void {
    const ask = ++this.asked;
    const id = this.donarid;
    // Without a user, or without a whole-number identifier, there is nothing to ask for.
    if (!this.user || id === undefined || !/^\d+$/.test(id)) return;
    this.s.api.donorItems(this.user.Id, Number(id)).then(
      (answer) => {
        if (ask !== this.asked) return;
        const lines: unknown[] = Array.isArray(answer?.Donations) ? answer.Donations : [];
        this.cards = lines
          .filter((l): l is DonationLine => l !== null && typeof l === 'object')
          .map((line) => ({ line, date: dayText(line.SelectedDate) }));
      },
      (err: unknown) => {
        if (ask === this.asked) tellFailure(this.s, err);
      },
    );
  }

  back(): void {
    this.s.router.back();
  }
}
