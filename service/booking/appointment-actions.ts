import { clockDisplay } from '../shared/schedule';
import { keptPerMember, memberRecordsState } from '../members/kept-records';
import { rawJson, type Actions, type Fields, type RawJson } from '../wire/action';
import { memberIdField } from '../wire/fields';
import {
  appointmentListFragment,
  appointmentOf,
  appointmentsOf,
  clinicName,
  stateText,
} from './appointments';
import { cancelNobat, cancelTexts } from './cancel';
import { dayTitle } from './days';
import { listChangesAt, memberAndId } from './member-records';
import { tellWaitingSoon } from './waitlist-actions';

// The member's appointments: the list (`my_nobat`), one appointment (`view_nobat`) and its
// cancellation (`cancel_nobat`). Each acts for the member whose `userid` it is given, and a
// booking of anyone else reads as no booking at all. Refusals are `status` "no" with `stop`.

const refusal = (stop: string) => ({ status: 'no', stop });

/** The list replies of the members who asked lately, each until something on it changes. */
const keptLists = keptPerMember<RawJson>(200);

/** The member and the appointment id a call names; a refusal when either is missing or malformed. */
const askedFor = (fields: Fields) => memberAndId(fields, 'nobat_id', cancelTexts);

export const appointmentActions: Actions = {
  my_nobat: {
    run: async (fields, ctx) => {
      const userid = memberIdField(fields, 'userid');
      const state = await memberRecordsState(ctx.db, userid);
      if (state === null) return refusal(cancelTexts.noMember);
      const nowMs = ctx.now();
      const kept = keptLists.read(userid, state.version, nowMs);
      if (kept !== undefined) return kept;
      const cutoffMinutes = ctx.settings.cancelCutoffMinutes;
      const list = await appointmentsOf(ctx.db, userid, nowMs);
      const reply = rawJson(
        JSON.stringify({
          status: 'yes',
          stop: '',
          list_card: appointmentListFragment(list, nowMs, cutoffMinutes),
        }),
      );
      keptLists.keep(userid, state.version, reply, listChangesAt(list, nowMs, cutoffMinutes));
      return reply;
    },
  },
  view_nobat: {
    run: async (fields, ctx) => {
      const asked = askedFor(fields);
      if ('refused' in asked) return refusal(asked.refused);
      const appointment = await appointmentOf(ctx.db, asked.userid, asked.id);
      if (appointment === null) return refusal(cancelTexts.notYours);
      return {
        status: 'yes',
        stop: '',
        result: {
          nobat_id: String(appointment.id),
          clinic_name: clinicName(appointment),
          address: appointment.address,
          tel: appointment.tel,
          date: dayTitle(appointment.day),
          time: clockDisplay(appointment.minute),
          tracking_code: appointment.tracking_code,
          action: stateText(appointment, ctx.now()),
        },
      };
    },
  },
  cancel_nobat: {
    run: async (fields, ctx) => {
      const asked = askedFor(fields);
      if ('refused' in asked) return { ...refusal(asked.refused), descr: '' };
      const outcome = await ctx.db.transaction().execute((trx) =>
        cancelNobat(trx, {
          userid: asked.userid,
          nobatId: asked.id,
          nowMs: ctx.now(),
          cutoffMinutes: ctx.settings.cancelCutoffMinutes,
        }),
      );
      if (!outcome.ok) return { ...refusal(outcome.stop), descr: '' };
      tellWaitingSoon(ctx);
      return { status: 'yes', descr: outcome.descr, stop: '', mycharge: outcome.mycharge };
    },
  },
};
