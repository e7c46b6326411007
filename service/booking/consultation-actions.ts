import type { Actions, Fields } from '../wire/action';
import { memberIdField } from '../wire/fields';
import { bookingTexts } from './writes';
import {
  consultationDetail,
  consultationListFragment,
  consultationOf,
  consultationsOf,
  consultationTexts,
} from './consultations';
import { knownMember, memberAndId } from './member-records';

// The member's consultations: the list (`my_moshavere`, refused with `status` "no" and `stop`) and
// one consultation (`my_moshavere_details`, which answers `status` "yes" with its record and refuses
// with an `error` text). Each acts for the member whose `userid` it is given; a consultation of
// anyone else reads as no consultation at all.

const askedFor = (fields: Fields) =>
  memberAndId(fields, 'moshavere_id', { noMember: bookingTexts.noMember, badId: consultationTexts.badId });

export const consultationActions: Actions = {
  my_moshavere: {
    run: async (fields, ctx) => {
      const userid = memberIdField(fields, 'userid');
      if (!(await knownMember(ctx.db, userid))) return { status: 'no', stop: bookingTexts.noMember };
      const list = await consultationsOf(ctx.db, userid, ctx.now());
      return { status: 'yes', stop: '', list: consultationListFragment(list) };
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
