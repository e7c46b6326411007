import type { FastifyBaseLogger } from 'fastify';
import { isDatabaseUnreachable } from '../db/unreachable';

export const unreachableText = 'ارتباط با پایگاه داده برقرار نیست؛ لطفا چند لحظه دیگر دوباره تلاش کنید';

/** While the database is away every request fails alike: one log line for this long, not one per request. */
const unreachableLogEveryMs = 10_000;
let unreachableLoggedAt = -Infinity;

/**
 * The text for a request that failed because the database cannot be reached now (a PostgreSQL
 * server that is down or restarting, an SQLite file locked or unreadable), or null for any other
 * error. Every reply form (action refusals, payment pages) takes its words from here.
 */
export function unreachableRefusal(error: unknown, log: FastifyBaseLogger): string | null {
  if (!isDatabaseUnreachable(error)) return null;
  const now = Date.now();
  if (now - unreachableLoggedAt >= unreachableLogEveryMs) {
    unreachableLoggedAt = now;
    log.warn(`database unreachable, requests are refused until it is back: ${(error as Error).message}`);
  }
  return unreachableText;
}
