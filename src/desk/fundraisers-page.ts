import type { FUNDRAISER_SORTS, FundraiserRow, LedgerLine } from '../../common/desk-contract';
import type { DeskApi } from './desk-api';
import { PagedList } from './paged-list';

export type FundraiserSort = (typeof FUNDRAISER_SORTS)[number];
export type FundraiserFilter = 'all' | 'cash-in-hand' | 'disabled' | 'enabled';

export interface Delay {
  after(ms: number, fn: () => void): { cancel(): void };
}

export const SEARCH_DELAY_MS = 300;

/** The fund-raisers table: the server sorts, filters and searches; the desk reads pages as the table scrolls. */
export class FundraisersPage {
  sort: FundraiserSort = 'name';
  order: 'asc' | 'desc' = 'asc';
  search = '';
  filter: FundraiserFilter = 'all';
  readonly list: PagedList<FundraiserRow>;
  private pending: { cancel(): void } | undefined;

  constructor(
    api: DeskApi,
    private readonly delay: Delay,
    changed: () => void,
  ) {
    this.list = new PagedList<FundraiserRow>(api, () => '/fundraisers', changed, 500);
  }

  load(): Promise<void> {
    return this.list.reload({ Sort: this.sort, Order: this.order, Search: this.search.trim(), Filter: this.filter });
  }

  /** A second click on the same column turns its order round. */
  sortBy(sort: FundraiserSort): Promise<void> {
    if (this.sort === sort) this.order = this.order === 'asc' ? 'desc' : 'asc';
    else {
      this.sort = sort;
      this.order = sort === 'name' ? 'asc' : 'desc';
    }
    return this.load();
  }

  filterBy(filter: FundraiserFilter): Promise<void> {
    this.filter = filter;
    return this.load();
  }

  /** Typing waits for a pause before asking the server. */
  searchFor(text: string): void {
    this.search = text;
    this.pending?.cancel();
    this.pending = this.delay.after(SEARCH_DELAY_MS, () => void this.load());
  }

  /** Called as the table nears its last row. */
  nearEnd(index: number): void {
    if (index >= this.list.rows.length - 50) void this.list.more();
  }
}

/** One fund-raiser's donations and deposits, oldest first, with the cash in hand after each. */
export class LedgerPage {
  readonly list: PagedList<LedgerLine>;
  fundraiser: FundraiserRow | undefined;

  constructor(
    private readonly api: DeskApi,
    readonly id: number,
    private readonly changed: () => void,
  ) {
    this.list = new PagedList<LedgerLine>(api, () => `/fundraisers/${id}/ledger`, changed, 500);
  }

  async load(): Promise<void> {
    await this.list.all();
  }

  /** The line a ledger row opens. */
  static link(line: LedgerLine): string {
    return line.Kind === 'donation' ? `#/donations/${line.Id}` : `#/deposits/${line.Id}`;
  }
}
