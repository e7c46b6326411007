import { unitVector, type Position } from './distance';
import type { Interval } from '../shared/schedule';
import { joinedSql, textSql, weekItemSql, weekOf } from './free-slots';
import type { KeywordQuery } from './fold';
import { byMerit } from './order';
import type { ProviderFilter } from './request';
import type { Queryable } from '../db/open';

// The providers' list data held in memory: the keys that order and filter the lists, the search
// terms, and the fields and weekly hours of each card. A page is chosen here in microseconds, where
// the database would sort thousands of rows for it. Only the operator's data (and ratings) change
// these, and each change moves the counter `data_versions.providers` (triggers of migration 9) on;
// every page reads that counter with the page's bookings and days off, and is made again from a
// fresh index when it moved, so a change is seen at once by every service process. The rule itself
// is the one of order.ts and of the database queries in queries.ts.

/** Columns every provider record is made from (`doctors d` joined with `specialties s`). */
export const doctorColumns = [
  'd.id',
  'd.namefamily',
  'd.image',
  'd.best_user',
  'd.rating_tenths',
  'd.subzone',
  'd.latitude',
  'd.longitude',
  'd.status_moshavere',
  'd.status_nobatdehi',
  'd.horizon_days',
  'd.slot_minutes',
  's.name as specialty_name',
] as const;

export type ProviderIndex = {
  version: number;
  /** Provider ids by position; positions run in merit order (best mark, rating, id). */
  ids: Int32Array;
  specialty: Int32Array;
  province: Int32Array;
  city: Int32Array;
  female: Uint8Array;
  sayar: Uint8Array;
  ux: Float64Array;
  uy: Float64Array;
  uz: Float64Array;
  /**
   * Positions in merit order of the providers of each place ("c1329" a city, "p8" a province, "a"
   * all of Iran) and of each place and specialty ("c1329:4").
   */
  buckets: Map<string, Int32Array>;
  /** The unit vectors of each bucket's providers in its order (x, y, z, x, ...): read in a row, not scattered. */
  bucketPoints: Map<string, Float64Array>;
  /** Every distinct search term, in code-unit order, and the positions of the providers holding it. */
  terms: string[];
  postings: Int32Array[];
  /** Each provider's card fields and week, by position. */
  records: StoredRecord[];
  /** Scratch marks for keyword matching: a mark above `marked` belongs to the search under way. */
  marks: Int32Array;
  marked: number;
};

