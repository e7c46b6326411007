import type { Selectable } from 'kysely';
import type { Queryable } from '../db/open';
import type { PaymentKind, PaymentsTable } from '../db/schema';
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

/** Records a pending payment; resolves to the token its page carries (never stored). */
export async function recordPendingPayment(
  db: Queryable,
  order: PaymentOrder,
  nowMs: number,
): Promise<string> {
  const token = newPaymentToken();
  await db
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
  return token;
}

export async function paymentByToken(db: Queryable, token: string): Promise<PaymentRow | null> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('token_hash', '=', paymentTokenHash(token))
    .executeTakeFirst();
  return row ?? null;
}

export async function paymentById(db: Queryable, id: number): Promise<PaymentRow> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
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
