import { sql } from 'kysely';
import type { Db, Queryable } from '../db/open';
import { commentMaxLength } from '../db/migrations/007-profiles';
import { persianDigits } from '../shared/digits';
import { commentRefusal, type FeedbackLimits } from './profile-bounds';

export const commentTexts = {
  thanks: 'دیدگاه شما با موفقیت ثبت شد. از همراهی شما سپاسگزاریم.',
  notSignedIn: 'لطفا به حساب کاربری خود وارد شوید',
  empty: 'لطفا دیدگاه خود را وارد کنید',
  tooLong: `دیدگاه شما بیش از ${persianDigits(commentMaxLength)} نویسه است؛ لطفا آن را کوتاه‌تر کنید`,
  unknownDoctor: 'موردی یافت نشد',
  unreadable: 'دیدگاه شما نویسه‌هایی دارد که قابل نمایش نیستند؛ لطفا آن را دوباره بنویسید',
};

/** Comments a profile shows, newest first. */
export const shownComments = 50;

/**
 * A comment as it is kept: line breaks as "\n", no tabs, no blanks around it. The edge has refused
 * every other control character; the fragment escapes what is left when it shows the comment.
 */
export function normaliseComment(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, '').trim();
}

/** Characters as a person counts them (code points), as both databases' length() counts them. */
export const commentLength = (text: string) => [...text].length;

export type CommentOutcome = { ok: true } | { ok: false; error: string };

/** Stores a member's comment, or says why not: not signed in, empty, too long, or too many lately. */
export async function addComment(
  db: Db,
  input: { doctorId: number; userid: string; text: string; nowMs: number },
  limits: FeedbackLimits,
): Promise<CommentOutcome> {
  const member =
    input.userid === ''
      ? undefined
      : await db.selectFrom('members').select('userid').where('userid', '=', input.userid).executeTakeFirst();
  if (!member) return { ok: false, error: commentTexts.notSignedIn };
  const body = normaliseComment(input.text);
  if (body === '') return { ok: false, error: commentTexts.empty };
  if (commentLength(body) > commentMaxLength) return { ok: false, error: commentTexts.tooLong };
  const doctor = await db
    .selectFrom('doctors')
    .select('id')
    .where('id', '=', input.doctorId)
    .executeTakeFirst();
  if (!doctor) return { ok: false, error: commentTexts.unknownDoctor };
  return db.transaction().execute(async (trx): Promise<CommentOutcome> => {
    const refused = await commentRefusal(trx, input, limits);
    if (refused !== null) return { ok: false, error: refused };
    await trx
      .insertInto('doctor_comments')
      .values({
        doctor_id: input.doctorId,
        userid: input.userid,
        body,
        created_at: new Date(input.nowMs).toISOString(),
      })
      .execute();
    return { ok: true };
  });
}

export type ShownComment = {
  body: string;
  namefamily: string;
  created_at: string;
  /** The member has a booking or consultation with this provider that was not cancelled. */
  verified: boolean;
};

/** The provider's published comments, newest first, with their authors and the verified mark. */
export async function publishedComments(db: Queryable, doctorId: number): Promise<ShownComment[]> {
  const rows = await db
    .selectFrom('doctor_comments as c')
    .innerJoin('members as m', 'm.userid', 'c.userid')
    .select(['c.body', 'c.created_at', 'm.namefamily'])
    .select(
      sql<number>`CASE WHEN EXISTS (
        SELECT 1 FROM bookings b
        WHERE b.userid = c.userid AND b.doctor_id = c.doctor_id AND b.state = 'booked'
      ) OR EXISTS (
        SELECT 1 FROM consultations k
        WHERE k.userid = c.userid AND k.doctor_id = c.doctor_id AND k.state = 'booked'
      ) THEN 1 ELSE 0 END`.as('verified'),
    )
    .where('c.doctor_id', '=', doctorId)
    .where('c.published', '=', 1)
    .orderBy('c.id', 'desc')
    .limit(shownComments)
    .execute();
  return rows.map((row) => ({
    body: row.body,
    namefamily: row.namefamily,
    created_at: row.created_at,
    verified: Number(row.verified) === 1,
  }));
}
