// The doctor profile opened on one day, where a waitlist notice's link leads.
import { reply_of } from '../core/request';
import { has_value } from '../core/format';
import {
  create_button_time_moshavere,
  create_button_time_nobatdehi,
  toolbar_calendar,
  toolbar_calendar_moshavere,
  type CalendarKind,
} from './calendar';
import { load_doctor_profile, type DoctorProfileView } from './profile';

const CALENDAR_DAY = {
  nobat: 'api.php?action=calendar_day',
  moshavere: 'api.php?action=calendar_day_moshavere',
};

/**
 * Loader of /doctor/:id/day/:kind/:date/, where a waitlist notice leads: the doctor profile with
 * the section of that kind on that day. A day the service will not show (past, or beyond the
 * horizon by now) leaves the profile's own first day.
 */
export async function load_doctor_day(
  id: string,
  kind: string,
  date: string,
): Promise<{ profile: DoctorProfileView } | undefined> {
  const section: CalendarKind = kind === 'moshavere' ? 'moshavere' : 'nobat';
  const [loaded, day] = await Promise.all([
    load_doctor_profile(id),
    reply_of({ doctor_id: id, hospital_id: 0, date }, CALENDAR_DAY[section], () => undefined),
  ]);
  if (!loaded) return undefined;
  const parts = loaded.profile[section];
  const reply = day?.reply;
  if (parts && reply && reply.status !== false && has_value(reply.calendar)) {
    parts.bar =
      section === 'nobat' ? toolbar_calendar(reply.calendar) : toolbar_calendar_moshavere(reply.calendar);
    parts.times =
      section === 'nobat'
        ? create_button_time_nobatdehi(reply.time_list)
        : create_button_time_moshavere(reply.time_list);
  }
  return loaded;
}
