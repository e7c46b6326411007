import { proximity, unitVector, type Position } from './distance';

// The order of every provider list, and its pages. The database applies the same keys
// (see queries.ts); these functions are the rule it must match.

/** Cards per page of a provider list. */
export const pageSize = 10;
/** Results of an agency search, which the client does not page. */
export const searchBound = 50;

export type Rankable = {
  id: number;
  best_user: number;
  rating_tenths: number;
  latitude: number;
  longitude: number;
};

/** Best-marked first, then best-rated, then by id so that equal providers keep one order. */
export function byMerit(a: Rankable, b: Rankable): number {
  return b.best_user - a.best_user || b.rating_tenths - a.rating_tenths || a.id - b.id;
}

/** Nearest first by great-circle distance, then by id. */
export function byDistanceFrom(origin: Position): (a: Rankable, b: Rankable) => number {
  const o = unitVector(origin);
  const closeness = (p: Rankable) => proximity(o, unitVector(p));
  return (a, b) => closeness(b) - closeness(a) || a.id - b.id;
}

export function orderProviders<T extends Rankable>(providers: T[], origin: Position | null): T[] {
  return [...providers].sort(origin ? byDistanceFrom(origin) : byMerit);
}

/**
 * Where a page starts: `leftIndex` counts from 1 (11 = the 11th provider onward); absent or empty
 * is the first page. A value that is not a whole number from 1 on gives null: no page at all,
 * rather than a guess that would repeat cards the client already shows.
 */
export function pageOffset(leftIndex: string): number | null {
  const text = leftIndex.trim();
  if (text === '') return 0;
  if (!/^\d{1,9}$/.test(text)) return null;
  const index = Number(text);
  return index >= 1 ? index - 1 : null;
}

export function pageOf<T>(ordered: T[], offset: number): T[] {
  return ordered.slice(offset, offset + pageSize);
}
