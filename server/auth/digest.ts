import { createHash } from 'node:crypto';

/** Hex SHA-256 of a text: how tokens are kept (never in the clear). */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
