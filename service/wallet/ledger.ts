import type { ExpressionBuilder } from 'kysely';
import type { Queryable } from '../db/open';
import type { Schema } from '../db/schema';

// The wallet: an append-only ledger of whole-toman movements, and `members.mycharge` kept beside
// it by the same transaction, with `members.ledger_rows` counting the member's rows (so that no
// reader counts a long ledger). A debit is one conditional update, so two debits racing on one
// balance can never both pass it; the CHECKs on both tables hold every balance at zero or above.
// None of these functions commits: the caller's transaction does.

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new RangeError(`not an amount of toman: ${amount}`);
}

async function record(
  trx: Queryable,
  userid: string,
  amount: number,
  kind: string,
  reference: string,
  balance: number,
  nowMs: number,
): Promise<void> {
  await trx
    .insertInto('wallet_ledger')
    .values({
      userid,
      amount,
      kind,
      reference,
      balance_after: balance,
      created_at: new Date(nowMs).toISOString(),
    })
    .execute();
}

/** The member's balance, or null for an unknown member. */
export async function walletBalance(db: Queryable, userid: string): Promise<number | null> {
  const row = await db
    .selectFrom('members')
    .select('mycharge')
    .where('userid', '=', userid)
    .executeTakeFirst();
  return row ? Number(row.mycharge) : null;
}

/** The balance moved by `change`, and the row count by one when a row is written. */
const moved = (change: number) => (eb: ExpressionBuilder<Schema, 'members'>) => ({
  mycharge: eb('mycharge', '+', change),
  ...(change === 0 ? {} : { ledger_rows: eb('ledger_rows', '+', 1) }),
});

/**
 * Adds `amount` toman to the member's wallet; resolves to the new balance. An amount of 0 writes
 * nothing. Throws for an unknown member or an amount that is not a whole non-negative number.
 */
export async function creditWallet(
  trx: Queryable,
  userid: string,
  amount: number,
  kind: string,
  reference: string,
  nowMs: number,
): Promise<number> {
  checkAmount(amount);
  const row = await trx
    .updateTable('members')
    .set(moved(amount))
    .where('userid', '=', userid)
    .returning('mycharge')
    .executeTakeFirst();
  if (row === undefined) throw new Error('credit to an unknown member');
  const balance = Number(row.mycharge);
  if (amount > 0) await record(trx, userid, amount, kind, reference, balance, nowMs);
  return balance;
}

/**
 * Takes `amount` toman from the member's wallet; resolves to the new balance, or null when the
 * balance is short (or the member unknown), in which case nothing is written.
 */
export async function debitWallet(
  trx: Queryable,
  userid: string,
  amount: number,
  kind: string,
  reference: string,
  nowMs: number,
): Promise<number | null> {
  checkAmount(amount);
  const row = await trx
    .updateTable('members')
    .set(moved(-amount))
    .where('userid', '=', userid)
    .where('mycharge', '>=', amount)
    .returning('mycharge')
    .executeTakeFirst();
  if (row === undefined) return null;
  const balance = Number(row.mycharge);
  if (amount > 0) await record(trx, userid, -amount, kind, reference, balance, nowMs);
  return balance;
}
