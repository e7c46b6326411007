import { keptPerMember, memberRecordsState } from '../members/kept-records';
import { rawJson, type Actions, type Fields, type RawJson } from '../wire/action';
import { memberIdField } from '../wire/fields';
import { bookingTexts } from './writes';
import {
  consultationDetail,
  consultationListFragment,
  consultationOf,
  consultationsOf,
  consultationTexts,
} from './consultations';
import { listChangesAt, memberAndId } from './member-records';

// The member's consultations: the list (`my_moshavere`, refused with `status` "no" and `stop`) and
// one consultation (`my_moshavere_details`, which answers `status` "yes" with its record and refuses
// with an `error` text). Each acts for the member whose `userid` it is given; a consultation of
// anyone else reads as no consultation at all.

const askedFor = (fields: Fields) =>
  memberAndId(fields, 'moshavere_id', { noMember: bookingTexts.noMember, badId: consultationTexts.badId });

/** The list replies of the members who asked lately, each until something on it changes. */
const keptLists = keptPerMember<RawJson>(200);

export const consultationActions: Actions = {
  my_moshavere: {
    run: async (fields, ctx) => {
      const userid = memberIdField(fields, 'userid');
      const state = await memberRecordsState(ctx.db, userid);
      if (state === null) return { status: 'no', stop: bookingTexts.noMember };
      const nowMs = ctx.now();
      const kept = keptLists.read(userid, state.version, nowMs);
      if (kept !== undefined) return kept;
      const list = await consultationsOf(ctx.db, userid, nowMs);
      const reply = rawJson(
        JSON.stringify({ status: 'yes', stop: '', list: consultationListFragment(list) }),
      );
      keptLists.keep(userid, state.version, reply, listChangesAt(list, nowMs, 0));
      return reply;
    },
  },
  my_moshavere_details: {
    run: async (fields, ctx) => {
      const asked = askedFor(fields);
      if ('refused' in asked) return { status: 'no', error: asked.refused };
      const consultation = await consultationOf(ctx.db, asked.userid, asked.id);
      if (consultation === null) return { status: 'no', error: consultationTexts.notYours };
      return { status: 'yes', error: '', result: consultationDetail(consultation, ctx.now()) };
    },
  },
};
