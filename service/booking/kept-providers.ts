// What a provider's profile and calendars are made from, kept in memory per provider: its record,
// the weeks of its places, its consultation hours, days off, photos, tariffs and comments, and the
// reply pieces made from them. Each reply takes the bookings it needs with the provider's version
// counter (profile_versions, migration 15) from one statement, which db/joined-reads.ts answers
// again while the database's change stamp stands still, and answers from a kept reading only when
// the counter still stands where it stood when that reading was made. Every change to what is kept
// moves the counter on (triggers), in whichever service process it is made: a changed provider
// shows in the very next reply of the process that changed it, and of every other one on SQLite;
// on PostgreSQL, of every other one as soon as the database's notice of the commit reaches it.

import { sql, type RawBuilder } from 'kysely';
import { joinedRead } from '../db/joined-reads';
import type { Queryable } from '../db/open';
import { compiledByShape, slot } from '../discovery/compiled';
import { joinedSql, textSql } from '../discovery/free-slots';
import { publishedComments, type ShownComment } from './comments';
import type { InsuranceTariff } from './prices';
import { doctorRecord } from './profile';
import type { ScheduleInterval } from './profile-markup';
import {
  callLengths,
  hourInterval,
  weekOf,
  type CallLength,
  type CallSchedule,
  type WeeklySchedule,
} from '../shared/schedule';

/** The provider's own fields, as its profile and calendars read them. */
export type KeptDoctor = NonNullable<Awaited<ReturnType<typeof doctorRecord>>>;

export type KeptPlace = { hospitalId: number; schedule: WeeklySchedule };

export type KeptProvider = {
  version: number;
  doctor: KeptDoctor;
  /** Places of in-person times in the order they win a shared minute: the workshop, then agencies by id. */
  places: KeptPlace[];
  /** The consultation hours and the lengths the provider has a tariff for. */
  call: { schedule: CallSchedule; offered: CallLength[] };
  /** The week of every place as the profile's table shows it, agencies by name. */
  week: ScheduleInterval[][];
  photos: string[];
  tariffs: InsuranceTariff[];
  comments: ShownComment[];
  /** Reply pieces made once from the rest, by what they were made for (such as a base address). */
  made: Map<string, unknown>;
};

async function versionOf(db: Queryable, doctorId: number): Promise<number | null> {
  const row = await db
    .selectFrom('profile_versions')
    .select('n')
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
  return row === undefined ? null : Number(row.n);
}

/** Everything kept of a provider but its record, read at once (in parallel on PostgreSQL). */
async function restOf(db: Queryable, doctor: KeptDoctor) {
  const id = doctor.id;
  const hours = ['weekday', 'start_minute', 'end_minute'] as const;
  const [own, hosted, hosts, callHours, daysOff, photos, tariffs, comments] = await Promise.all([
    db.selectFrom('doctor_hours').select(hours).where('doctor_id', '=', id).execute(),
    db
      .selectFrom('hospital_doctor_hours as a')
      .innerJoin('hospitals as h', 'h.id', 'a.hospital_id')
      .select(['a.hospital_id', 'a.weekday', 'a.start_minute', 'a.end_minute', 'h.name'])
      .where('a.doctor_id', '=', id)
      .execute(),
    db
      .selectFrom('hospital_doctors')
      .select('hospital_id')
      .where('doctor_id', '=', id)
      .orderBy('hospital_id')
      .execute(),
    db.selectFrom('doctor_call_hours').select(hours).where('doctor_id', '=', id).execute(),
    db.selectFrom('doctor_days_off').select('day').where('doctor_id', '=', id).execute(),
    db
      .selectFrom('doctor_photos')
      .select('picture')
      .where('doctor_id', '=', id)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('doctor_bime_tariffs')
      .select(['id', 'bime_name', 'price'])
      .where('doctor_id', '=', id)
      .orderBy('position')
      .execute(),
    publishedComments(db, id),
  ]);
  const off: ReadonlySet<string> = new Set(daysOff.map((row) => row.day));
  const scheduleOf = (rows: readonly (typeof own)[number][]): WeeklySchedule => ({
    week: weekOf(rows),
    slotMinutes: doctor.slot_minutes,
    daysOff: off,
  });
  const places: KeptPlace[] = [
    { hospitalId: 0, schedule: scheduleOf(own) },
    ...hosts.map(({ hospital_id }) => ({
      hospitalId: hospital_id,
      schedule: scheduleOf(hosted.filter((row) => row.hospital_id === hospital_id)),
    })),
  ];
  const shown: (ScheduleInterval & { weekday: number })[] = [
    ...own.map((row) => ({ ...hourInterval(row), weekday: row.weekday })),
    ...hosted.map((row) => ({ ...hourInterval(row), place: row.name, weekday: row.weekday })),
  ];
  const week = Array.from({ length: 7 }, (_, weekday) =>
    shown
      .filter((interval) => interval.weekday === weekday)
      .map(({ weekday: _day, ...interval }) => interval),
  );
  return {
    places,
    call: {
      schedule: { week: weekOf(callHours), daysOff: off },
      offered: callLengths.filter((length) => doctor[`call_${length}min`] > 0),
    },
    week,
    photos: photos.map((row) => row.picture),
    tariffs: tariffs.map((row) => ({
      id: Number(row.id),
      bime_name: row.bime_name,
      price: Number(row.price),
    })),
    comments,
  };
}

/**
 * Providers kept per database, least recently asked for first: a few tens of kilobytes each at
 * most (fifty comments), so memory stays bounded however many providers are asked for.
 */
const keptBound = 1000;
const keptOf = new WeakMap<object, Map<number, KeptProvider>>();

