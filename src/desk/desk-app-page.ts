import { Subject } from '../core/notifications';
import type { DeskApi } from './desk-api';
import type { DeskSession, Permission } from './desk-session-page';

export type Screen = 'dashboard' | 'fundraisers' | 'ledger' | 'donations' | 'donation' | 'deposits' | 'cheques' | 'statements' | 'people' | 'audit' | 'password';
export interface DeskRoute {
  screen: Screen;
  id?: number;
}

/** The navigation: each screen with its label key and who may open it. */
export const NAV: ReadonlyArray<{ screen: Screen; key: string; permission: Permission }> = [
  { screen: 'dashboard', key: 'desk.nav.dashboard', permission: 'read' },
  { screen: 'fundraisers', key: 'desk.nav.fundraisers', permission: 'read' },
  { screen: 'donations', key: 'desk.nav.donations', permission: 'read' },
  { screen: 'deposits', key: 'desk.nav.deposits', permission: 'read' },
  { screen: 'cheques', key: 'desk.nav.cheques', permission: 'read' },
  { screen: 'statements', key: 'desk.nav.statements', permission: 'read' },
  { screen: 'people', key: 'desk.nav.people', permission: 'people' },
  { screen: 'audit', key: 'desk.nav.audit', permission: 'read' },
];

const WITH_ID: Partial<Record<string, Screen>> = { fundraisers: 'ledger', donations: 'donation', deposits: 'deposits' };

/** "#/fundraisers/12" → the ledger of fund-raiser 12; anything unknown → the dashboard. */
export function parseRoute(hash: string): DeskRoute {
  const [, first = '', second] = hash.replace(/^#/, '').split('/');
  if (second !== undefined && /^\d+$/.test(second) && WITH_ID[first]) return { screen: WITH_ID[first]!, id: Number(second) };
  // One's own password is reached from one's name in the top bar, by every role.
  if (first === 'password') return { screen: 'password' };
  const screen = NAV.find((n) => n.screen === first)?.screen;
  return { screen: screen ?? 'dashboard' };
}

export function routeHash(route: DeskRoute): string {
  if (route.id === undefined) return `#/${route.screen}`;
  const base = route.screen === 'ledger' ? 'fundraisers' : route.screen === 'donation' ? 'donations' : route.screen;
  return `#/${base}/${route.id}`;
}

export interface Ticker {
  every(ms: number, fn: () => void): { stop(): void };
}

export const POLL_MS = 3000;

/**
 * The desk around its screens: where it is, what the signed-in role may open, and the
 * server's change marker, polled so that every open screen reloads itself soon after a
 * donation, deposit or desk action anywhere.
 */
export class DeskAppPage {
  route: DeskRoute = { screen: 'dashboard' };
  /** Sent with the new marker when the server's records changed. */
  readonly changed = new Subject<number>();
  private marker: number | undefined;
  /** The marker known when the open screen last began to load: its records are at least that new. */
  private screenMarker: number | undefined;
  private polling: { stop(): void } | undefined;
  private asking = false;

  constructor(
    private readonly api: DeskApi,
    readonly session: DeskSession,
    private readonly ticker: Ticker,
  ) {}

  get nav(): ReadonlyArray<{ screen: Screen; key: string }> {
    return NAV.filter((n) => this.session.may(n.permission));
  }

  /** The route, or the dashboard where the role may not open it. */
  show(hash: string): DeskRoute {
    const r = parseRoute(hash);
    this.route = r.screen === 'people' && !this.session.may('people') ? { screen: 'dashboard' } : r;
    return this.route;
  }

  startPolling(): void {
    this.polling?.stop();
    this.polling = this.ticker.every(POLL_MS, () => void this.poll());
  }

  stopPolling(): void {
    this.polling?.stop();
    this.polling = undefined;
    this.marker = undefined;
  }

  /** Called as a screen begins to load. */
  loading(): void {
    this.screenMarker = this.marker;
  }

  async poll(): Promise<void> {
    if (this.asking || !this.session.signedIn) return;
    this.asking = true;
    try {
      const { Marker } = await this.api.get('/changes');
      this.marker = Marker;
      // Compared with what the screen was loaded at, not with the last poll: a change that
      // lands while a screen is loading is not lost.
      if (this.screenMarker !== Marker) {
        this.screenMarker = Marker;
        this.changed.next(Marker);
      }
    } catch {
      // A missed poll is retried at the next tick; a 401 is heard through the api.
    } finally {
      this.asking = false;
    }
  }
}
