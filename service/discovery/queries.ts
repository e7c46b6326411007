import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import { unitVector, type Position } from './distance';
import { prefixEnd } from './fold';
import type { Interval } from '../shared/schedule';
import { compiledByShape, slot } from './compiled';
import {
  hasFreeSlotSql,
  hoursSql,
  joinedSql,
  slotTextColumns,
  slotWindow,
  textSql,
  type SlotTexts,
} from './free-slots';
import {
  indexIsBehind,
  indexPage,
  providerIndex,
  doctorColumns,
  type CardFields,
  type ProviderIndex,
} from './provider-index';
import type { ProviderFilter } from './request';
import { joinedRead } from '../db/joined-reads';
import type { Queryable, Schema } from '../db/open';

type DoctorScope = Schema & { d: Schema['doctors'] };

/**
 * The operator's categories and zones, read at most once a minute: they change only with the
 * operator's data, and every list request needs them.
 */
const referenceLife = 60_000;
type Reference = {
  specialtyParents: Map<number, number>;
  zoneParents: Map<number, number>;
  /** Each specialty asked for with the categories below it, worked out once per reading. */
  withChildren: Map<number, number[]>;
  readAt: number;
};
/** Per database: the reading under way, and the last one that arrived. */
const references = new WeakMap<object, { reading: Promise<Reference>; read: Reference | null }>();

async function readReference(db: Queryable): Promise<Reference> {
  const [specialties, zones] = await Promise.all([
    db.selectFrom('specialties').select(['id', 'parentid']).execute(),
    db.selectFrom('zones').select(['id', 'parentid']).execute(),
  ]);
  return {
    specialtyParents: new Map(specialties.map((row) => [row.id, row.parentid])),
    zoneParents: new Map(zones.map((row) => [row.id, row.parentid])),
    withChildren: new Map(),
    readAt: Date.now(),
  };
}

function reference(db: Queryable, key: object): Reference | Promise<Reference> {
  const held = references.get(key);
  // A fresh reading at hand is used as it stands: no promise to wait for on every request.
  if (held?.read && Date.now() - held.read.readAt < referenceLife) return held.read;
  if (held && held.read === null) return held.reading;
  const entry = { reading: readReference(db), read: null as Reference | null };
  references.set(key, entry);
  entry.reading.then(
    (read) => {
      entry.read = read;
    },
    // A failed reading is not kept: the next request reads again.
    () => {
      if (references.get(key) === entry) references.delete(key);
    },
  );
  return entry.reading;
}

/** A specialty and every category below it; [] for an unknown one. */
export async function specialtyWithChildren(db: Queryable, key: object, id: number): Promise<number[]> {
  const { specialtyParents: parents, withChildren } = await reference(db, key);
  const known = withChildren.get(id);
  if (known !== undefined) return known;
  if (!parents.has(id)) return [];
  const ids = new Set([id]);
  for (let grown = true; grown;) {
    grown = false;
    for (const [child, parent] of parents) {
      if (ids.has(parent) && !ids.has(child)) {
        ids.add(child);
        grown = true;
      }
    }
  }
  withChildren.set(id, [...ids]);
  return withChildren.get(id)!;
}

export async function cityIsInProvince(db: Queryable, key: object, city: number, province: number) {
  return (await reference(db, key)).zoneParents.get(city) === province;
}