export async function providerVersion(db: Queryable): Promise<number> {
  const row = await db
    .selectFrom('data_versions')
    .select('n')
    .where('name', '=', 'providers')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A provider's card fields, as doctorColumns reads them. */
export type CardFields = {
  id: number;
  namefamily: string;
  image: string;
  best_user: number;
  rating_tenths: number;
  subzone: string;
  latitude: number;
  longitude: number;
  status_moshavere: number;
  /** In-person switch and horizon: the first free slot a card shows is one a booking accepts. */
  status_nobatdehi: number;
  horizon_days: number;
  slot_minutes: number;
  specialty_name: string;
};

/** A provider as the index is read: the card, the keys the index filters and orders by, the week. */
export type ProviderRow = CardFields & {
  specialty_id: number;
  province_id: number;
  city_id: number;
  sex: string;
  is_sayar: number;
  ux: number;
  uy: number;
  uz: number;
  /** The week as slotTextColumns lists it: "weekday start end" joined by ",". */
  hours: string | null;
};

/** What the index keeps of a provider for its cards; the keys live in the index's typed arrays. */
export type StoredRecord = CardFields & {
  hours: string | null;
  /** The week read (weekOf), once for every page that shows the provider. */
  week: Interval[][];
};

function bucketsByPlace(index: ProviderIndex): Map<string, Int32Array> {
  const lists = new Map<string, number[]>();
  const add = (key: string, position: number) => {
    let list = lists.get(key);
    if (list === undefined) lists.set(key, (list = []));
    list.push(position);
  };
  for (let p = 0; p < index.ids.length; p++) {
    const specialty = index.specialty[p];
    for (const place of [`c${index.city[p]}`, `p${index.province[p]}`, 'a']) {
      add(place, p);
      add(`${place}:${specialty}`, p);
    }
  }
  return new Map([...lists].map(([key, list]) => [key, Int32Array.from(list)]));
}

/** A row's stored record: an own object of one shape, as rows the driver makes are slow to read. */
function recordOf(row: ProviderRow): StoredRecord {
  return {
    id: row.id,
    namefamily: row.namefamily,
    image: row.image,
    best_user: row.best_user,
    rating_tenths: row.rating_tenths,
    subzone: row.subzone,
    latitude: row.latitude,
    longitude: row.longitude,
    status_moshavere: row.status_moshavere,
    status_nobatdehi: row.status_nobatdehi,
    horizon_days: row.horizon_days,
    slot_minutes: row.slot_minutes,
    specialty_name: row.specialty_name,
    hours: row.hours,
    week: weekOf(row.hours),
  };
}

/** The index of the records, given in merit order, and of the terms with their providers' ids joined by ",". */
export function indexOf(
  version: number,
  rows: ProviderRow[],
  termRows: { term: string; ids: string }[],
): ProviderIndex {
  const n = rows.length;
  const index: ProviderIndex = {
    version,
    ids: new Int32Array(n),
    specialty: new Int32Array(n),
    province: new Int32Array(n),
    city: new Int32Array(n),
    female: new Uint8Array(n),
    sayar: new Uint8Array(n),
    ux: new Float64Array(n),
    uy: new Float64Array(n),
    uz: new Float64Array(n),
    buckets: new Map(),
    bucketPoints: new Map(),
    terms: [],
    postings: [],
    records: rows.map(recordOf),
    marks: new Int32Array(n),
    marked: 0,
  };
  const positionOf = new Map<number, number>();
  rows.forEach((row, p) => {
    positionOf.set(row.id, p);
    index.ids[p] = row.id;
    index.specialty[p] = row.specialty_id;
    index.province[p] = row.province_id;
    index.city[p] = row.city_id;
    index.female[p] = row.sex === 'female' ? 1 : 0;
    index.sayar[p] = row.is_sayar === 1 ? 1 : 0;
    index.ux[p] = row.ux;
    index.uy[p] = row.uy;
    index.uz[p] = row.uz;
  });
  index.buckets = bucketsByPlace(index);
  for (const [key, positions] of index.buckets) {
    const points = new Float64Array(positions.length * 3);
    positions.forEach((p, i) => {
      points[3 * i] = index.ux[p];
      points[3 * i + 1] = index.uy[p];
      points[3 * i + 2] = index.uz[p];
    });
    index.bucketPoints.set(key, points);
  }
  const sorted = termRows.map((row) => row.term).sort();
  const idsOf = new Map(termRows.map((row) => [row.term, row.ids]));
  index.terms = sorted;
  index.postings = sorted.map((term) =>
    Int32Array.from(
      idsOf
        .get(term)!
        .split(',')
        .map((id) => positionOf.get(Number(id)) ?? -1)
        .filter((p) => p >= 0),
    ).sort(),
  );
  return index;
}

/** Providers read per query when the index is read, with a turn of the event loop between. */
const chunkSize = 2000;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads the records, weeks and terms in slices of providers by id, letting other requests run
 * between slices, with the counter before and after: when both readings agree, nothing changed
 * in between and the index is that version's. Null when writes kept moving it.
 */
async function readIndex(db: Queryable): Promise<ProviderIndex | null> {
  // As slotTextColumns lists a week.
  const weekText = joinedSql(db, weekItemSql);
  for (let tries = 0; tries < 3; tries++) {
    const before = await providerVersion(db);
    const rows: ProviderRow[] = [];
    const termIds = new Map<string, string>();
    // Slices by id, each the next `chunkSize` providers after the last one read.
    // The least integer key either database stores.
    for (let after = -(2 ** 31); ;) {
      const read = await db
        .selectFrom('doctors as d')
        .innerJoin('specialties as s', 's.id', 'd.specialty_id')
        // The card's columns and the keys the index filters and orders by.
        .select([
          ...doctorColumns,
          'd.specialty_id',
          'd.province_id',
          'd.city_id',
          'd.sex',
          'd.is_sayar',
          'd.ux',
          'd.uy',
          'd.uz',
        ])
        .where('d.id', '>', after)
        .orderBy('d.id')
        .limit(chunkSize)
        .execute();
      if (read.length === 0) break;
      const from = read[0].id;
      const to = read[read.length - 1].id;
      after = to;
      const weeks = await db
        .selectFrom('doctor_hours as h')
        .select(['h.doctor_id', weekText.as('hours')])
        .where('h.doctor_id', '>=', from)
        .where('h.doctor_id', '<=', to)
        .groupBy('h.doctor_id')
        .execute();
      const terms = await db
        .selectFrom('doctor_terms')
        .select(['term', joinedSql(db, textSql('doctor_id')).as('ids')])
        .where('doctor_id', '>=', from)
        .where('doctor_id', '<=', to)
        .groupBy('term')
        .execute();
      const hoursOf = new Map(weeks.map((week) => [week.doctor_id, week.hours]));
      // The driver's rows with their week; indexOf makes each one's stored record.
      for (const row of read) rows.push(Object.assign(row, { hours: hoursOf.get(row.id) ?? null }));
      for (const { term, ids } of terms) {
        const held = termIds.get(term);
        termIds.set(term, held === undefined ? ids : `${held},${ids}`);
      }
      await nextTurn();
    }
    if ((await providerVersion(db)) === before) {
      rows.sort(byMerit);
      return indexOf(
        before,
        rows,
        [...termIds].map(([term, ids]) => ({ term, ids })),
      );
    }
  }
  return null;
}

/** The index held for one database: the last one read, whether it is behind, and a reading under way. */
type Held = { index: ProviderIndex | null; behind: boolean; reading: Promise<ProviderIndex | null> | null };
const held = new WeakMap<object, Held>();

function heldFor(key: object): Held {
  let entry = held.get(key);
  if (entry === undefined) held.set(key, (entry = { index: null, behind: false, reading: null }));
  return entry;
}

function startReading(db: Queryable, entry: Held): Promise<ProviderIndex | null> {
  entry.reading ??= readIndex(db)
    .then((index) => {
      if (index !== null) {
        entry.index = index;
        entry.behind = false;
      }
      return index;
    })
    .finally(() => {
      entry.reading = null;
    });
  return entry.reading;
}

/**
 * The index of the database `key` to choose a page from. The first one is waited for; while a
 * newer one than the one held is being read, null: the page comes from the database meanwhile.
 */
export async function providerIndex(db: Queryable, key: object): Promise<ProviderIndex | null> {
  const entry = heldFor(key);
  if (entry.index === null) return startReading(db, entry).catch(() => null);
  if (!entry.behind) return entry.index;
  void startReading(db, entry).catch(() => undefined);
  return null;
}

/** A page found the counter moved on past the index it was chosen from: a new one is read. */
export function indexIsBehind(db: Queryable, key: object, index: ProviderIndex): void {
  const entry = heldFor(key);
  if (entry.index !== index) return;
  entry.behind = true;
  void startReading(db, entry).catch(() => undefined);
}

/** The range of terms that start with `prefix`: sorted, they stand together. */
function termRange(terms: string[], prefix: string): [number, number] {
  let low = 0;
  let high = terms.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (terms[middle] < prefix) low = middle + 1;
    else high = middle;
  }
  let end = low;
  while (end < terms.length && terms[end].startsWith(prefix)) end++;
  return [low, end];
}

