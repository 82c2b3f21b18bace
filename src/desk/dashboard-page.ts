import type { Alert, DashboardAnswer } from '../../common/desk-contract';
import type { DeskApi } from './desk-api';
import { money, refusalText, type Texts } from './desk-format';

export type Figures = Omit<DashboardAnswer, 'Status'>;

/** The chart's series: days as seconds since 1970 and rupees per type. */
export function chartSeries(byDay: Figures['ByDay']): [number[], number[], number[], number[]] {
  const days = byDay.map((d) => Date.parse(`${d.Day}T00:00:00+05:30`) / 1000);
  return [days, byDay.map((d) => d.Cash / 100), byDay.map((d) => d.Cheque / 100), byDay.map((d) => d.Qr / 100)];
}

/**
 * The chart's days with a day either side, from the days themselves: for a single day the
 * chart library widens its scale by 86,400 of its milliseconds, which in seconds is a thousand days.
 */
export function dayRange(days: ArrayLike<number>, now = Date.now()): [number, number] {
  if (!days.length) {
    const today = Math.floor(now / 1000);
    return [today - 86400, today + 86400];
  }
  return [days[0] - 86400, days[days.length - 1] + 86400];
}

/** Share of the target reached, 0 to 100, or undefined without a target. */
export function targetPercent(f: Pick<Figures, 'Event' | 'TargetPaise'>): number | undefined {
  if (!f.TargetPaise) return undefined;
  const total = f.Event.Cash + f.Event.Cheque + f.Event.Qr;
  return Math.min(100, Math.floor((total * 100) / f.TargetPaise));
}

/** An alert in the user's language, built from its fields (the server's Message is English). */
export function alertText(t: Texts, a: Alert): string {
  const params = {
    name: a.FundraiserName ?? a.DonorName ?? '',
    amount: a.AmountPaise !== undefined ? money(a.AmountPaise) : '',
    days: a.Days ?? 0,
    donor: [a.DonorName, a.DonorContact].filter(Boolean).join(' '),
    id: a.DepositId ?? a.DonationIds?.join(', ') ?? '',
  };
  const key = `desk.alert.${a.Kind}`;
  const text = t.format(key, params);
  return text === key ? a.Message : text;
}

/** The alerts of one kind as the desk lists them: those shown and how many are left out. */
export interface AlertGroup {
  kind: Alert['Kind'];
  shown: Alert[];
  more: number;
}

/** Groups the dashboard's alerts by kind, a kind read whole taking the place of its first few. */
export function alertGroups(f: Pick<Figures, 'Alerts' | 'AlertTotals'>, whole: ReadonlyMap<Alert['Kind'], Alert[]>): AlertGroup[] {
  return f.AlertTotals.map(({ Kind, Total }) => {
    const shown = whole.get(Kind) ?? f.Alerts.filter((a) => a.Kind === Kind);
    return { kind: Kind, shown, more: Math.max(0, Total - shown.length) };
  });
}

export class DashboardPage {
  figures: Figures | undefined;
  /** Kinds the user opened whole; dropped at each reload, as the figures move on. */
  whole = new Map<Alert['Kind'], Alert[]>();
  error = '';
  loading = false;

  constructor(
    private readonly api: DeskApi,
    private readonly t: Texts,
    private readonly changed: () => void,
  ) {}

  async load(): Promise<void> {
    this.loading = true;
    this.changed();
    try {
      const { Status: _s, ...figures } = await this.api.get('/dashboard');
      this.figures = figures;
      this.whole = new Map();
      this.error = '';
    } catch (e) {
      this.error = refusalText(this.t, e);
    } finally {
      this.loading = false;
      this.changed();
    }
  }

  async openWhole(kind: Alert['Kind']): Promise<void> {
    try {
      const { Alerts } = await this.api.get('/alerts', { Kind: kind });
      this.whole.set(kind, Alerts);
      this.error = '';
    } catch (e) {
      this.error = refusalText(this.t, e);
    }
    this.changed();
  }
}
