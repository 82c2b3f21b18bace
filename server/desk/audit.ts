import { createHash } from 'node:crypto';
import { isAuditAction, type AuditAction } from '../../common/audit-actions.js';
import { exec, row, rows, type Engine, type Work } from './sql.js';

/** Who acts: an organiser, or the command line / the server itself (no id). */
export interface Actor {
  organiserId: number | null;
  name: string;
  role: string;
  address: string;
}

export interface AuditEntry {
  action: AuditAction;
  subject: string;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
}

export interface AuditRecord {
  id: number;
  at: string;
  organiser_id: number | null;
  organiser_name: string;
  role: string;
  address: string;
  action: string;
  subject: string;
  before_value: string | null;
  after_value: string | null;
  reason: string | null;
  prev_hash: string;
  hash: string;
}

type Content = Omit<AuditRecord, 'id' | 'prev_hash' | 'hash'>;

/** The hash of a row: its content in a fixed order, chained to the row before. */
export function auditHash(prevHash: string, c: Content): string {
  const content = JSON.stringify([c.at, c.organiser_id, c.organiser_name, c.role, c.address, c.action, c.subject, c.before_value, c.after_value, c.reason]);
  return createHash('sha256').update(prevHash).update('\n').update(content).digest('hex');
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

/** Appends one row inside the caller's transaction. */
export function* appendAudit(engine: Engine, actor: Actor, at: Date, e: AuditEntry): Work<void> {
  // An action the desk cannot name or filter on is a fault here, not a row to find later.
  if (!isAuditAction(e.action)) throw new Error(`Unknown audit action: ${String(e.action)}`);
  // Writers take their turn, so that each row is chained to the one committed before it.
  if (engine === 'postgres') yield* rows("SELECT pg_advisory_xact_lock(hashtext(current_schema() || '.velorem-audit'))");
  const last = yield* row<{ hash: string }>('SELECT hash FROM audit_log ORDER BY id DESC LIMIT 1');
  const content: Content = {
    at: at.toISOString(),
    organiser_id: actor.organiserId,
    organiser_name: actor.name,
    role: actor.role,
    address: actor.address,
    action: e.action,
    subject: e.subject,
    before_value: json(e.before),
    after_value: json(e.after),
    reason: e.reason ?? null,
  };
  const prev = last?.hash ?? '';
  yield* exec(
    `INSERT INTO audit_log (at, organiser_id, organiser_name, role, address, action, subject, before_value, after_value, reason, prev_hash, hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    content.at, content.organiser_id, content.organiser_name, content.role, content.address, content.action, content.subject,
    content.before_value, content.after_value, content.reason, prev, auditHash(prev, content),
  );
}

export type AuditCheck = { ok: true; rows: number } | { ok: false; rows: number; brokenId: number; why: string };

/** Walks the chain in batches (flat memory); the first row whose hash or link does not hold. */
export function* verifyChain(): Work<AuditCheck> {
  let prev = '';
  let after = 0;
  let seen = 0;
  for (;;) {
    const batch = yield* rows<AuditRecord>('SELECT * FROM audit_log WHERE id > ? ORDER BY id LIMIT 1000', after);
    if (batch.length === 0) return { ok: true, rows: seen };
    for (const r of batch) {
      seen++;
      if (r.prev_hash !== prev) return { ok: false, rows: seen, brokenId: r.id, why: 'it does not follow the row before it (a row was removed or changed)' };
      if (auditHash(prev, r) !== r.hash) return { ok: false, rows: seen, brokenId: r.id, why: 'its content does not match its hash (it was changed)' };
      prev = r.hash;
      after = r.id;
    }
  }
}
