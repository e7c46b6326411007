import type { EventAttributes } from 'ics';
import type { BookedEvent } from '../booking/booked-events';

// One booking as an iCalendar file. Times are written in UTC, which every calendar shows in the
// phone's own zone, so a time booked in Tehran reads the same on a phone set to Tehran's. The UID
// is the booking's own, so importing the file again updates the one entry instead of adding a
// second; a cancelled booking's file says so, one sequence later.

export const entryTexts = {
  nobat: (e: BookedEvent) =>
    e.agencyName === null ? `نوبت وانتل: ${e.doctorName}` : `نوبت وانتل: ${e.agencyName} / ${e.doctorName}`,
  moshavere: (e: BookedEvent) => `مشاوره تلفنی وانتل: ${e.doctorName}`,
  tracking: 'کد پیگیری',
  tel: 'تلفن',
  alarm: 'یادآوری نوبت وانتل',
};

/** How long before the start the entry's alarm rings. */
const alarmBefore = { nobat: { hours: 2 }, moshavere: { minutes: 15 } } as const;

export function entryUid(event: Pick<BookedEvent, 'kind' | 'id'>): string {
  return `${event.kind}-${event.id}@vantel.ir`;
}

/** The iCalendar writer, loaded on the first entry asked for: the service starts without it. */
let writer: Promise<typeof import('ics')> | undefined;

/** The file's text; rejects when the event cannot be written (a fault of ours, never of the caller). */
export async function calendarEntry(event: BookedEvent, stampMs: number): Promise<string> {
  const { createEvent } = await (writer ??= import('ics'));
  const title = entryTexts[event.kind](event);
  const attributes: EventAttributes = {
    productId: 'vantel/calendar',
    uid: entryUid(event),
    sequence: event.state === 'cancelled' ? 1 : 0,
    status: event.state === 'cancelled' ? 'CANCELLED' : 'CONFIRMED',
    start: event.startMs,
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { minutes: event.lengthMinutes },
    created: stampMs,
    title,
    location: event.address,
    description: `${entryTexts.tracking}: ${event.trackingCode}\n${entryTexts.tel}: ${event.tel}`,
    alarms: [
      {
        action: 'display',
        description: entryTexts.alarm,
        trigger: { ...alarmBefore[event.kind], before: true },
      },
    ],
  };
  const { error, value } = createEvent(attributes);
  if (error !== null || value === null) throw error ?? new Error('calendar entry not made');
  return value;
}
