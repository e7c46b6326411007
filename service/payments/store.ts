import type { Selectable } from 'kysely';
import { serialise, type Db, type Queryable } from '../db/open';
import type { PaymentKind, PaymentsTable } from '../db/schema';
import { waitWithin } from '../waits';
import { newPaymentToken, paymentTokenHash } from './tokens';

export type PaymentRow = Selectable<PaymentsTable>;

/** What a payment is for, with the amount the service computed from its own records. */
export type PaymentOrder = {
  kind: PaymentKind;
  userid: string;
  doctorId: number | null;
  hospitalId: number;
  day: string | null;
  minute: number | null;
  /** The consultation tariff key, or the insurance tariff id the member named for an in-person booking (never priced). */
  tariff: string | null;
  packageId: number | null;
  amount: number;
};

/** How many payment pages one member may have open at once, and how long a page stays open. */
export type OpenPages = { maxOpen: number; ttlSeconds: number };

/**
 * Records a pending payment unless its member has `maxOpen` pages open already (pending and not
 * expired, as payPayment tells expiry); resolves to the token its page carries (never stored), or
 * to how long until the oldest of those pages expires. A member's starts take turns in the
 * database, so racing starts of any number of processes cannot all pass the bound.
 */
export async function recordPendingPayment(
  db: Db,
  order: PaymentOrder,
  nowMs: number,
  bound: OpenPages,
): Promise<{ token: string } | { waitMs: number }> {
  const lifeMs = bound.ttlSeconds * 1000;
  return db.transaction().execute(async (trx) => {
    await serialise(trx, [`payment-member:${order.userid}`]);
    const open = await trx
      .selectFrom('payments')
      .select('created_at')
      .where('userid', '=', order.userid)
      .where('state', '=', 'pending')
      .where('created_at', '>=', nowMs - lifeMs)
      .orderBy('created_at', 'desc')
      .limit(bound.maxOpen)
      .execute();
    const waitMs = waitWithin(
      open.map((row) => row.created_at),
      bound.maxOpen,
      lifeMs,
      nowMs,
    );
    if (waitMs !== null) return { waitMs };
    const token = newPaymentToken();
    await trx
      .insertInto('payments')
      .values({
        token_hash: paymentTokenHash(token),
        kind: order.kind,
        userid: order.userid,
        doctor_id: order.doctorId,
        hospital_id: order.hospitalId,
        day: order.day,
        minute: order.minute,
        tariff: order.tariff,
        package_id: order.packageId,
        amount: order.amount,
        created_at: nowMs,
      })
      .execute();
    return { token };
  });
}

/**
 * Removes the pages that expired unpaid: still pending past their life, or marked expired by a
 * late return. Paid, credited and cancelled payments stay, as the record of what happened; a page
 * removed here answers a late return as a token on no record does. Sweeps take turns, so that
 * those of several processes never wait on each other's rows.
 */
export async function removeExpiredPayments(db: Db, nowMs: number, ttlSeconds: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await serialise(trx, ['payment-sweep']);
    await trx
      .deleteFrom('payments')
      .where('state', 'in', ['pending', 'expired'])
      .where('created_at', '<', nowMs - ttlSeconds * 1000)
      .execute();
  });
}

export async function paymentByToken(db: Queryable, token: string): Promise<PaymentRow | null> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('token_hash', '=', paymentTokenHash(token))
    .executeTakeFirst();
  return row ?? null;
}

/** The payment as it stands, or null once an expired page has been removed. */
export async function paymentById(db: Queryable, id: number): Promise<PaymentRow | null> {
  const row = await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
  return row ?? null;
}

type LeftState = 'paid' | 'cancelled' | 'expired';

/**
 * Moves a payment out of 'pending' into `state`; resolves to the row as this call left it, or
 * null when it was pending no more. The condition on the state is what makes settlement happen
 * once: of two submits of one page, racing or one after the other, exactly one sees a row to update.
 */
export async function leavePendingRow(
  db: Queryable,
  id: number,
  state: LeftState,
  nowMs: number,
): Promise<PaymentRow | null> {
  const row = await db
    .updateTable('payments')
    .set({ state, settled_at: nowMs })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/** leavePendingRow, told as whether this call moved the payment. */
export async function leavePending(
  db: Queryable,
  id: number,
  state: LeftState,
  nowMs: number,
): Promise<boolean> {
  return (await leavePendingRow(db, id, state, nowMs)) !== null;
}

/** What a settled payment bought, or why it went to the wallet; written in the settling transaction. */
export type Settlement = Partial<
  Pick<
    PaymentRow,
    | 'state'
    | 'booking_id'
    | 'consultation_id'
    | 'membership_fee_id'
    | 'shomare_nobat'
    | 'tracking_code'
    | 'outcome'
    | 'wallet_balance'
  >
>;

/** Resolves to the payment as it stands once settled. */
export async function recordSettlement(
  db: Queryable,
  id: number,
  settlement: Settlement,
): Promise<PaymentRow> {
  return db
    .updateTable('payments')
    .set(settlement)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
