import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * A check of the Authorization header against the token, its digest made once. The comparison is
 * constant-time over digests, so lengths leak nothing either; an empty token admits no one.
 */
export function tokenMatcher(token: string): (header: string | undefined) => boolean {
  if (token === '') return () => false;
  const expected = digest(token);
  return (header) => header !== undefined && timingSafeEqual(digest(header), expected);
}
