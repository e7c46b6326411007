import { serialise, type Queryable } from '../db/open';
import type { Settings } from '../settings';
import { waitText, waitWithin } from '../waits';

// How often one member may comment and rate, so that a script can neither flood a profile with
// comments nor churn the order of the provider lists by re-rating. Kept in the database, and
// checked in the transaction that stores, so that they hold over several service processes.

export type FeedbackLimits = Pick<
  Settings,
  'commentMaxPerProviderPerDay' | 'commentMaxPerHour' | 'ratingMaxChangesPerHour'
>;

const hourMs = 60 * 60_000;
const dayMs = 24 * hourMs;

export const boundTexts = {
  commentsAboutProvider: (waitMs: number) =>
    `دیدگاه‌های شما درباره این خدمات دهنده در ۲۴ ساعت گذشته بیش از حد مجاز است، لطفا ${waitText(waitMs)} دیگر دوباره تلاش کنید`,
  commentsPerHour: (waitMs: number) =>
    `دیدگاه‌های شما در یک ساعت گذشته بیش از حد مجاز است، لطفا ${waitText(waitMs)} دیگر دوباره تلاش کنید`,
  ratingChanges: (waitMs: number) =>
    `امتیازهای شما در یک ساعت گذشته بیش از حد مجاز است، لطفا ${waitText(waitMs)} دیگر دوباره تلاش کنید`,
};

/** Comment times as stored (ISO texts, which sort as the instants do) newest first, as instants. */
async function commentTimes(
  trx: Queryable,
  only: { userid: string; doctorId?: number },
  sinceMs: number,
  limit: number,
): Promise<number[]> {
  const rows = await trx
    .selectFrom('doctor_comments')
    .select('created_at')
    .where('userid', '=', only.userid)
    .$if(only.doctorId !== undefined, (q) => q.where('doctor_id', '=', only.doctorId!))
    .where('created_at', '>', new Date(sinceMs).toISOString())
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => Date.parse(row.created_at));
}

/**
 * The refusal for one more comment of this member about this provider now, or null when it may be
 * stored. Call it in the transaction that stores the comment: the member's comments take turns.
 * Of two bounds reached, the one that holds longer says when to try again.
 */
export async function commentRefusal(
  trx: Queryable,
  input: { userid: string; doctorId: number; nowMs: number },
  limits: FeedbackLimits,
): Promise<string | null> {
  const { userid, doctorId, nowMs } = input;
  await serialise(trx, [`comment-member:${userid}`]);
  const aboutProvider = waitWithin(
    await commentTimes(trx, { userid, doctorId }, nowMs - dayMs, limits.commentMaxPerProviderPerDay),
    limits.commentMaxPerProviderPerDay,
    dayMs,
    nowMs,
  );
  const perHour = waitWithin(
    await commentTimes(trx, { userid }, nowMs - hourMs, limits.commentMaxPerHour),
    limits.commentMaxPerHour,
    hourMs,
    nowMs,
  );
  if (aboutProvider === null && perHour === null) return null;
  return (aboutProvider ?? 0) >= (perHour ?? 0)
    ? boundTexts.commentsAboutProvider(aboutProvider!)
    : boundTexts.commentsPerHour(perHour!);
}

/**
 * The refusal for one more rating change of this member now, or null, after dropping the changes
 * that no bound counts any more. The caller makes every rating take turns, clean-up included.
 */
export async function ratingChangeRefusal(
  trx: Queryable,
  input: { userid: string; nowMs: number },
  limits: FeedbackLimits,
): Promise<string | null> {
  const since = input.nowMs - hourMs;
  await trx.deleteFrom('rating_changes').where('changed_at', '<=', since).execute();
  const rows = await trx
    .selectFrom('rating_changes')
    .select('changed_at')
    .where('userid', '=', input.userid)
    .where('changed_at', '>', since)
    .orderBy('changed_at', 'desc')
    .limit(limits.ratingMaxChangesPerHour)
    .execute();
  const wait = waitWithin(
    rows.map((row) => row.changed_at),
    limits.ratingMaxChangesPerHour,
    hourMs,
    input.nowMs,
  );
  return wait === null ? null : boundTexts.ratingChanges(wait);
}

/** Counts a stored rating against the member's bound. */
export async function noteRatingChange(trx: Queryable, input: { userid: string; nowMs: number }) {
  await trx.insertInto('rating_changes').values({ userid: input.userid, changed_at: input.nowMs }).execute();
}
