/**
 * Every action the server writes to the audit log. The server's writer takes only these, and
 * the desk's filter offers them all, each named in the user's language (desk.audit.action.*).
 */
export const AUDIT_ACTIONS = [
  'sign-in',
  'sign-out',
  'password-change',
  'organiser-add',
  'organiser-disable',
  'organiser-enable',
  'organiser-reset',
  'fundraiser-add',
  'fundraiser-disable',
  'fundraiser-enable',
  'fundraiser-reset',
  'catalogue-edit',
  'banks-edit',
  'deposit-verify',
  'deposit-reject',
  'cheque-cleared',
  'cheque-bounced',
  'void',
  'void-request',
  'void-approve',
  'replacement-link',
  'reveal',
  'export',
  'export-revealed',
  'statement-import',
  'bank-match',
  'bank-unmatch',
  'bank-not-ours',
  'bank-rematch',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

const KNOWN: ReadonlySet<string> = new Set(AUDIT_ACTIONS);

export const isAuditAction = (a: string): a is AuditAction => KNOWN.has(a);