/**
 * Positions of the providers the keyword finds, in merit order: every word a prefix of some term,
 * or the words run together. Marks count the words a provider was found by in this search. The
 * list may be the index's own: read it, never change it.
 */
function keywordPositions(index: ProviderIndex, keyword: KeywordQuery): Int32Array {
  const { terms, postings, marks } = index;
  if (index.marked > 2 ** 30) {
    marks.fill(0);
    index.marked = 0;
  }
  const base = index.marked;
  const { words, joined } = keyword;
  if (words.length === 1 && joined === null) {
    // One word that one term alone starts with (a name typed whole): that term's list is the answer.
    const [from, to] = termRange(terms, words[0]);
    if (to - from <= 1) return from === to ? new Int32Array(0) : postings[from];
  }
  const all = base + words.length;
  index.marked = all + 1;
  const found: number[] = [];
  for (let k = 0; k < words.length; k++) {
    // Word k keeps a provider that every word before it kept (marked base + k).
    const [from, to] = termRange(terms, words[k]);
    const last = k === words.length - 1;
    for (let t = from; t < to; t++) {
      const list = postings[t];
      for (let i = 0; i < list.length; i++) {
        const p = list[i];
        const mark = marks[p];
        if (k === 0 ? mark <= base : mark === base + k) {
          marks[p] = base + k + 1;
          if (last) found.push(p);
        }
      }
    }
  }
  if (joined !== null) {
    const [from, to] = termRange(terms, joined);
    for (let t = from; t < to; t++) {
      const list = postings[t];
      for (let i = 0; i < list.length; i++) {
        const p = list[i];
        const mark = marks[p];
        if (mark !== all && mark !== all + 1) {
          marks[p] = all + 1;
          found.push(p);
        }
      }
    }
  }
  return Int32Array.from(found).sort();
}

