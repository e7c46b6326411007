/*
 * Builds one index and compares its pages with answers worked out the slow way: the plain array is
 * filtered, sorted by orderProviders and sliced. Both the ids and the total must agree, by merit
 * and by distance. The cases share the index, so the marks a keyword search leaves behind are
 * still there when the next one runs, and must not leak into its result.
 */
import { describe, expect, it } from 'vitest';
import { generator } from '../demo/random';
import { unitVector, type Position } from './distance';
import { keywordQuery, matchesKeyword, searchTerms } from './fold';
import { byMerit, orderProviders } from './order';
import { indexOf, indexPage, type IndexQuery } from './provider-index';
import type { ProviderFilter } from './request';

// The in-memory pages against the list rule of order.ts, on providers crowded with ties: a few
// spots shared by many, a few marks and ratings, a few names. Ids are shuffled, so that neither the
// id order nor the merit order is the order the index meets the providers in.

const spots: Position[] = [
  { latitude: 35.7, longitude: 51.4 },
  { latitude: 35.701, longitude: 51.4 },
  { latitude: 35.75, longitude: 51.45 },
  { latitude: 32.65, longitude: 51.67 },
];
const names = ['علی کریمی', 'رضا کریم زاده', 'کارواش ستاره', 'مکانیک برق', 'علیرضا رضایی'];

const next = generator(7);
const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
/**
 * 97 and 240 share no factor, so each id from 1 to 240 comes up once; positionOf in indexOf relies
 * on ids being unique.
 */
const providers = Array.from({ length: 240 }, (_, i) => {
  const spot = pick(spots);
  return {
    id: ((i * 97) % 240) + 1,
    ...spot,
    specialty_id: pick([1, 2, 9]),
    province_id: spot.latitude < 35 ? 4 : 8,
    city_id: spot.latitude < 35 ? 1491 : pick([1329, 1330]),
    sex: pick(['male', 'female']),
    is_sayar: pick([0, 1]),
    best_user: pick([0, 1]),
    rating_tenths: pick([30, 40]),
    name: pick(names),
  };
});
const terms = new Map(providers.map((p) => [p.id, searchTerms([p.name])]));

function theIndex() {
  // indexOf takes a row's place in this array as its merit rank and does not sort the rows itself,
  // so they must arrive in this order.
  const inMerit = [...providers].sort(byMerit);
  const rows = inMerit.map((p) => {
    const [ux, uy, uz] = unitVector(p);
    const card = {
      image: '',
      subzone: '',
      status_moshavere: 0,
      status_nobatdehi: 1,
      horizon_days: 30,
      slot_minutes: 30,
      specialty_name: '',
    };
    return { ...p, ...card, namefamily: p.name, hours: null, ux, uy, uz };
  });
  const holders = new Map<string, number[]>();
  // Ids are gathered in reverse array order, not by merit, which leaves it to indexOf to sort each
  // posting list by position.
  for (const p of [...providers].reverse()) {
    for (const term of terms.get(p.id)!) holders.set(term, [...(holders.get(term) ?? []), p.id]);
  }
  return indexOf(
    1,
    rows,
    [...holders].map(([term, ids]) => ({ term, ids: ids.join(',') })),
  );
}

const noFilter: ProviderFilter = {
  specialty: null,
  province: null,
  city: null,
  sex: null,
  sayarOnly: false,
  freeSlotOnly: false,
  keyword: null,
};

describe('pages from the in-memory index', () => {
  const index = theIndex();
  // Each case gives a label, the filter fields that differ from noFilter, and the specialties,
  // where null means no restriction. City 1491 only occurs with province 4, so naming province 8
  // beside it must give an empty result. For "علی رضا", the name "علیرضا رضایی" is found both word
  // by word and by the joined form, yet may be counted only once.
  const cases: [string, Partial<ProviderFilter>, number[] | null][] = [
    ['everyone', {}, null],
    ['a city and two specialties', { city: 1329 }, [1, 9]],
    ['a province, women, mobile', { province: 8, sex: 'female', sayarOnly: true }, null],
    ['a city outside the province named', { city: 1491, province: 8 }, null],
    ['men in a province, every category', { province: 8, sex: 'male' }, [1, 2, 9]],
    ['one word', { keyword: keywordQuery('کریم') }, null],
    ['two words or run together', { keyword: keywordQuery('علی رضا') }, null],
    ['a word and a city', { keyword: keywordQuery('رضا'), city: 1330 }, [2, 9]],
    ['a word no one has', { keyword: keywordQuery('گیربکس') }, null],
    // One term alone starts with it: its posting list stands for the whole result.
    ['a word of one term', { keyword: keywordQuery('ستاره') }, null],
    ['a word of one term in a city', { keyword: keywordQuery('کارواش'), city: 1329 }, [1, 9]],
  ];
  it.each(cases)('match the rule for %s, by merit and nearest first', (_case, fields, specialties) => {
    const filter = { ...noFilter, ...fields };
    // matchesKeyword tests each provider's own terms, with no posting lists or marks involved, so
    // it gives an independent answer for the keyword cases.
    const matching = providers.filter(
      (p) =>
        (specialties === null || specialties.includes(p.specialty_id)) &&
        (filter.city === null || p.city_id === filter.city) &&
        (filter.province === null || p.province_id === filter.province) &&
        (filter.sex === null || p.sex === filter.sex) &&
        (!filter.sayarOnly || p.is_sayar === 1) &&
        (filter.keyword === null || matchesKeyword(terms.get(p.id)!, filter.keyword)),
    );
    // Providers on one spot have identical unit vectors and thus exactly equal dot products, so
    // the id alone decides among them, in the heap as in the sort.
    for (const origin of [null, spots[0], spots[3]]) {
      const want = orderProviders(matching, origin).map((p) => p.id);
      const query: IndexQuery = { filter, specialties, origin };
      // Offset 37 starts off the page grid, a limit of 0 asks for the total alone, want.length - 3
      // reaches the short last page, and 1000 takes in all 240. With fewer than three matches that
      // offset is negative, hence the clamp to 0 below.
      for (const [offset, limit] of [
        [0, 10],
        [10, 10],
        [37, 10],
        [0, 0],
        [want.length - 3, 10],
        [0, 1000],
      ]) {
        const page = indexPage(index, query, Math.max(0, offset), limit);
        // The total counts all matches whatever the page, so it must hold even where the limit is
        // 0 and no ids come back.
        expect(page.total).toBe(want.length);
        expect(page.ids).toEqual(want.slice(Math.max(0, offset), Math.max(0, offset) + limit));
      }
    }
  });

  it('keeps keyword searches apart, one after another', () => {
    const query = (keyword: string): IndexQuery => ({
      filter: { ...noFilter, keyword: keywordQuery(keyword) },
      specialties: null,
      origin: null,
    });
    // Among these names "کریمی" starts a single term, so the search hands back the index's own
    // posting list. The repeat below would differ if a search had altered that list.
    const first = indexPage(index, query('کریمی'), 0, 1000);
    // "کارواش" starts two terms, itself and its join with "ستاره", so this search goes through the
    // marks and must list a provider held by both once.
    const other = indexPage(index, query('کارواش'), 0, 1000);
    expect(indexPage(index, query('کریمی'), 0, 1000)).toEqual(first);
    // No name holds both words, so a shared id could only come from one search leaking into the
    // other.
    expect(other.ids.filter((id) => first.ids.includes(id))).toEqual([]);
  });
});