/** The filter as conditions on `doctors d`; `specialties` is the expanded specialty, or null for all. */
export function doctorConditions(
  eb: ExpressionBuilder<DoctorScope, 'd'>,
  filter: ProviderFilter,
  specialties: number[] | null,
  nowMs: number,
): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [];
  if (specialties !== null) conditions.push(eb('d.specialty_id', 'in', specialties));
  if (filter.province !== null) conditions.push(eb('d.province_id', '=', filter.province));
  if (filter.city !== null) conditions.push(eb('d.city_id', '=', filter.city));
  if (filter.sex !== null) conditions.push(eb('d.sex', '=', filter.sex));
  if (filter.sayarOnly) conditions.push(eb('d.is_sayar', '=', 1));
  if (filter.keyword !== null) {
    const withPrefix = (prefix: string) =>
      eb(
        'd.id',
        'in',
        eb
          .selectFrom('doctor_terms')
          .select('doctor_terms.doctor_id')
          .where('doctor_terms.term', '>=', prefix)
          .where('doctor_terms.term', '<', prefixEnd(prefix)),
      );
    const everyWord = eb.and(filter.keyword.words.map(withPrefix));
    const { joined } = filter.keyword;
    conditions.push(joined === null ? everyWord : eb.or([everyWord, withPrefix(joined)]));
  }
  if (filter.freeSlotOnly) conditions.push(hasFreeSlotSql(nowMs));
  return eb.and(conditions);
}

/** Nearest first as the product of unit vectors (larger = nearer), ties by id; see order.ts. */
export function closenessTo(origin: Position, table: 'd' | 'h') {
  const [x, y, z] = unitVector(origin);
  return sql<number>`${sql.ref(`${table}.ux`)} * ${x} + ${sql.ref(`${table}.uy`)} * ${y} + ${sql.ref(`${table}.uz`)} * ${z}`;
}

export type ListQuery = {
  filter: ProviderFilter;
  specialties: number[] | null;
  origin: Position | null;
  nowMs: number;
};

/**
 * Angular radii (radians, about 2, 8, 32, 128 and 512 km) of the circles a nearest-first page is
 * first looked for in; past the last one the whole filter is sorted.
 */
const searchRadii = [2, 8, 32, 128, 512].map((km) => km / 6371.0088);

/**
 * The latitude/longitude box around the circle of angular radius `angle` about `origin`, for the
 * position indexes, or null where it would reach a pole or the antimeridian. A little wider than
 * the circle, so that rounding never leaves out a point inside it.
 */
function boxAround(origin: Position, angle: number) {
  const degrees = (angle * 180) / Math.PI + 1e-6;
  const south = origin.latitude - degrees;
  const north = origin.latitude + degrees;
  if (south <= -89 || north >= 89) return null;
  const cosLat = Math.cos((origin.latitude * Math.PI) / 180);
  const spread = (Math.asin(Math.min(1, Math.sin(angle) / cosLat)) * 180) / Math.PI + 1e-6;
  const west = origin.longitude - spread;
  const east = origin.longitude + spread;
  if (west <= -180 || east >= 180) return null;
  return { south, north, west, east };
}

/**
 * How many providers the filter matches: from the kept counts when it names only places and
 * categories, else counted over the filter's index.
 */
function totalOf(
  db: Queryable,
  query: ListQuery,
  conditions: (eb: ExpressionBuilder<DoctorScope, 'd'>) => Expression<SqlBool>,
) {
  const { filter, specialties } = query;
  const onlyWord =
    filter.keyword !== null && filter.keyword.words.length === 1 ? filter.keyword.words[0] : null;
  if (
    onlyWord !== null &&
    specialties === null &&
    filter.city === null &&
    filter.province === null &&
    filter.sex === null &&
    !filter.sayarOnly &&
    !filter.freeSlotOnly
  ) {
    // One word and nothing else: the providers with a term in the word's range, read from the
    // terms' index alone.
    return db
      .selectFrom('doctor_terms as t')
      .where('t.term', '>=', onlyWord)
      .where('t.term', '<', prefixEnd(onlyWord))
      .select((eb) => eb.fn.count<number>('t.doctor_id').distinct().as('n'));
  }
  if (filter.sex !== null || filter.sayarOnly || filter.freeSlotOnly || filter.keyword !== null) {
    return db
      .selectFrom('doctors as d')
      .where(conditions)
      .select((eb) => eb.fn.countAll<number>().as('n'));
  }
  let kept = db
    .selectFrom('doctor_counts as c')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.n'), sql<number>`0`).as('n'));
  if (filter.city !== null) kept = kept.where('c.city_id', '=', filter.city);
  if (filter.province !== null) kept = kept.where('c.province_id', '=', filter.province);
  if (specialties !== null) kept = kept.where('c.specialty_id', 'in', specialties);
  return kept;
}