export type IndexQuery = {
  filter: ProviderFilter;
  specialties: number[] | null;
  origin: Position | null;
};

/** Position lists of the filter's places and categories, each in merit order, none shared. */
function bucketsOf(index: ProviderIndex, filter: ProviderFilter, specialties: number[] | null) {
  const place =
    filter.city !== null ? `c${filter.city}` : filter.province !== null ? `p${filter.province}` : 'a';
  const keys = specialties === null ? [place] : [...new Set(specialties)].map((s) => `${place}:${s}`);
  const found = keys.filter((key) => index.buckets.has(key));
  return {
    lists: found.map((key) => index.buckets.get(key)!),
    points: found.map((key) => index.bucketPoints.get(key)!),
  };
}

/** The first `count` positions of lists in merit order (positions ascending), merged. */
function mergeFirst(lists: ArrayLike<number>[], count: number): number[] {
  const at = lists.map(() => 0);
  const merged: number[] = [];
  while (merged.length < count) {
    let best = -1;
    for (let k = 0; k < lists.length; k++) {
      if (at[k] < lists[k].length && (best < 0 || lists[k][at[k]] < lists[best][at[best]])) best = k;
    }
    if (best < 0) break;
    merged.push(lists[best][at[best]++]);
  }
  return merged;
}

/**
 * The ids and positions of one page in list order, and how many providers match; the filter has
 * no free-slot condition.
 */
