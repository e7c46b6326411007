import type { Queryable } from '../db/open';
import { creditWallet } from '../wallet/ledger';
import { persianNumber } from '../shared/digits';
import { slotStartMs } from '../shared/schedule';
import { tomanText } from '../shared/toman';
import { bookingTexts } from './writes';
import { noteFreedTime } from './waitlist';

// A member cancels an appointment of their own until a cut-off before its time. The booking's new
// state, the freed slot and the refund to the wallet are one transaction of the caller's; the move
// out of 'booked' is conditional, so of two cancellations racing for one booking only the first
// refunds (and the ledger holds one refund per booking besides). The freed slot lock is removed,
// so the calendars offer the time again at once and the next booking of it takes it as any other.

/** "۲ ساعت", "۹۰ دقیقه": the cut-off as members read it. */
export function cutoffText(minutes: number): string {
  return minutes % 60 === 0 ? `${persianNumber(minutes / 60)} ساعت` : `${persianNumber(minutes)} دقیقه`;
}

export const cancelTexts = {
  noMember: bookingTexts.noMember,
  badId: 'شناسه نوبت نامعتبر است.',
  notYours: 'این نوبت در میان نوبت های شما پیدا نشد.',
  cancelledBefore: 'این نوبت پیش از این لغو شده است.',
  started: 'زمان این نوبت گذشته است و دیگر لغو نمی شود.',
  tooLate: (cutoffMinutes: number) =>
    `مهلت لغو این نوبت گذشته است؛ هر نوبت را تا ${cutoffText(cutoffMinutes)} پیش از زمان آن می توان لغو کرد.`,
  refunded: (amount: number) => `نوبت شما لغو شد و ${tomanText(amount)} به کیف پول شما بازگشت.`,
  nothingPaid: 'نوبت شما لغو شد. این نوبت بدون پرداخت ثبت شده بود و مبلغی بازگردانده نمی شود.',
};

/** The ledger kind of a cancelled booking's refund; its reference is the booking's, `booking:ID`. */
export const refundKind = 'refund';

export type CancelRequest = { userid: string; nobatId: number; nowMs: number; cutoffMinutes: number };
export type Cancelled = { ok: true; refunded: number; mycharge: number; descr: string };
export type CancelOutcome = Cancelled | { ok: false; stop: string };

/**
 * Why a booked appointment at `slot` may not be cancelled now, or null when it may: it has
 * started, or less than the cut-off is left before it.
 */
export function cancelProblem(
  slot: { day: string; minute: number },
  nowMs: number,
  cutoffMinutes: number,
): string | null {
  const left = slotStartMs(slot) - nowMs;
  if (left <= 0) return cancelTexts.started;
  if (left < cutoffMinutes * 60_000) return cancelTexts.tooLate(cutoffMinutes);
  return null;
}

/**
 * Cancels the member's booking `nobatId` in the caller's transaction (which this never commits):
 * the booking is marked cancelled, its slot lock removed and what was paid for it (from the
 * wallet or online) credited to the wallet. Refusals write nothing.
 */
export async function cancelNobat(trx: Queryable, request: CancelRequest): Promise<CancelOutcome> {
  if (!trx.isTransaction) throw new Error('a cancellation runs inside a transaction of the caller');
  const { userid, nobatId, nowMs } = request;
  if (userid === '') return { ok: false, stop: cancelTexts.noMember };
  const booking = await trx
    .selectFrom('bookings')
    .select(['id', 'doctor_id', 'userid', 'day', 'minute', 'paid_amount', 'state'])
    .where('id', '=', nobatId)
    .executeTakeFirst();
  // Another member's booking reads as none at all: its id says nothing to whoever sends it.
  if (booking === undefined || booking.userid !== userid) return { ok: false, stop: cancelTexts.notYours };
  if (booking.state !== 'booked') return { ok: false, stop: cancelTexts.cancelledBefore };
  const problem = cancelProblem(booking, nowMs, request.cutoffMinutes);
  if (problem !== null) return { ok: false, stop: problem };

  const moved = await trx
    .updateTable('bookings')
    .set({ state: 'cancelled', cancelled_at: new Date(nowMs).toISOString() })
    .where('id', '=', booking.id)
    .where('state', '=', 'booked')
    .returning('id')
    .executeTakeFirst();
  // A cancellation racing this one moved it first, and refunded it.
  if (moved === undefined) return { ok: false, stop: cancelTexts.cancelledBefore };
  await trx.deleteFrom('nobat').where('booking_id', '=', booking.id).execute();
  // The members waiting for this provider are told after the commit, never inside it.
  await noteFreedTime(trx, { doctorId: Number(booking.doctor_id), kind: 'nobat', slot: booking, nowMs });
  const refunded = Number(booking.paid_amount);
  const mycharge = await creditWallet(trx, userid, refunded, refundKind, `booking:${booking.id}`, nowMs);
  return {
    ok: true,
    refunded,
    mycharge,
    descr: refunded > 0 ? cancelTexts.refunded(refunded) : cancelTexts.nothingPaid,
  };
}
