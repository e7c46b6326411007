import type { Service } from './harness';

// Reads of what a service test stored, straight from the tables.

/** The member's wallet balance as stored. */
export async function balanceOf(service: Service, userid: string): Promise<number> {
  const row = await service.db
    .selectFrom('members')
    .select('mycharge')
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return Number(row.mycharge);
}

/** The bookings stored for one start of a provider. */
export function bookingsAt(service: Service, doctorId: number, slot: { day: string; minute: number }) {
  return service.db
    .selectFrom('bookings')
    .selectAll()
    .where('doctor_id', '=', doctorId)
    .where('day', '=', slot.day)
    .where('minute', '=', slot.minute)
    .execute();
}
