/**
 * How long the server remembers an Idempotency-Key and its first answer, in days. The
 * phone asks before it sends an entry older than this, since a resend after it could be
 * recorded a second time.
 */
export const KEY_MEMORY_DAYS = 30;
export const KEY_MEMORY_MS = KEY_MEMORY_DAYS * 86_400_000;