export function indexPage(index: ProviderIndex, query: IndexQuery, offset: number, limit: number) {
  const { filter, origin } = query;
  const wanted = offset + limit;
  const female = filter.sex === null ? -1 : filter.sex === 'female' ? 1 : 0;
  const sayarOnly = filter.sayarOnly;
  let lists: ArrayLike<number>[];
  let points: (Float64Array | null)[];
  let rest: ((p: number) => boolean) | null = null;
  if (filter.keyword !== null) {
    lists = [keywordPositions(index, filter.keyword)];
    points = [null];
    const specialties = query.specialties === null ? null : new Set(query.specialties);
    const anyCondition =
      specialties !== null || filter.city !== null || filter.province !== null || female >= 0 || sayarOnly;
    rest = !anyCondition
      ? null
      : (p) =>
          (specialties === null || specialties.has(index.specialty[p])) &&
          (filter.city === null || index.city[p] === filter.city) &&
          (filter.province === null || index.province[p] === filter.province) &&
          (female < 0 || index.female[p] === female) &&
          (!sayarOnly || index.sayar[p] === 1);
  } else {
    ({ lists, points } = bucketsOf(index, filter, query.specialties));
    // A city's list is of that city alone; a province named beside it must still be the city's.
    const province = filter.city !== null ? filter.province : null;
    if (female >= 0 || sayarOnly || province !== null) {
      rest = (p) =>
        (female < 0 || index.female[p] === female) &&
        (!sayarOnly || index.sayar[p] === 1) &&
        (province === null || index.province[p] === province);
    }
  }

  if (origin === null) {
    if (rest === null) {
      const total = lists.reduce((sum, list) => sum + list.length, 0);
      const page = mergeFirst(lists, wanted).slice(offset);
      return { ids: page.map((p) => index.ids[p]), positions: page, total };
    }
    const all = lists.length === 1 ? lists[0] : mergeFirst(lists, Infinity);
    const page: number[] = [];
    let total = 0;
    for (let i = 0; i < all.length; i++) {
      const p = all[i];
      if (!rest(p)) continue;
      total += 1;
      if (total > offset && total <= wanted) page.push(p);
    }
    return { ids: page.map((p) => index.ids[p]), positions: page, total };
  }

  return nearestPage(index, lists, points, rest, origin, offset, wanted);
}

/** Nearest first: the `wanted` nearest in a heap whose root is the farthest of them. */
function nearestPage(
  index: ProviderIndex,
  lists: ArrayLike<number>[],
  points: (Float64Array | null)[],
  rest: ((p: number) => boolean) | null,
  origin: Position,
  offset: number,
  wanted: number,
) {
  const [x, y, z] = unitVector(origin);
  const heap: { p: number; c: number; id: number }[] = [];
  const farther = (a: { c: number; id: number }, b: { c: number; id: number }) =>
    a.c < b.c || (a.c === b.c && a.id > b.id);
  const { ux, uy, uz, ids } = index;
  let total = 0;
  // Once the heap is full, a provider goes in only when it is nearer than the root.
  let rootC = -Infinity;
  let rootId = 0;
  for (let k = 0; k < lists.length; k++) {
    const list = lists[k];
    const at = points[k];
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      if (rest !== null && !rest(p)) continue;
      total += 1;
      const c =
        at === null
          ? ux[p] * x + uy[p] * y + uz[p] * z
          : at[3 * i] * x + at[3 * i + 1] * y + at[3 * i + 2] * z;
      if (c < rootC || (c === rootC && ids[p] > rootId) || wanted === 0) continue;
      const id = ids[p];
      const entry = { p, c, id };
      if (heap.length < wanted) {
        heap.push(entry);
        for (let j = heap.length - 1; j > 0;) {
          const parent = (j - 1) >> 1;
          if (!farther(heap[j], heap[parent])) break;
          [heap[j], heap[parent]] = [heap[parent], heap[j]];
          j = parent;
        }
      } else {
        heap[0] = entry;
        for (let j = 0; ;) {
          const left = 2 * j + 1;
          const right = left + 1;
          let top = j;
          if (left < heap.length && farther(heap[left], heap[top])) top = left;
          if (right < heap.length && farther(heap[right], heap[top])) top = right;
          if (top === j) break;
          [heap[j], heap[top]] = [heap[top], heap[j]];
          j = top;
        }
      }
      if (heap.length === wanted) {
        rootC = heap[0].c;
        rootId = heap[0].id;
      }
    }
  }
  const ordered = heap.sort((a, b) => b.c - a.c || a.id - b.id);
  const page = ordered.slice(offset, wanted);
  return { ids: page.map((entry) => entry.id), positions: page.map((entry) => entry.p), total };
}
