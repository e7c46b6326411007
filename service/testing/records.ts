import { expect } from 'vitest';
import { bookNobat, type NobatRequest } from '../booking/writes';
import { newMemberId } from '../shared/member-id';
import { creditWallet } from '../wallet/ledger';
import type { Service } from './harness';

// Records a service test makes, and reads of what it stored, straight from the tables.

/** The member's wallet balance as stored. */
export async function balanceOf(service: Pick<Service, 'db'>, userid: string): Promise<number> {
  const row = await service.db
    .selectFrom('members')
    .select('mycharge')
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow();
  return Number(row.mycharge);
}

/** The bookings stored for one start of a provider. */
export function bookingsAt(service: Service, doctorId: number, slot: { day: string; minute: number }) {
  return service.db
    .selectFrom('bookings')
    .selectAll()
    .where('doctor_id', '=', doctorId)
    .where('day', '=', slot.day)
    .where('minute', '=', slot.minute)
    .execute();
}

let mobiles = 0;

/** A new member, named as given, with `balance` toman in the wallet credited through the ledger. */
export async function addMember(
  service: Pick<Service, 'db' | 'clock'>,
  { namefamily = '', balance = 0 }: { namefamily?: string; balance?: number } = {},
): Promise<string> {
  const userid = newMemberId();
  mobiles += 1;
  await service.db
    .insertInto('members')
    .values({
      userid,
      mobile: `0939${String(mobiles).padStart(7, '0')}`,
      namefamily,
      created_at: new Date(service.clock.now).toISOString(),
    })
    .execute();
  if (balance > 0)
    await service.db
      .transaction()
      .execute((trx) => creditWallet(trx, userid, balance, 'test', 'opening', service.clock.now));
  return userid;
}

/** An insurance tariff of a provider; resolves to its id. */
export async function addTariff(
  service: Service,
  tariff: { doctor_id: number; position: number; bime_name: string; price: number },
): Promise<number> {
  const row = await service.db
    .insertInto('doctor_bime_tariffs')
    .values(tariff)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Books a time for a member straight through the booking rules, at the service's clock and within
 * its bounds (a rival, a past customer).
 */
export function bookAs(
  service: Service,
  request: Omit<NobatRequest, 'nowMs' | 'hospitalId' | 'pay' | 'limits'> &
    Partial<Pick<NobatRequest, 'hospitalId' | 'pay'>>,
) {
  return service.db.transaction().execute((trx) =>
    bookNobat(trx, {
      hospitalId: 0,
      pay: 'online',
      ...request,
      nowMs: service.clock.now,
      limits: service.settings,
    }),
  );
}

/**
 * Every member's balance equals the sum of its ledger rows, each row's balance_after is the
 * running sum, and the member's count of rows is the number of them.
 */
export async function expectLedgerMatchesBalances(service: Pick<Service, 'db'>): Promise<void> {
  const rows = await service.db
    .selectFrom('wallet_ledger')
    .select(['userid', 'amount', 'balance_after'])
    .orderBy('id')
    .execute();
  const running = new Map<string, number>();
  const counted = new Map<string, number>();
  for (const row of rows) {
    const sum = (running.get(row.userid) ?? 0) + Number(row.amount);
    expect(Number(row.balance_after)).toBe(sum);
    running.set(row.userid, sum);
    counted.set(row.userid, (counted.get(row.userid) ?? 0) + 1);
  }
  const members = await service.db
    .selectFrom('members')
    .select(['userid', 'mycharge', 'ledger_rows'])
    .execute();
  for (const m of members) {
    expect(Number(m.mycharge)).toBe(running.get(m.userid) ?? 0);
    expect(Number(m.ledger_rows)).toBe(counted.get(m.userid) ?? 0);
  }
}
