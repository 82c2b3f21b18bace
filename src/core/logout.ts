import type { AppServices } from './services';

type Deps = Pick<AppServices, 'auth' | 'drafts' | 'outbox' | 'translate'>;

/** "3 donations are not sent yet" (and the deposits), or undefined when nothing waits. */
export function unsentWarning(s: Deps): string | undefined {
  const id = s.auth.getUser()?.Id;
  if (id === undefined) return undefined;
  const entries = s.outbox.pendingOf(id);
  const count = (kind: string) => entries.filter((e) => e.kind === kind).length;
  const parts: string[] = [];
  const donations = count('donation');
  const deposits = count('deposit');
  if (donations > 0) parts.push(donations === 1 ? s.translate.instant('unsent_donation_one') : s.translate.format('unsent_donations', { n: donations }));
  if (deposits > 0) parts.push(deposits === 1 ? s.translate.instant('unsent_deposit_one') : s.translate.format('unsent_deposits', { n: deposits }));
  return parts.length > 0 ? parts.join('; ') : undefined;
}

/** A logout the fund-raiser chose: the draft goes too; what waits to be sent stays, tied to the account. */
export function logoutByChoice(s: Pick<AppServices, 'auth' | 'drafts'>): void {
  void s.drafts.discard(s.auth.getUser()?.Id);
  s.auth.logout();
}