const compiled = compiledByShape();

/** A card's row: its fields and the texts of the free-slot rule; `week` when it comes from the index. */
type PageRow = CardFields & SlotTexts & { week?: Interval[][] };

/**
 * The days off and bookings within the window of the providers `ids` ("id day" and "id day
 * minute", each joined by ","), and the providers' version counter: one row, one round trip.
 * The ids come as a table of values joined to the two tables: two `IN` lists in one statement
 * cost SQLite several times as much.
 */
function pageStateQuery(db: Queryable, key: object, count: number) {
  return compiled(key, `page-state-${count}`, () => {
    const joined = (value: RawBuilder<unknown>) => joinedSql(db, value);
    const ids = sql.join(
      Array.from({ length: count }, (_, i) => sql`(CAST(${slot<number>('ids', i)} AS integer))`),
    );
    const [first, last] = [slot<string>('first'), slot<string>('last')];
    return db.selectNoFrom((eb) => [
      eb.selectFrom('data_versions').select('n').where('name', '=', 'providers').as('version'),
      sql<string | null>`(WITH page_ids(id) AS (VALUES ${ids})
        SELECT ${joined(sql`${textSql('o.doctor_id')} || ' ' || o.day`)}
        FROM page_ids JOIN doctor_days_off o ON o.doctor_id = page_ids.id
        WHERE o.day >= ${first} AND o.day <= ${last})`.as('days_off'),
      sql<string | null>`(WITH page_ids(id) AS (VALUES ${ids})
        SELECT ${joined(sql`${textSql('n.doctor_id')} || ' ' || n.day || ' ' || ${textSql('n.minute')}`)}
        FROM page_ids JOIN nobat n ON n.doctor_id = page_ids.id
        WHERE n.day >= ${first} AND n.day <= ${last})`.as('booked'),
    ]);
  });
}

/** "id rest,id rest" as each id's "rest,rest". */
function byProvider(text: string | null): Map<number, string> {
  const lists = new Map<number, string>();
  if (text === null || text === '') return lists;
  for (const item of text.split(',')) {
    const space = item.indexOf(' ');
    const id = Number(item.slice(0, space));
    const rest = item.slice(space + 1);
    const held = lists.get(id);
    lists.set(id, held === undefined ? rest : `${held},${rest}`);
  }
  return lists;
}

/** The page's rows from the index's records with their days off and bookings, and the version counter. */
async function pageRecords(
  db: Queryable,
  key: object,
  index: ProviderIndex,
  positions: number[],
  nowMs: number,
) {
  const { first, last } = slotWindow(nowMs);
  // No provider has the id -1: a page without rows still reads the counter.
  const ids = positions.length === 0 ? [-1] : positions.map((p) => index.ids[p]);
  const values = { first, last, ids };
  const query = pageStateQuery(db, key, ids.length);
  const { rows } = await joinedRead(key, `page state ${first} ${last} ${ids.join(',')}`, () =>
    db.executeQuery<{ version: number; days_off: string | null; booked: string | null }>(query(values)),
  );
  const state = rows[0];
  const daysOff = byProvider(state.days_off);
  const booked = byProvider(state.booked);
  // Field by field: a spread of the record costs several times as much on every list page.
  const records: PageRow[] = positions.map((p) => {
    const r = index.records[p];
    return {
      id: r.id,
      namefamily: r.namefamily,
      image: r.image,
      best_user: r.best_user,
      rating_tenths: r.rating_tenths,
      subzone: r.subzone,
      latitude: r.latitude,
      longitude: r.longitude,
      status_moshavere: r.status_moshavere,
      status_nobatdehi: r.status_nobatdehi,
      horizon_days: r.horizon_days,
      slot_minutes: r.slot_minutes,
      specialty_name: r.specialty_name,
      hours: r.hours,
      week: r.week,
      days_off: daysOff.get(r.id) ?? null,
      booked: booked.get(r.id) ?? null,
    };
  });
  return { rows: records, version: Number(state.version) };
}

