import { serialise, type Db } from '../db/open';
import type { CheckoutState } from '../db/schema';

/** The demo member whose wallet shows payout requests. */
export const checkoutDemoMobile = '09120000001';

// Requests only: neither a pending nor a refused request moves money, so the demo balance and its
// ledger stay as the member seed wrote them.
export const demoCheckouts: {
  amount: number;
  state: CheckoutState;
  created_at: string;
  settled_at: string | null;
}[] = [
  {
    amount: 750_000,
    state: 'rejected',
    created_at: '2026-01-02T07:30:00.000Z',
    settled_at: '2026-01-03T06:00:00.000Z',
  },
  { amount: 300_000, state: 'pending', created_at: '2026-01-05T09:15:00.000Z', settled_at: null },
];

/**
 * Gives the demo member its payout requests, once: a member who has any already keeps them. Only
 * the demo's own member (its mobile, made by the member seed's fixed clock) is given them.
 */
export async function seedDemoCheckouts(db: Db, seededAt: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await serialise(trx, ['demo-checkouts']);
    const member = await trx
      .selectFrom('members')
      .select('userid')
      .where('mobile', '=', checkoutDemoMobile)
      .where('created_at', '=', seededAt)
      .executeTakeFirst();
    if (member === undefined) return 0;
    const present = await trx
      .selectFrom('checkout_requests')
      .select('id')
      .where('userid', '=', member.userid)
      .limit(1)
      .executeTakeFirst();
    if (present !== undefined) return 0;
    await trx
      .insertInto('checkout_requests')
      .values(demoCheckouts.map((row) => ({ ...row, userid: member.userid })))
      .execute();
    return demoCheckouts.length;
  });
}
