import type { AuditRow } from '../../common/desk-contract';
import type { DeskApi, Query } from './desk-api';
import type { Texts } from './desk-format';
import { PagedList } from './paged-list';

export type ExportWhat = 'donations' | 'ledger' | 'deposits' | 'cheques' | 'audit';

/** The file name a download is saved under. */
export function exportName(what: ExportWhat, format: 'csv' | 'xlsx', today: string): string {
  return `velorem-${what}-${today}.${format}`;
}

/** An action's name in the user's language; one this desk does not know yet shows as written. */
export function actionName(t: Texts, action: string): string {
  const key = `desk.audit.act.${action}`;
  const name = t.instant(key);
  return name === key ? action : name;
}

/** The audit log, newest first, narrowed by action, organiser and days. */
export class AuditPage {
  action = '';
  from = '';
  to = '';
  readonly list: PagedList<AuditRow>;

  constructor(
    private readonly api: DeskApi,
    changed: () => void,
  ) {
    this.list = new PagedList<AuditRow>(api, () => '/audit', changed, 200);
  }

  get query(): Query {
    return { Action: this.action.trim(), From: this.from, To: this.to };
  }

  load = (): Promise<void> => this.list.reload(this.query);

  nearEnd(index: number): void {
    if (index >= this.list.rows.length - 50) void this.list.more();
  }
}
