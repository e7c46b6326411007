// When a member may try again after a bound of "at most `limit` in a window" has been reached,
// and how that wait reads in a refusal. The sign-in and the feedback bounds both use these.

const persianFormat = new Intl.NumberFormat('fa-IR');

/** A whole number in Persian digits, grouped as Persian text groups them. */
export const persianNumber = (n: number): string => persianFormat.format(n);

/**
 * How long until fewer than `limit` of these times (newest first, at most `limit` of them, all
 * inside the window) remain inside it; null while below the limit.
 */
export function waitWithin(
  newestFirst: number[],
  limit: number,
  windowMs: number,
  nowMs: number,
): number | null {
  if (newestFirst.length < limit) return null;
  return Math.max(1, newestFirst[limit - 1] + windowMs - nowMs);
}

/** A wait as Persian text: whole minutes up to an hour, whole hours beyond, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes <= 60 ? `${persianNumber(minutes)} دقیقه` : `${persianNumber(Math.ceil(minutes / 60))} ساعت`;
}
