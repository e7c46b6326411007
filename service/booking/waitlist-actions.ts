import type { WaitlistKind } from '../db/schema';
import { horizonWindow } from '../shared/schedule';
import type { ActionContext, Actions, Fields } from '../wire/action';
import { idField, memberIdField, placeField, textField } from '../wire/fields';
import { calendarTexts } from './calendar';
import { dateText, handBackDate, parseHandBackDate } from './days';
import { keptCallDay, keptInPersonDay } from './kept-replies';
import {
  joinWaitlist,
  leaveWaitlist,
  tellWaiting,
  waitlistKinds,
  waitlistOf,
  waitlistTexts,
} from './waitlist';

// The member's waitlist: joining it from a day without free times (`join_waitlist`), the entries
// still waiting (`my_waitlist`) and leaving one (`leave_waitlist`). Each acts for the member whose
// `userid` it is given; an entry of anyone else reads as none. Refusals are `status` "no" with
// `stop`. `calendar_day` and `calendar_day_moshavere` answer as the calendar moves do, for the day
// a waitlist notice links to.

const refusal = (stop: string) => ({ status: 'no', stop });

async function knownMember(ctx: ActionContext, fields: Fields): Promise<string> {
  const userid = memberIdField(fields, 'userid');
  if (userid === '') return '';
  const row = await ctx.db
    .selectFrom('members')
    .select('userid')
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row === undefined ? '' : userid;
}

const kindOf = (fields: Fields): WaitlistKind | null => {
  const kind = textField(fields, 'kind').trim();
  return (waitlistKinds as readonly string[]).includes(kind) ? (kind as WaitlistKind) : null;
};

/** A whole number of days as typed, 1 to 3 digits; null for anything else. */
const daysOf = (fields: Fields): number | null => {
  const text = textField(fields, 'days').trim();
  return /^\d{1,3}$/.test(text) ? Number(text) : null;
};

/** Tells the waiting members of freed times in the background: the caller's reply never waits on an SMS. */
export function tellWaitingSoon(ctx: Pick<ActionContext, 'db' | 'sms' | 'settings' | 'now' | 'log'>): void {
  tellWaiting(ctx).catch((error: unknown) => ctx.log.error({ err: error }, 'waitlist notices failed'));
}

/** The day a link names, kept inside the booking horizon, or the refusal text. */
function linkedDay(fields: Fields, nowMs: number, horizonDays: number): string | { stop: string } {
  const day = parseHandBackDate(textField(fields, 'date').trim());
  if (day === null) return { stop: calendarTexts.badDate };
  const window = horizonWindow(nowMs, horizonDays);
  return day < window.first ? window.first : day > window.last ? window.last : day;
}

export const waitlistActions: Actions = {
  join_waitlist: {
    run: async (fields, ctx) => {
      const userid = await knownMember(ctx, fields);
      if (userid === '') return refusal(waitlistTexts.noMember);
      const doctorId = idField(fields, 'doctor_id');
      if (doctorId === null) return refusal(waitlistTexts.unknownDoctor);
      const kind = kindOf(fields);
      if (kind === null) return refusal(waitlistTexts.badKind);
      const firstDay = parseHandBackDate(textField(fields, 'date').trim());
      if (firstDay === null) return refusal(waitlistTexts.badDate);
      const days = daysOf(fields);
      if (days === null) return refusal(waitlistTexts.badDays(ctx.settings.waitlistMaxDays));
      const request = { userid, doctorId, kind, firstDay, days, nowMs: ctx.now() };
      const outcome = await ctx.db.transaction().execute((trx) => joinWaitlist(trx, request, ctx.settings));
      if (!outcome.ok) return refusal(outcome.stop);
      return { status: 'yes', stop: '', descr: waitlistTexts.joined, waitlist_id: String(outcome.id) };
    },
  },
  my_waitlist: {
    run: async (fields, ctx) => {
      const userid = await knownMember(ctx, fields);
      if (userid === '') return refusal(waitlistTexts.noMember);
      const entries = await waitlistOf(ctx.db, userid, ctx.now());
      return {
        status: 'yes',
        stop: '',
        list: entries.map((e) => ({
          waitlist_id: String(e.id),
          doctor_id: String(e.doctorId),
          clinic_name: e.clinicName,
          kind: e.kind,
          kind_text: waitlistTexts.kindName[e.kind],
          date: handBackDate(e.firstDay),
          days_text:
            e.firstDay === e.lastDay
              ? dateText(e.firstDay)
              : `از ${dateText(e.firstDay)} تا ${dateText(e.lastDay)}`,
        })),
      };
    },
  },
  leave_waitlist: {
    run: async (fields, ctx) => {
      const userid = memberIdField(fields, 'userid');
      if (userid === '') return refusal(waitlistTexts.noMember);
      const id = idField(fields, 'waitlist_id');
      if (id === null) return refusal(waitlistTexts.badId);
      if (!(await leaveWaitlist(ctx.db, userid, id, ctx.now()))) return refusal(waitlistTexts.notYours);
      return { status: 'yes', stop: '', descr: waitlistTexts.left };
    },
  },
  calendar_day: {
    run: async (fields, ctx) => {
      const doctorId = idField(fields, 'doctor_id');
      const hospitalId = placeField(fields, 'hospital_id');
      if (doctorId === null || hospitalId === null)
        return { status: false, stop: calendarTexts.unknownDoctor };
      const nowMs = ctx.now();
      return keptInPersonDay(
        ctx.db,
        ctx.db,
        { doctorId, hospitalId, nowMs },
        (horizonDays) => linkedDay(fields, nowMs, horizonDays),
        calendarTexts,
      );
    },
  },
  calendar_day_moshavere: {
    run: async (fields, ctx) => {
      const doctorId = idField(fields, 'doctor_id');
      if (doctorId === null) return { status: false, stop: calendarTexts.unknownDoctor };
      const nowMs = ctx.now();
      return keptCallDay(
        ctx.db,
        ctx.db,
        { doctorId, nowMs },
        (horizonDays) => linkedDay(fields, nowMs, horizonDays),
        calendarTexts,
      );
    },
  },
};
