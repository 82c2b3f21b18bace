import { deployment } from './config';

/** The refusal text of a submission that is too large for the server, or undefined. */
export function tooLarge(body: unknown, translate: { format(k: string, p: Record<string, string | number>): string }): string | undefined {
  const max = deployment.maxSubmissionMB;
  // Close enough to the bytes on the wire: data URLs and the fields are ASCII.
  const size = JSON.stringify(body).length / 1_048_576;
  return size > max ? translate.format('too_large', { size: size.toFixed(1), max }) : undefined;
}
