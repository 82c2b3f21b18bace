import type { UserRecord } from '../core/auth-service';
import type { AppServices } from '../core/services';
import { tellFailure } from '../core/tell-failure';
import { mediumDateOnly } from './dates';

export interface DonationLine {
  SelectedDate?: unknown;
  SubCategory?: unknown;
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

type DonorDetailsDeps = Pick<AppServices, 'api' | 'alert' | 'auth' | 'router' | 'translate'>;

export class DonorDetailsPage {
  donarid: string | undefined;
  cards: LineCard[] = [];
  user: UserRecord | undefined;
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
    this.getDonorItems();
  }

  getDonorItems(): void {
    const ask = ++this.asked;
    const id = this.donarid;
    // Without a user, or without a whole-number identifier, there is nothing to ask for.
    if (!this.user || id === undefined || !/^\d+$/.test(id)) return;
    const body = { Donor: Number(id), TavroRequest: { UserId: this.user.Id, IpAddress: 'string' } };
    this.s.api.postData(body, '/v1/donor-items').then(
      (answer) => {
        if (ask !== this.asked) return;
        const lines: unknown[] = Array.isArray(answer?.Donations) ? answer.Donations : [];
        this.cards = lines
          .filter((l): l is DonationLine => l !== null && typeof l === 'object')
          .map((line) => ({ line, date: mediumDateOnly(line.SelectedDate) }));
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
