/*
 * Runs the wallet action through a started service, once per database, and checks the reply a
 * client gets. Cases that need movements write them straight to the service's database with the
 * ledger functions, then call the action and take the returned table markup apart into cell texts.
 * One service is shared by the cases of a run, so those that write rows add a fresh member first,
 * and the time of a movement comes from the service's adjustable clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startService, type Service } from '../testing/harness';
import { addMember, bookAs } from '../testing/records';
import { creditWallet, debitWallet } from './ledger';
import { walletTexts } from './actions';
import { statementTexts as t } from './statement';

// The wallet action over HTTP: what one member's wallet shows, and that it shows no one else's.

const fa = (n: number) => new Intl.NumberFormat('fa-IR').format(n);

/** The rows of a fragment as lists of their cells' texts. */
function rowsOf(fragment: string): string[][] {
  // Cell texts come back still escaped. The non-greedy matches suffice because no cell holds a
  // table of its own.
  return [...fragment.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => c[1]),
  );
}

async function move(service: Service, userid: string, amount: number, kind: string, reference: string) {
  // Both ledger functions change the balance and add the row without committing, so they need this
  // transaction around them. The sign picks the direction, and a debit is passed on as a positive
  // amount because a negative one throws. A debit beyond the balance writes nothing and raises no
  // error here.
  await service.db
    .transaction()
    .execute((trx) =>
      amount > 0
        ? creditWallet(trx, userid, amount, kind, reference, service.clock.now)
        : debitWallet(trx, userid, -amount, kind, reference, service.clock.now),
    );
}

describe.each(databases)('wallet on %s', (database) => {
  let service: Service;
  // With five rows at most, eight movements are enough to reach the cut-off.
  beforeAll(async () => (service = await startService({ WALLET_LEDGER_ROWS: '5' }, {}, database)));
  afterAll(() => service.close());

  it('says in Persian that a new member has no rows yet', async () => {
    const userid = await addMember(service);
    const reply = await service.call('wallet', { showIndicator: true, userid });
    expect(reply).toMatchObject({ mycharge: 0, mycharge_format: '۰', checkout_status: 'no' });
    expect(rowsOf(reply.logs)).toEqual([[t.ledgerEmpty]]);
    // The note has to span the six cells of a ledger row.
    expect(reply.logs).toContain('colspan="6"');
    expect(rowsOf(reply.checkout_list)).toEqual([[t.checkoutEmpty]]);
  });

  it.each([
    ['no id', undefined],
    ['an empty id', ''],
    ['an id on no record', 'f'.repeat(32)],
    ['a list for an id', ['x']],
  ])('refuses %s as an authorisation refusal in Persian', async (_case, userid) => {
    const reply = await service.call('wallet', { showIndicator: true, userid });
    expect(reply).toEqual({ stop_auth: 'yes', error_auth: walletTexts.unknownMember });
  });

  it('shows the demo member its balance, ledger and payout requests', async () => {
    const member = await service.signIn('09120000001');
    const reply = await service.call('wallet', { showIndicator: true, userid: member.userid });
    expect(reply.mycharge_format).toBe('۲٬۰۰۰٬۰۰۰');
    expect(reply.checkout_status).toBe('yes');
    const payouts = rowsOf(reply.checkout_list);
    expect(payouts.map((row) => [row[2], row[3]])).toEqual([
      [`${fa(300_000)} تومان`, t.checkoutStates.pending],
      [`${fa(750_000)} تومان`, t.checkoutStates.rejected],
    ]);
    expect(payouts[0][1]).toMatch(/^۱۵ دی ۱۴۰۴/);
    const ledger = rowsOf(reply.logs);
    expect(ledger).toHaveLength(1);
    expect([ledger[0][0], ledger[0][2], ledger[0][4]]).toEqual([
      t.credit,
      t.kinds.opening,
      `${fa(2_000_000)} تومان`,
    ]);
    // The member with no balance has no payout requests either.
    const other = await service.signIn('09120000002');
    const empty = await service.call('wallet', { userid: other.userid });
    expect(empty.checkout_status).toBe('no');
  });

  it('keeps the newest rows, newest first, and counts the older ones in a last row', async () => {
    const userid = await addMember(service);
    for (let i = 1; i <= 8; i += 1) {
      // Gives each row its own time, though the list is ordered by row id.
      service.clock.now += 60_000;
      await move(service, userid, i * 1000, 'topup', `payment:${900 + i}`);
    }
    const reply = await service.call('wallet', { userid });
    const rows = rowsOf(reply.logs);
    expect(rows.slice(0, 5).map((row) => row[4])).toEqual(
      [8, 7, 6, 5, 4].map((k) => `${fa(k * 1000)} تومان`),
    );
    // The row kind topup settles this subject by itself, so payments 901 to 908 need not exist.
    expect(rows.slice(0, 5).map((row) => row[2])).toEqual(Array(5).fill(t.kinds.topup));
    // Eight rows counted on the member, less the five shown, leave 3.
    expect(rows[5]).toEqual([t.older(3)]);
    // 1000 × (1 + 2 + … + 8) = 36 000: the balance also covers the rows left out of the list.
    expect(reply.mycharge_format).toBe(fa(36_000));
  });

  it('names what each row is for, and never another member’s records', async () => {
    const userid = await addMember(service, { balance: 1_000_000 });
    const other = await addMember(service);
    const day = new Date(service.clock.now + 3 * 86_400_000).toISOString().slice(0, 10);
    const theirs = await bookAs(service, { userid: other, doctorId: 1, day, minute: 600 });
    if (!theirs.ok) throw new Error(theirs.stop);
    await move(service, userid, -250_000, 'booking', 'booking:999999');
    // A row that names someone else's booking shows nothing of it.
    await move(service, userid, 5_000, 'refund', `booking:${theirs.booking.id}`);
    await move(service, userid, -1_000, 'checkout', 'checkout:4');
    const reply = await service.call('wallet', { userid });
    const rows = rowsOf(reply.logs);
    // Three movements give four rows because the starting balance passed to addMember is the
    // oldest one. The kind refund plays no part in the second row: its booking reference and
    // positive amount make it a booking refund.
    expect(rows.map((row) => [row[0], row[2], row[5]])).toEqual([
      [t.debit, t.kinds.checkout, t.checkoutRequest(4)],
      [t.credit, t.kinds.bookingRefund, ''],
      [t.debit, t.kinds.booking, ''],
      [t.credit, t.kinds.otherCredit, ''],
    ]);
    expect(reply.logs).not.toContain(theirs.booking.tracking_code);
    const theirsReply = await service.call('wallet', { userid: other });
    expect(rowsOf(theirsReply.logs)).toEqual([[t.ledgerEmpty]]);
  });

  it('escapes every value it writes into the rows', async () => {
    const userid = await addMember(service);
    await service.db
      .insertInto('checkout_requests')
      .values({ userid, amount: 1, state: 'pending', created_at: '<b>' })
      .execute();
    await move(service, userid, 1, 'x"><script>', '<img src=x onerror=alert(1)>');
    const reply = await service.call('wallet', { userid });
    for (const fragment of [reply.logs, reply.checkout_list]) {
      // Matches any < that does not open or close a tr or td, so a single tag let through
      // unescaped fails the case.
      expect(fragment).not.toMatch(/<(?!\/?(tr|td)[\s>])/);
    }
  });
});