/**
 * A page chosen from the in-memory index, its records read with the version counter. Null when
 * the counter has moved on since the index was read (a new one is then read in the background),
 * or no index can be had: the database answers that page.
 */
async function indexedPage(db: Queryable, key: object, query: ListQuery, offset: number, limit: number) {
  const index = await providerIndex(db, key);
  if (index === null) return null;
  const { positions, total } = indexPage(index, query, offset, limit);
  const { rows, version } = await pageRecords(db, key, index, positions, query.nowMs);
  if (version === index.version) return { rows, total };
  indexIsBehind(db, key, index);
  return null;
}

/**
 * One page of providers in list order, and how many match in all. `key` is the database the
 * index and the compiled queries are kept for.
 */
export async function doctorPage(
  db: Queryable,
  key: object,
  query: ListQuery,
  offset: number,
  limit: number,
): Promise<{ rows: PageRow[]; total: number }> {
  // Free slots change with every booking: that filter stays with the database.
  if (!query.filter.freeSlotOnly) {
    const page = await indexedPage(db, key, query, offset, limit);
    if (page !== null) return page;
  }
  return databasePage(db, query, offset, limit);
}

/** The page and its total found by the database alone. */
async function databasePage(db: Queryable, query: ListQuery, offset: number, limit: number) {
  const conditions = (eb: ExpressionBuilder<DoctorScope, 'd'>) =>
    doctorConditions(eb, query.filter, query.specialties, query.nowMs);
  const counted = () => totalOf(db, query, conditions);
  const slotColumns = slotTextColumns(db, slotWindow(query.nowMs));
  const { origin } = query;
  if (limit === 0) return { rows: [], total: Number((await counted().executeTakeFirstOrThrow()).n) };

  // The page in order, then for its rows only the texts of the free-slot rule, and the total once.
  const pageWithin = async (angle: number | null) => {
    const box = origin && angle !== null ? boxAround(origin, angle) : null;
    // The order keys alone go through the sort; the records are read for the page's rows only.
    let inner = db
      .selectFrom('doctors as d')
      .innerJoin('specialties as s', 's.id', 'd.specialty_id')
      .where(conditions)
      .select(['d.id', 'd.best_user', 'd.rating_tenths'])
      .select((origin ? closenessTo(origin, 'd') : sql<number>`0`).as('closeness'));
    if (origin && box) {
      inner = inner
        .where('d.latitude', '>=', box.south)
        .where('d.latitude', '<=', box.north)
        .where('d.longitude', '>=', box.west)
        .where('d.longitude', '<=', box.east)
        .where(closenessTo(origin, 'd'), '>=', Math.cos(angle!));
    }
    inner = origin
      ? inner.orderBy('closeness', 'desc').orderBy('d.id')
      : inner.orderBy('d.best_user', 'desc').orderBy('d.rating_tenths', 'desc').orderBy('d.id');
    let page = db
      .selectFrom(inner.limit(limit).offset(offset).as('p'))
      .innerJoin('doctors as d', 'd.id', 'p.id')
      .innerJoin('specialties as s', 's.id', 'd.specialty_id')
      .select(doctorColumns)
      .select(slotColumns)
      .select(() => counted().as('total'));
    page = origin
      ? page.orderBy('p.closeness', 'desc').orderBy('p.id')
      : page.orderBy('p.best_user', 'desc').orderBy('p.rating_tenths', 'desc').orderBy('p.id');
    return page.execute();
  };

  // Nearest first: the rows inside a circle about the origin come before every row outside it, so
  // a page found whole inside the smallest circle that holds it is the page of the whole list.
  const radii = origin && query.filter.keyword === null ? searchRadii : [];
  for (const angle of [...radii, null]) {
    if (angle !== null && origin && boxAround(origin, angle) === null) continue;
    const rows = await pageWithin(angle);
    const total =
      rows.length > 0 ? Number(rows[0].total) : Number((await counted().executeTakeFirstOrThrow()).n);
    if (angle === null || rows.length === limit || offset + rows.length >= total) return { rows, total };
  }
  throw new Error('unreachable: the last search covers the whole list');
}

