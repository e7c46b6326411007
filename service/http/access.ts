import { hash, timingSafeEqual } from 'node:crypto';

// The one-shot form: a hash object per request costs more than the rest of the check.
const digest = (text: string) => hash('sha256', text, 'buffer');

/**
 * A check of the Authorization header against the token, its digest made once. The comparison is
 * constant-time over digests, so lengths leak nothing either; an empty token admits no one.
 */
export function tokenMatcher(token: string): (header: string | undefined) => boolean {
  if (token === '') return () => false;
  const expected = digest(token);
  return (header) => header !== undefined && timingSafeEqual(digest(header), expected);
}
