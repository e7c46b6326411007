import { serialise, type Queryable } from '../db/open';
import type { Settings } from '../settings';
import { persianNumber } from '../shared/digits';
import { tehranMoment } from '../shared/schedule';
import { waitText, waitWithin } from '../waits';

// How many times one member may hold, so that one member (or a script with one member id) cannot
// take every time of a provider, nor every free VIP time. Counted from the bookings themselves, in
// the transaction that books, with the member's bookings taking turns (takeMemberTurn), so that the
// bounds hold over several service processes. Only booked times count: a cancelled booking frees
// its place in every bound, and a time that has begun no longer counts as one still to come.

export type BookingLimits = Pick<
  Settings,
  'bookingMaxFuturePerProvider' | 'bookingMaxFuture' | 'vipMaxFreePerWeek'
>;

const dayMs = 24 * 60 * 60_000;
const vipWindowMs = 7 * dayMs;

export const bookingBoundTexts = {
  withProvider: (max: number) =>
    `شما ${persianNumber(max)} نوبت یا مشاوره آینده با این خدمات دهنده دارید که بیشترین تعداد مجاز است؛ پس از گذشت زمان یا لغو یکی از آن‌ها می‌توانید نوبت تازه‌ای بگیرید.`,
  inAll: (max: number) =>
    `شما ${persianNumber(max)} نوبت یا مشاوره آینده دارید که بیشترین تعداد مجاز است؛ پس از گذشت زمان یا لغو یکی از آن‌ها می‌توانید نوبت تازه‌ای بگیرید.`,
  vipWeek: (max: number, waitMs: number) =>
    `شما در هفت روز گذشته ${persianNumber(max)} نوبت رایگان VIP گرفته‌اید که بیشترین تعداد مجاز است؛ لطفا ${longWaitText(waitMs)} دیگر دوباره تلاش کنید.`,
};

/** A wait of up to a week as Persian text: in whole days beyond a day, rounded up. */
function longWaitText(ms: number): string {
  return ms > dayMs ? `${persianNumber(Math.ceil(ms / dayMs))} روز` : waitText(ms);
}

/**
 * From here to commit the member's bookings take turns: call it in the booking transaction before
 * bookingBoundRefusal, so that what it counts stays true until the booking is written.
 */
export async function takeMemberTurn(trx: Queryable, userid: string): Promise<void> {
  await serialise(trx, [`booking-member:${userid}`]);
}

/** Per provider, how many appointments and consultations of the member are still to come. */
async function futureByProvider(db: Queryable, userid: string, nowMs: number): Promise<Map<number, number>> {
  const now = tehranMoment(nowMs);
  const counts = new Map<number, number>();
  for (const table of ['bookings', 'consultations'] as const) {
    const rows = await db
      .selectFrom(table)
      .select(['doctor_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('userid', '=', userid)
      .where('state', '=', 'booked')
      .where((eb) =>
        eb.or([eb('day', '>', now.day), eb.and([eb('day', '=', now.day), eb('minute', '>', now.minute)])]),
      )
      .groupBy('doctor_id')
      .execute();
    for (const row of rows) {
      const doctorId = Number(row.doctor_id);
      counts.set(doctorId, (counts.get(doctorId) ?? 0) + Number(row.n));
    }
  }
  return counts;
}

/** The member's free VIP bookings made within the last week, newest first, as instants; at most `limit`. */
async function recentVipTimes(
  db: Queryable,
  userid: string,
  nowMs: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('bookings')
    .select('created_at')
    .where('userid', '=', userid)
    .where('pay', '=', 'vip')
    .where('state', '=', 'booked')
    .where('created_at', '>', new Date(nowMs - vipWindowMs).toISOString())
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => Date.parse(row.created_at));
}

/**
 * The refusal for one more booking of this member with this provider now (a free VIP time when
 * `vip`), or null when it may be made. In a booking, call takeMemberTurn first; a payment page
 * asks it alone, before the member pays.
 */
export async function bookingBoundRefusal(
  db: Queryable,
  input: { userid: string; doctorId: number; vip: boolean; nowMs: number },
  limits: BookingLimits,
): Promise<string | null> {
  const future = await futureByProvider(db, input.userid, input.nowMs);
  if ((future.get(input.doctorId) ?? 0) >= limits.bookingMaxFuturePerProvider) {
    return bookingBoundTexts.withProvider(limits.bookingMaxFuturePerProvider);
  }
  let inAll = 0;
  for (const n of future.values()) inAll += n;
  if (inAll >= limits.bookingMaxFuture) return bookingBoundTexts.inAll(limits.bookingMaxFuture);
  if (!input.vip) return null;
  const limit = limits.vipMaxFreePerWeek;
  const wait = waitWithin(
    await recentVipTimes(db, input.userid, input.nowMs, limit),
    limit,
    vipWindowMs,
    input.nowMs,
  );
  return wait === null ? null : bookingBoundTexts.vipWeek(limit, wait);
}
