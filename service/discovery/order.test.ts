/*
 * Checks the two list orders and the paging over them on a fixed set of providers full of ties.
 * Neighbours in the sorted result are compared pair by pair, and pages are then cut from it as a
 * client would ask for them, by a leftIndex counted from 1. Ties matter because a page boundary
 * can fall inside a group of equals, where only the id keeps the cut stable.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleMetres } from './distance';
import { orderProviders, pageOf, pageOffset, pageSize, type Rankable } from './order';

/** 47 providers with many equal marks, ratings and places, ids out of order. */
const providers: Rankable[] = Array.from({ length: 47 }, (_, i) => {
  // 17 and 47 share no factor, so the ids are 1 to 47 without repeats, starting 1, 18, 35, 5.
  const id = ((i * 17) % 47) + 1;
  return {
    id,
    best_user: id % 3 === 0 ? 1 : 0,
    rating_tenths: 40 + (id % 2) * 5,
    latitude: 35.7 + (id % 4) * 0.01,
    longitude: 51.4,
  };
});

function allPages(ordered: Rankable[]): Rankable[] {
  const shown: Rankable[] = [];
  // For 47 providers this asks for 1, 11, 21, 31 and 41.
  for (let leftIndex = 1; leftIndex <= ordered.length; leftIndex += pageSize) {
    shown.push(...pageOf(ordered, pageOffset(String(leftIndex))!));
  }
  return shown;
}

describe('provider order', () => {
  it('puts best-marked first, then best-rated, ties by id', () => {
    const ordered = orderProviders(providers, null);
    for (let i = 1; i < ordered.length; i += 1) {
      const [a, b] = [ordered[i - 1], ordered[i]];
      const before =
        a.best_user > b.best_user ||
        (a.best_user === b.best_user &&
          (a.rating_tenths > b.rating_tenths || (a.rating_tenths === b.rating_tenths && a.id < b.id)));
      expect(before, `${a.id} before ${b.id}`).toBe(true);
    }
    // 3 is the lowest id that is both a multiple of 3 (marked) and odd (rated 45).
    expect(ordered[0]).toMatchObject({ best_user: 1, rating_tenths: 45, id: 3 });
  });

  it('puts the nearest first with a position, equal distances by id', () => {
    const origin = { latitude: 35.72, longitude: 51.4 };
    const ordered = orderProviders(providers, origin);
    const metres = ordered.map((p) => greatCircleMetres(origin, p));
    for (let i = 1; i < ordered.length; i += 1) {
      // The sort compares dot products while these metres come from the haversine formula, so a
      // micrometre is allowed for rounding.
      expect(metres[i]).toBeGreaterThanOrEqual(metres[i - 1] - 1e-6);
      if (Math.abs(metres[i] - metres[i - 1]) < 1e-6)
        expect(ordered[i].id).toBeGreaterThan(ordered[i - 1].id);
    }
    // toBeCloseTo allows 0.005 by default, and the latitudes are 0.01 apart, so only the origin's
    // own latitude passes.
    expect(ordered[0].latitude).toBeCloseTo(35.72);
  });

  it.each([
    ['merit', null],
    ['distance', { latitude: 35.715, longitude: 51.4 }],
  ])('pages by %s show every provider once, in order', (_case, origin) => {
    const ordered = orderProviders(providers, origin);
    const shown = allPages(ordered);
    expect(shown.map((p) => p.id)).toEqual(ordered.map((p) => p.id));
    expect(new Set(shown.map((p) => p.id)).size).toBe(providers.length);
    // The order does not depend on the order the rows came in.
    expect(orderProviders([...providers].reverse(), origin)).toEqual(ordered);
  });
});

describe('pageOffset', () => {
  // "0" passes the digit pattern but is below 1; "9999999999" has ten digits where nine are
  // allowed.
  it.each([
    ['', 0],
    ['1', 0],
    ['11', 10],
    [' 21 ', 20],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    ['abc', null],
    ['1e3', null],
    ['9999999999', null],
  ])('leftIndex %j starts at %j', (leftIndex, offset) => {
    expect(pageOffset(leftIndex)).toBe(offset);
  });

  it('gives the last, short page and nothing after it', () => {
    const ordered = orderProviders(providers, null);
    expect(pageOf(ordered, pageOffset('41')!).length).toBe(7);
    expect(pageOf(ordered, pageOffset('48')!)).toEqual([]);
  });
});
