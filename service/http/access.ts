import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The digest of the configured token, made once rather than on every request. */
const tokenDigests = new Map<string, Buffer>();

/** Constant-time equality of the header with the token (digests first, so lengths leak nothing either). */
export function tokenMatches(header: string | undefined, token: string): boolean {
  if (header === undefined || token === '') return false;
  let expected = tokenDigests.get(token);
  if (expected === undefined) {
    if (tokenDigests.size >= 8) tokenDigests.clear();
    tokenDigests.set(token, (expected = digest(token)));
  }
  return timingSafeEqual(digest(header), expected);
}
