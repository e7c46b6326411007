import { dayTitle } from '../booking/days';
import type { BookedEvent } from '../booking/booked-events';
import { clockDisplay } from '../shared/schedule';

// The reminder SMS as members read them: Persian, with the date as the client shows it
// ("چهارشنبه ۲ دی ۱۴۰۵") and the time in Persian digits, Tehran time.

export type ReminderSubject = Pick<
  BookedEvent,
  'kind' | 'doctorName' | 'agencyName' | 'address' | 'day' | 'minute' | 'lengthMinutes'
>;

/** "نمایندگی مرکزی وانتل / محمدرضا کریمی" at an agency, the provider's name at its own workshop. */
const placeName = (r: ReminderSubject) =>
  r.agencyName === null ? r.doctorName : `${r.agencyName} / ${r.doctorName}`;

export function reminderText(r: ReminderSubject): string {
  const when = `${dayTitle(r.day)} ساعت ${clockDisplay(r.minute)}`;
  const what =
    r.kind === 'nobat'
      ? `یادآوری نوبت شما نزد ${placeName(r)}، ${when}.`
      : `یادآوری مشاوره تلفنی شما با ${r.doctorName}، ${when} تا ${clockDisplay(r.minute + r.lengthMinutes)}.`;
  return `وانتل: ${what} نشانی: ${r.address}`;
}
