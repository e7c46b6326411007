import { createHash, timingSafeEqual } from 'node:crypto';

/** Constant-time equality of the header with the token (digests first, so lengths leak nothing either). */
export function tokenMatches(header: string | undefined, token: string): boolean {
  if (header === undefined || token === '') return false;
  const given = createHash('sha256').update(header).digest();
  const expected = createHash('sha256').update(token).digest();
  return timingSafeEqual(given, expected);
}
