import type { SelectQueryBuilder } from 'kysely';
import type { Queryable } from '../db/open';
import type { BookingState, Schema } from '../db/schema';
import { persianNumber } from '../shared/digits';
import { addDays, hasStarted, slotStartMs, tehranMoment } from '../shared/schedule';
import type { Fields } from '../wire/action';
import { idField, memberIdField } from '../wire/fields';

// What the member's lists of appointments and of consultations share: a reply that stays small for
// a member with years of records (every coming one, the newest past ones and a count of the older
// ones), the state as the member reads it, and the reading of who asks for which record. Another
// member's record reads as no record at all: its id says nothing to whoever sends it.

/** Past records a list shows, newest first. */
export const pastShown = 20;
/** Coming records a member may hold is bounded by the booking rules; this bounds the reply besides. */
const comingShown = 200;

export type History<T> = { coming: T[]; past: T[]; olderCount: number };

/** What every record of the member's lists holds: a booking of one provider's time. */
export type MemberRecord = {
  id: number;
  day: string;
  minute: number;
  state: BookingState;
  tracking_code: string;
  doctorName: string;
};

/** A record's columns the history orders and splits by, under the alias of its table in the query. */
type Dated = { day: string; minute: number };

/**
 * The records `mine` selects (one member's, from the table under `alias`): those still to come,
 * soonest first, then the newest `pastShown` of those whose day has begun in Tehran, with the
 * number left out.
 */
export async function memberHistory<O>(
  db: Queryable,
  mine: () => SelectQueryBuilder<Schema, any, O>,
  alias: string,
  nowMs: number,
): Promise<History<O>> {
  const today = tehranMoment(nowMs).day;
  const day = db.dynamic.ref(`${alias}.day`);
  const minute = db.dynamic.ref(`${alias}.minute`);
  const [coming, past, counted] = await Promise.all([
    mine().where(day, '>=', today).orderBy(day).orderBy(minute).limit(comingShown).execute(),
    mine().where(day, '<', today).orderBy(day, 'desc').orderBy(minute, 'desc').limit(pastShown).execute(),
    mine()
      .clearSelect()
      .select((eb) => eb.fn.countAll().as('n'))
      .where(day, '<', today)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    coming,
    past,
    olderCount: Math.max(0, Number((counted as { n: unknown }).n) - past.length),
  };
}

/**
 * When a list made at `nowMs` would read otherwise: the next midnight in Tehran (a day of records
 * passes into the past), or sooner the next moment a coming record has begun or, `cutoffMinutes`
 * before that, can no longer be cancelled.
 */
export function listChangesAt(list: History<Dated>, nowMs: number, cutoffMinutes: number): number {
  const moments = list.coming.flatMap((record) => {
    const start = slotStartMs(record);
    return [start - cutoffMinutes * 60_000, start];
  });
  const nextMidnight = slotStartMs({ day: addDays(tehranMoment(nowMs).day, 1), minute: 0 });
  return Math.min(nextMidnight, ...moments.filter((ms) => ms > nowMs));
}

export type StateTexts = { booked: string; past: string; cancelled: string };

/** A booked or cancelled record's state as its member reads it: booked until its time comes. */
export function recordStateText(record: Dated & { state: BookingState }, nowMs: number, texts: StateTexts) {
  if (record.state === 'cancelled') return texts.cancelled;
  return hasStarted(record, nowMs) ? texts.past : texts.booked;
}

/** "۳ نوبت قدیمی تر ...": the closing line of a list that left `count` older records out. */
export function olderText(count: number, noun: string): string {
  return `${persianNumber(count)} ${noun} قدیمی تر در این فهرست نیامده است.`;
}

export type AskTexts = { noMember: string; badId: string };

/** The member and the record id a call names; a refusal text when either is missing or malformed. */
export function memberAndId(
  fields: Fields,
  idName: string,
  texts: AskTexts,
): { userid: string; id: number } | { refused: string } {
  const userid = memberIdField(fields, 'userid');
  if (userid === '') return { refused: texts.noMember };
  const id = idField(fields, idName);
  if (id === null) return { refused: texts.badId };
  return { userid, id };
}

/** The member `userid` names is on record. */
export async function knownMember(db: Queryable, userid: string): Promise<boolean> {
  if (userid === '') return false;
  const row = await db.selectFrom('members').select('userid').where('userid', '=', userid).executeTakeFirst();
  return row !== undefined;
}
