/** PostgreSQL's connection exceptions, shut-downs and refusals of new connections. */
const PG_UNAVAILABLE = /^(08[0-9A-Z]{3}|57P0[1-3]|53300)$/;
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const PG_LOST = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * True when a call failed because the database cannot be reached (dropped, restarting, or
 * too busy to take a connection), not because of what was asked: worth a retry.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const { code, syscall } = e as { code?: string; syscall?: string };
  if (code && PG_UNAVAILABLE.test(code)) return true;
  if (code && (NET_CODES.has(code) || (code === 'ENOENT' && syscall === 'connect'))) return true;
  // SQLite gave up waiting for another process's write lock.
  if (code === 'SQLITE_BUSY') return true;
  return PG_LOST.test(e.message);
}
