import { serialise, type Db } from '../db/open';
import { newMemberId } from '../shared/member-id';
import { creditWallet } from '../wallet/ledger';
import { insertInBatches } from './batches';
import type { BookingDemo, DemoMember } from './booking-data';

/** Rows per INSERT (see insertInBatches). */
const batchSize = 400;

/** The demo's fixed clock for the rows it writes, so that two seeds of one demo are alike. */
export const seededAt = Date.UTC(2026, 0, 1);

/**
 * Gives the demo providers their switches, prices, horizon, tariffs, consultation hours and agency
 * hours, in one transaction, once: a database whose providers already have consultation hours is
 * left as it is. Only rows that are the demo's providers (same id and name) are touched. Returns
 * how many were set.
 */
export async function seedBookingProviders(db: Db, data: BookingDemo): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await serialise(trx, ['demo-booking']);
    const present = await trx.selectFrom('doctor_call_hours').select('doctor_id').limit(1).executeTakeFirst();
    if (present !== undefined) return 0;
    // Only the demo's own providers: an install whose providers are real keeps their records.
    const names = new Map(
      (await trx.selectFrom('doctors').select(['id', 'namefamily']).execute()).map((row) => [
        row.id,
        row.namefamily,
      ]),
    );
    const providers = data.providers.filter((p) => names.get(p.id) === p.namefamily);
    if (providers.length === 0) return 0;
    const ids = new Set(providers.map((p) => p.id));
    for (const { id, namefamily, ...values } of providers) {
      await trx
        .updateTable('doctors')
        .set(values)
        .where('id', '=', id)
        .where('namefamily', '=', namefamily)
        .execute();
    }
    const hosted = new Set(
      (await trx.selectFrom('hospital_doctors').select(['hospital_id', 'doctor_id']).execute()).map(
        (row) => `${row.hospital_id} ${row.doctor_id}`,
      ),
    );
    const isHosted = (row: { hospital_id: number; doctor_id: number }) =>
      ids.has(row.doctor_id) && hosted.has(`${row.hospital_id} ${row.doctor_id}`);
    for (const fee of data.agencyFees.filter(isHosted)) {
      await trx
        .updateTable('hospital_doctors')
        .set({ price_doctor_nobat: fee.price_doctor_nobat })
        .where('hospital_id', '=', fee.hospital_id)
        .where('doctor_id', '=', fee.doctor_id)
        .execute();
    }
    await insertInBatches(data.agencyHours.filter(isHosted), batchSize, (batch) =>
      trx.insertInto('hospital_doctor_hours').values(batch).execute(),
    );
    await insertInBatches(
      data.callHours.filter((row) => ids.has(row.doctor_id)),
      batchSize,
      (batch) => trx.insertInto('doctor_call_hours').values(batch).execute(),
    );
    return providers.length;
  });
}

/**
 * Adds the demo members that are missing, each with its balance credited through the wallet
 * ledger. Their ids are random like every member's: the id is what a client shows to say who it
 * is, so a fixed one would be a password everyone knows. Returns how many were added.
 */
export async function seedDemoMembers(db: Db, members: DemoMember[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await serialise(trx, ['demo-members']);
    let added = 0;
    for (const member of members) {
      const inserted = await trx
        .insertInto('members')
        .values({
          userid: newMemberId(),
          mobile: member.mobile,
          namefamily: member.namefamily,
          user_group: member.user_group,
          created_at: new Date(seededAt).toISOString(),
        })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('userid')
        .executeTakeFirst();
      if (inserted === undefined) continue;
      added += 1;
      if (member.balance > 0) {
        await creditWallet(trx, inserted.userid, member.balance, 'demo', 'demo balance', seededAt);
      }
    }
    return added;
  });
}
