import { serialise, type Queryable } from '../db/open';
import { noteRatingChange, ratingChangeRefusal, type FeedbackLimits } from './profile-bounds';

export const ratingTexts = {
  thanks: 'امتیاز شما ثبت شد',
  notSignedIn: 'برای امتیاز دادن لطفا به حساب کاربری خود وارد شوید',
  badRating: 'امتیاز باید عددی از ۱ تا ۵ باشد',
  unknownDoctor: 'موردی یافت نشد',
};

/**
 * The average of ratings in tenths, cut (not rounded) to a tenth: rounding the tenths to a whole
 * star then gives exactly the rounded average, so a list's stars and a profile's star agree.
 */
export function ratingTenthsOf(sum: number, count: number): number {
  return count === 0 ? 0 : Math.floor((sum * 10) / count);
}

/** A rating as the client sends it: a whole number 1 to 5, or null. */
export function ratingValue(text: string): number | null {
  return /^[1-5]$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** Sets the provider's rating_tenths to the average of its ratings; part of the caller's transaction. */
export async function refreshRating(trx: Queryable, doctorId: number): Promise<number> {
  const totals = await trx
    .selectFrom('doctor_ratings')
    .select((eb) => [eb.fn.sum<number>('rating').as('sum'), eb.fn.countAll<number>().as('count')])
    .where('doctor_id', '=', doctorId)
    .executeTakeFirstOrThrow();
  const tenths = ratingTenthsOf(Number(totals.sum ?? 0), Number(totals.count));
  await trx.updateTable('doctors').set({ rating_tenths: tenths }).where('id', '=', doctorId).execute();
  return tenths;
}

export type RateOutcome = { ok: true; ratingTenths: number } | { ok: false; stop: string };

/**
 * The member's rating of the provider, replacing an earlier one, and the provider's average with
 * it, in one transaction; refused, and not stored, beyond the member's bound on changes. Ratings
 * take turns (all of them: the bound's clean-up spans members), so each average counts every
 * rating committed before it and racing changes of one member cannot all pass the bound.
 */
export async function rateDoctor(
  trx: Queryable,
  input: { doctorId: number; userid: string; rating: number; nowMs: number },
  limits: FeedbackLimits,
): Promise<RateOutcome> {
  await serialise(trx, ['ratings']);
  const doctor = await trx
    .selectFrom('doctors')
    .select('id')
    .where('id', '=', input.doctorId)
    .executeTakeFirst();
  if (!doctor) return { ok: false, stop: ratingTexts.unknownDoctor };
  const member = await trx
    .selectFrom('members')
    .select('userid')
    .where('userid', '=', input.userid)
    .executeTakeFirst();
  if (!member) return { ok: false, stop: ratingTexts.notSignedIn };
  const refused = await ratingChangeRefusal(trx, input, limits);
  if (refused !== null) return { ok: false, stop: refused };
  const ratedAt = new Date(input.nowMs).toISOString();
  await trx
    .insertInto('doctor_ratings')
    .values({ doctor_id: input.doctorId, userid: input.userid, rating: input.rating, rated_at: ratedAt })
    .onConflict((oc) =>
      oc.columns(['doctor_id', 'userid']).doUpdateSet({ rating: input.rating, rated_at: ratedAt }),
    )
    .execute();
  await noteRatingChange(trx, input);
  return { ok: true, ratingTenths: await refreshRating(trx, input.doctorId) };
}