/**
 * Providers of every agency, one row per agency membership, bounded, and how many there are.
 * The memberships are ordered and cut first; the texts of the free-slot rule are read for the
 * page's rows only.
 */
export async function agencyDoctorSearch(db: Queryable, query: ListQuery, limit: number) {
  // A row stands for the provider at one agency, where its card leads: free slots are those of
  // its hours there.
  const filter = { ...query.filter, freeSlotOnly: false };
  const base = db
    .selectFrom('hospital_doctors as hd')
    .innerJoin('doctors as d', 'd.id', 'hd.doctor_id')
    .where((eb) => doctorConditions(eb as never, filter, query.specialties, query.nowMs))
    .$if(query.filter.freeSlotOnly, (q) =>
      q.where(hasFreeSlotSql(query.nowMs, hoursSql('d.id', 'hd.hospital_id'))),
    );
  const { origin } = query;
  let inner = base
    .innerJoin('hospitals as h', 'h.id', 'hd.hospital_id')
    .innerJoin('specialties as s', 's.id', 'd.specialty_id')
    .select(['d.id', 'hd.hospital_id', 'd.best_user', 'd.rating_tenths'])
    .select((origin ? closenessTo(origin, 'd') : sql<number>`0`).as('closeness'));
  inner = origin
    ? inner.orderBy('closeness', 'desc')
    : inner.orderBy('d.best_user', 'desc').orderBy('d.rating_tenths', 'desc');
  let page = db
    .selectFrom(inner.orderBy('d.id').orderBy('hd.hospital_id').limit(limit).as('p'))
    .innerJoin('doctors as d', 'd.id', 'p.id')
    .innerJoin('hospitals as h', 'h.id', 'p.hospital_id')
    .innerJoin('specialties as s', 's.id', 'd.specialty_id')
    .select([...doctorColumns, 'h.id as hospital_id', 'h.name as hospital_name'])
    .select(slotTextColumns(db, slotWindow(query.nowMs), hoursSql('p.id', 'p.hospital_id')));
  page = origin
    ? page.orderBy('p.closeness', 'desc')
    : page.orderBy('p.best_user', 'desc').orderBy('p.rating_tenths', 'desc');
  const [rows, count] = await Promise.all([
    page.orderBy('p.id').orderBy('p.hospital_id').execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Every agency, nearest first with a position, else by id. */
export async function agencyList(db: Queryable, origin: Position | null) {
  const query = db
    .selectFrom('hospitals as h')
    .leftJoin('zones as z', 'z.id', 'h.city_id')
    .select(['h.id', 'h.name', 'h.image', 'h.specialty', 'z.name as city_name']);
  return (origin ? query.orderBy(closenessTo(origin, 'h'), 'desc') : query).orderBy('h.id').execute();
}

export async function agencyWithDoctors(db: Queryable, id: number) {
  const agency = await db
    .selectFrom('hospitals as h')
    .leftJoin('zones as z', 'z.id', 'h.city_id')
    .select([
      'h.id',
      'h.name',
      'h.image',
      'h.subcity',
      'h.address',
      'h.tel',
      'h.aboutme',
      'z.name as city_name',
    ])
    .where('h.id', '=', id)
    .executeTakeFirst();
  if (!agency) return null;
  const doctors = await db
    .selectFrom('hospital_doctors as hd')
    .innerJoin('doctors as d', 'd.id', 'hd.doctor_id')
    .innerJoin('specialties as s', 's.id', 'd.specialty_id')
    .select(['d.id', 'd.namefamily', 'd.image', 'd.rating_tenths', 's.name as specialty_name'])
    .where('hd.hospital_id', '=', id)
    .orderBy('hd.position')
    .orderBy('d.id')
    .execute();
  return { agency, doctors };
}
