/**
 * The whole star a rating in tenths shows, 0 for none: the rounded average, a half rounding up.
 * Star rows draw whole stars only, and a list's stars and a profile's star agree.
 */
export function starOf(ratingTenths: number): number {
  return Math.round(ratingTenths / 10);
}
