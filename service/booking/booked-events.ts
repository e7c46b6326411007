import type { Queryable } from '../db/open';
import type { BookingState } from '../db/schema';
import { slotStartMs } from '../shared/schedule';

// One booked appointment or consultation as a dated event for its member: who, where, when and for
// how long. The reminder SMS and the calendar entries read bookings through this one reader.

export type EventKind = 'nobat' | 'moshavere';

export type BookedEvent = {
  kind: EventKind;
  id: number;
  userid: string;
  mobile: string;
  state: BookingState;
  trackingCode: string;
  day: string;
  minute: number;
  startMs: number;
  lengthMinutes: number;
  doctorName: string;
  /** The agency an appointment is at; null at the provider's own workshop and for consultations. */
  agencyName: string | null;
  address: string;
  tel: string;
};

type BookedRow = {
  userid: string;
  mobile: string;
  state: BookingState;
  tracking_code: string;
  day: string;
  minute: number | string;
};

/** The event of a booked row: what both kinds share, with the length and place of its own kind. */
function datedEvent(
  kind: EventKind,
  id: number,
  row: BookedRow,
  rest: Pick<BookedEvent, 'lengthMinutes' | 'doctorName' | 'agencyName' | 'address' | 'tel'>,
): BookedEvent {
  const slot = { day: row.day, minute: Number(row.minute) };
  return {
    kind,
    id,
    userid: row.userid,
    mobile: row.mobile,
    state: row.state,
    trackingCode: row.tracking_code,
    ...slot,
    startMs: slotStartMs(slot),
    ...rest,
  };
}

async function nobatEvent(db: Queryable, id: number): Promise<BookedEvent | null> {
  const row = await db
    .selectFrom('bookings as b')
    .innerJoin('members as m', 'm.userid', 'b.userid')
    .innerJoin('doctors as d', 'd.id', 'b.doctor_id')
    .leftJoin('hospitals as h', 'h.id', 'b.hospital_id')
    .select([
      'b.userid',
      'm.mobile',
      'b.state',
      'b.tracking_code',
      'b.day',
      'b.minute',
      'd.slot_minutes',
      'd.namefamily',
      'd.address',
      'd.tel',
      'h.name as agency_name',
      'h.address as agency_address',
      'h.tel as agency_tel',
    ])
    .where('b.id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return null;
  const atAgency = row.agency_name !== null;
  return datedEvent('nobat', id, row, {
    lengthMinutes: Number(row.slot_minutes),
    doctorName: row.namefamily,
    agencyName: row.agency_name,
    address: (atAgency ? row.agency_address : row.address) ?? '',
    tel: (atAgency ? row.agency_tel : row.tel) ?? '',
  });
}

async function consultationEvent(db: Queryable, id: number): Promise<BookedEvent | null> {
  const row = await db
    .selectFrom('consultations as c')
    .innerJoin('members as m', 'm.userid', 'c.userid')
    .innerJoin('doctors as d', 'd.id', 'c.doctor_id')
    .select([
      'c.userid',
      'm.mobile',
      'c.state',
      'c.tracking_code',
      'c.day',
      'c.minute',
      'c.length_minutes',
      'd.namefamily',
      'd.address',
      'd.tel',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return null;
  return datedEvent('moshavere', id, row, {
    lengthMinutes: Number(row.length_minutes),
    doctorName: row.namefamily,
    agencyName: null,
    address: row.address,
    tel: row.tel,
  });
}

/** The appointment or consultation `id`, cancelled or not; null when there is none. */
export function bookedEvent(db: Queryable, kind: EventKind, id: number): Promise<BookedEvent | null> {
  return kind === 'nobat' ? nobatEvent(db, id) : consultationEvent(db, id);
}

/** The member's appointment or consultation with this tracking code; null when it is not one of theirs. */
export async function bookedEventByCode(
  db: Queryable,
  userid: string,
  trackingCode: string,
): Promise<BookedEvent | null> {
  const [nobat, call] = await Promise.all([
    db
      .selectFrom('bookings')
      .select('id')
      .where('tracking_code', '=', trackingCode)
      .where('userid', '=', userid)
      .executeTakeFirst(),
    db
      .selectFrom('consultations')
      .select('id')
      .where('tracking_code', '=', trackingCode)
      .where('userid', '=', userid)
      .executeTakeFirst(),
  ]);
  if (nobat !== undefined) return nobatEvent(db, Number(nobat.id));
  if (call !== undefined) return consultationEvent(db, Number(call.id));
  return null;
}
