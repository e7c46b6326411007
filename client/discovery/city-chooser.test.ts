/*
 * Checks how zone records become the chooser's groups and selected option, and how typed text is
 * matched and ranked against names. The grouping cases share one zone list whose order matters,
 * since a city joins the last province seen before it. The search cases rely on both query and
 * name being folded the same way.
 */
import { describe, expect, it } from 'vitest';
import { city_choices, matches_city, rank_cities } from './city-chooser';

/**
 * The first province and its first city share the name تهران; only parentid tells them apart.
 */
const zones = [
  { id: '8', name: 'تهران', parentid: '0' },
  { id: '1301', name: 'تهران', parentid: '8' },
  { id: '1302', name: 'شهریار', parentid: '8' },
  { id: '4', name: 'اصفهان', parentid: '0' },
  { id: '1100', name: 'کاشان', parentid: '4' },
  { id: '0', name: 'بی‌شهر', parentid: 0 as unknown as string },
];

describe('city_choices', () => {
  it('groups each province with the cities that follow it', () => {
    const { groups } = city_choices(zones, undefined);
    expect(groups.map((g) => [g.province, g.cities.map((c) => c.id)])).toEqual([
      ['تهران', ['1301', '1302']],
      // a numeric parentid 0 does not mark a province
      ['اصفهان', ['1100', '0']],
    ]);
    // A city's province is its parent's id, while the group's province is a name.
    expect(groups[0].cities[1]).toEqual({ id: '1302', name: 'شهریار', province: '8' });
  });

  // Ids are compared as integers, so 01302 finds 1302, and the listed form is what gets selected.
  it.each([
    [undefined, '0'],
    ['0', '0'],
    ['1302', '1302'],
    ['01302', '1302'],
    ['9999', '0'], // no longer listed
    ['abc', '0'],
  ])('stored city %s selects %s', (storedCity, selected) => {
    expect(city_choices(zones, storedCity).selected).toBe(selected);
  });

  it('keeps a city listed before any province', () => {
    const { groups } = city_choices([{ id: '5', name: 'کرج', parentid: '9' }, ...zones], undefined);
    expect(groups[0]).toEqual({ province: '', cities: [{ id: '5', name: 'کرج', province: '9' }] });
  });
});

describe('matches_city', () => {
  it.each([
    ['كاشان', 'کاشان', true], // Arabic kaf typed, Persian stored
    ['شهريار', 'شهریار', true], // Arabic yeh typed
    ['شهریار', 'شهريار', true], // Persian typed, Arabic stored
    ['اسلام شهر', 'اسلام‌شهر', true], // space for a zero-width non-joiner
    ['کرج', 'کاشان', false],
    ['', 'کاشان', true],
  ])('%s in %s: %s', (query, name, expected) => {
    expect(matches_city(query, name)).toBe(expected);
  });
});

describe('rank_cities', () => {
  // undefined stands for a group heading; it still takes up an index, so results point into the
  // full list.
  const names = [undefined, 'آبادان', 'خرم آباد', undefined, 'آباده', 'آباد', 'نجف آباد', 'آبادان'];

  it('puts the exact name first, then names starting with the query, then the rest, each in list order', () => {
    expect(rank_cities('آباد', names)).toEqual([5, 1, 4, 7, 2, 6]);
  });

  it('folds Arabic letters and spacing the way the search does, and skips headings', () => {
    expect(rank_cities(' كرج ', ['کرج', undefined, 'کرجان'])).toEqual([0, 2]);
    expect(rank_cities('خرم\u200cآباد', names)).toEqual([2]);
  });

  it('finds nothing for an empty query or one that matches no name', () => {
    // Spaces fold to an empty query, which every name would otherwise start with.
    expect(rank_cities('  ', names)).toEqual([]);
    expect(rank_cities('زاهدان', names)).toEqual([]);
  });
});
