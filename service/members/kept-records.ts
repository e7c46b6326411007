import type { Queryable } from '../db/open';

// A member's record screens (wallet, appointments, consultations) are made from many rows, and a
// member with years of history asks for the same reply again and again between changes. Each
// process keeps the last reply per member and screen, together with the counters it was made at:
// the member's own (moved by triggers with every change to the member's bookings, consultations,
// ledger or payouts) and those of the providers and agencies whose names and addresses replies
// show. A reply is answered from what is kept only while all of them stand where they stood and
// its own time of validity has not come, so a change made by any process shows in the next reply.

/** The member's balance and ledger size with the counters a kept reply is checked against. */
export type MemberRecordsState = { balance: number; ledgerRows: number; version: string };

/** One statement: the member's row and the counters; null for an unknown member. */
export async function memberRecordsState(db: Queryable, userid: string): Promise<MemberRecordsState | null> {
  if (userid === '') return null;
  const row = await db
    .selectFrom('members')
    .select((eb) => [
      'mycharge',
      'ledger_rows',
      'records_version',
      eb.selectFrom('data_versions').select('n').where('name', '=', 'providers').as('providers'),
      eb.selectFrom('data_versions').select('n').where('name', '=', 'hospitals').as('hospitals'),
    ])
    .where('userid', '=', userid)
    .executeTakeFirst();
  if (row === undefined) return null;
  return {
    balance: Number(row.mycharge),
    ledgerRows: Number(row.ledger_rows),
    version: `${row.records_version} ${row.providers ?? ''} ${row.hospitals ?? ''}`,
  };
}

type Kept<T> = { version: string; validUntilMs: number; value: T };

/**
 * The last reply of a screen per member, for at most `members` members (the least recently asked
 * one goes first). `read` gives the kept value while its version is the one given and `nowMs` is
 * before its end of validity.
 */
export function keptPerMember<T>(members: number) {
  const kept = new Map<string, Kept<T>>();
  return {
    read(userid: string, version: string, nowMs: number): T | undefined {
      const entry = kept.get(userid);
      if (entry === undefined) return undefined;
      if (entry.version !== version || nowMs >= entry.validUntilMs) {
        kept.delete(userid);
        return undefined;
      }
      // Moved to the newest end.
      kept.delete(userid);
      kept.set(userid, entry);
      return entry.value;
    },
    keep(userid: string, version: string, value: T, validUntilMs = Infinity): void {
      kept.delete(userid);
      if (kept.size >= members) kept.delete(kept.keys().next().value as string);
      kept.set(userid, { version, validUntilMs, value });
    },
  };
}