function keptMap(key: object): Map<number, KeptProvider> {
  let map = keptOf.get(key);
  if (map === undefined) keptOf.set(key, (map = new Map()));
  return map;
}

/**
 * Reads the provider now, with its counter before and after: when both agree, nothing changed in
 * between and the reading is kept as that version's. Null for an unknown provider.
 */
async function readKept(db: Queryable, key: object, doctorId: number) {
  const before = await versionOf(db, doctorId);
  const doctor = await doctorRecord(db, doctorId);
  if (doctor === null) return null;
  const rest = await restOf(db, doctor);
  const after = await versionOf(db, doctorId);
  const kept: KeptProvider = { version: before ?? -1, doctor, ...rest, made: new Map() };
  if (before !== null && before === after) {
    const map = keptMap(key);
    map.delete(doctorId);
    if (map.size >= keptBound) map.delete(map.keys().next().value as number);
    map.set(doctorId, kept);
  }
  return kept;
}

/** Days of bookings to read: from `first` to `last`, both included; null for none. */
export type DayRange = { first: string; last: string } | null;

/** What a reply needs besides the kept data, read in one statement with the counter. */
export type BookingState = {
  readonly version: number | null;
  /** The taken slots and units as read, each a text that is the same whenever they are. */
  read: string;
  /** Taken in-person slots in the range asked for, as slotKey texts. */
  readonly booked: ReadonlySet<string>;
  /** Taken consultation units in the range asked for, by day. */
  readonly units: ReadonlyMap<string, ReadonlySet<number>>;
};

const compiled = compiledByShape();

/** The statement of the counter and, where asked, of the taken slots and units: one shape of each kind. */
function stateQuery(db: Queryable, key: object, parts: { booked: boolean; units: boolean }) {
  return compiled(key, `booking-state ${parts.booked} ${parts.units}`, () => {
    const joined = (value: RawBuilder<unknown>) => joinedSql(db, value);
    const id = slot<number>('id');
    const taken = (table: string, alias: string, from: string, to: string) =>
      sql<
        string | null
      >`(SELECT ${joined(sql`${sql.ref(`${alias}.day`)} || ' ' || ${textSql(`${alias}.minute`)}`)}
        FROM ${sql.table(table)} ${sql.raw(alias)} WHERE ${sql.ref(`${alias}.doctor_id`)} = ${id}
        AND ${sql.ref(`${alias}.day`)} >= ${slot(from)} AND ${sql.ref(`${alias}.day`)} <= ${slot(to)})`;
    return db.selectNoFrom([
      sql<number | null>`(SELECT n FROM profile_versions WHERE doctor_id = ${id})`.as('version'),
      (parts.booked ? taken('nobat', 'n', 'bookedFirst', 'bookedLast') : sql<null>`NULL`).as('booked'),
      (parts.units ? taken('consultation_units', 'u', 'unitsFirst', 'unitsLast') : sql<null>`NULL`).as(
        'units',
      ),
    ]);
  });
}

const listed = (text: string | null) => (text === null || text === '' ? [] : text.split(','));

function unitsByDay(text: string | null): Map<string, Set<number>> {
  const byDay = new Map<string, Set<number>>();
  for (const item of listed(text)) {
    const space = item.indexOf(' ');
    const day = item.slice(0, space);
    let units = byDay.get(day);
    if (units === undefined) byDay.set(day, (units = new Set()));
    units.add(Number(item.slice(space + 1)));
  }
  return byDay;
}

/** The provider's counter, its taken slots in `booked` and its taken units in `units`, in one statement. */
export async function bookingState(
  db: Queryable,
  key: object,
  doctorId: number,
  booked: DayRange,
  units: DayRange,
): Promise<BookingState> {
  const values = {
    id: doctorId,
    bookedFirst: booked?.first,
    bookedLast: booked?.last,
    unitsFirst: units?.first,
    unitsLast: units?.last,
  };
  const query = stateQuery(db, key, { booked: booked !== null, units: units !== null });
  // The state itself is what is kept and shared: every reply that reads it leaves it as it is.
  return joinedRead(key, `booking state ${Object.values(values).join(' ')}`, async () => {
    const { rows } = await db.executeQuery<{
      version: number | null;
      booked: string | null;
      units: string | null;
    }>(query(values));
    const [row] = rows;
    return {
      version: row.version === null ? null : Number(row.version),
      read: `${row.booked ?? ''}|${row.units ?? ''}`,
      booked: new Set(listed(row.booked)),
      units: unitsByDay(row.units),
    };
  });
}

/**
 * The provider's kept data with the state `stateOf` reads for it, the kept data of the version
 * that state was read at: a kept reading behind the counter is read again, and the state with it.
 * Null for an unknown provider.
 */
export async function keptWithState<S extends { version: number | null }>(
  db: Queryable,
  key: object,
  doctorId: number,
  stateOf: (kept: KeptProvider) => Promise<S>,
): Promise<{ kept: KeptProvider; state: S } | null> {
  const map = keptMap(key);
  const held = map.get(doctorId);
  if (held !== undefined) {
    const state = await stateOf(held);
    if (state.version === held.version) {
      // Most recently asked for: the last to go.
      map.delete(doctorId);
      map.set(doctorId, held);
      return { kept: held, state };
    }
  }
  // Read after the request came, as its state is: both are at least as new as the request.
  const kept = await readKept(db, key, doctorId);
  return kept === null ? null : { kept, state: await stateOf(kept) };
}

/** A piece made once per kept reading and `name` (such as a base address), at most a few names each. */
export function madeOnce<T>(kept: KeptProvider, name: string, make: () => T): T {
  if (kept.made.has(name)) return kept.made.get(name) as T;
  if (kept.made.size >= 8) kept.made.clear();
  const piece = make();
  kept.made.set(name, piece);
  return piece;
}
