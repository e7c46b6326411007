/*
 * Runs a loop of start, check, burst and kill, with one last start that only checks. During a
 * burst, workers note in `acknowledged` each operation the service confirmed. That record lives in
 * the test process, so it survives the kill and is compared after the next start with the
 * database, which the test opens for itself. `expectAcknowledged` finds confirmed writes that were
 * lost; `expectNothingHalfMade` finds writes, confirmed or not, whose parts disagree. Bookings
 * read back after a start supply the cancellations of the next burst.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/open';
import { pageTexts } from './payments/texts';
import { paymentTokenHash } from './payments/tokens';
import { newMemberId } from './shared/member-id';
import { databases, formBody, freshPostgresDatabase } from './testing/harness';
import { expectLedgerMatchesBalances } from './testing/records';
import { action, nobatFields, post, slotSupply, tehranDay, type Slot } from './testing/service-calls';
import { buildServiceBundle, startServiceProcess, type ServiceProcess } from './testing/service-process';
import { creditWallet } from './wallet/ledger';

// The service as a real process, killed with SIGKILL in the middle of a burst of bookings (from the
// wallet and paid online), consultations, cancellations and wallet top-ups, and started again on the same data, ten times over. After each
// start the records hold every operation the service acknowledged and nothing half made, and every
// balance equals its ledger.

const kills = 10;
/**
 * With four requests in flight, up to three others may be partway through when the kill comes,
 * which is what the test is after.
 */
const workers = 4;
/** Operations acknowledged in a round before the kill; the workers keep sending meanwhile. */
const acksBeforeKill = 12;

/** Provider 1's call times at its workshop, a quarter hour each from 07:00 to 08:15, from tomorrow on. */
function callSupply(): () => Slot {
  // Six times a day over 28 days makes 168 slots. After those the supply starts over, and a time
  // already taken is merely refused, which counts as no acknowledgement.
  const slots: Slot[] = [];
  for (let offset = 1; offset <= 28; offset++)
    for (let minute = 7 * 60; minute < 8 * 60 + 30; minute += 15)
      slots.push({ hospitalId: 0, day: tehranDay(offset), minute });
  let next = 0;
  // `next` is read and raised in one synchronous step, so concurrent workers are not handed the
  // same slot until the list wraps.
  return () => slots[next++ % slots.length];
}

/**
 * Grows over all rounds and is never emptied, so every start checks the operations of all earlier
 * bursts again and not just the latest.
 */
type Acknowledged = {
  /**
   * A booking stays listed after its cancellation. Only its code and owner are compared, not its
   * state.
   */
  bookings: { userid: string; tracking_code: string }[];
  /**
   * Booking ids, each added once the service answered that it was cancelled.
   */
  cancellations: number[];
  topUps: { token: string; amount: number }[];
  /** Online payments of bookings, and how each was settled: the time booked, or the amount credited. */
  payments: { token: string; state: 'paid' | 'credited' }[];
  /**
   * Tracking codes of the consultations.
   */
  consultations: string[];
};

/** What the records must hold whatever was cut off: each part of a write is there with the others or none is. */
async function expectNothingHalfMade(db: Db, members: string[]): Promise<void> {
  // The six reads share no transaction. They fit together because the check runs between bursts,
  // when the test sends the service nothing.
  const [bookings, ledger, locks, payments, calls, units] = await Promise.all([
    db.selectFrom('bookings').selectAll().execute(),
    db.selectFrom('wallet_ledger').selectAll().execute(),
    db.selectFrom('nobat').selectAll().execute(),
    db.selectFrom('payments').selectAll().execute(),
    db.selectFrom('consultations').selectAll().execute(),
    db.selectFrom('consultation_units').selectAll().execute(),
  ]);
  // Returns a list and not a sum, so comparing it whole tells a missing entry, [], from a doubled
  // one, [-500, -500], where [-500] is due.
  const byReference = (kind: string, reference: string) =>
    ledger.filter((row) => row.kind === kind && row.reference === reference).map((row) => Number(row.amount));
  // Ids go through `Number` on both sides because a driver may return them as text, and a Map does
  // not find 12 under "12".
  const bookingById = new Map(bookings.map((b) => [Number(b.id), b]));
  const paymentById = new Map(payments.map((p) => [Number(p.id), p]));
  const callById = new Map(calls.map((c) => [Number(c.id), c]));
  const problems: string[] = [];
  // Collects a problem instead of throwing, so one run reports every inconsistency a kill left
  // behind.
  const want = (ok: boolean, problem: string) => ok || problems.push(problem);

  for (const booking of bookings) {
    const id = Number(booking.id);
    const paid = Number(booking.paid_amount);
    // A booking of 50,000 paid from the wallet must have exactly the debit [-50000]. One paid
    // another way, or free, must have none.
    const debits = byReference('booking', `booking:${id}`);
    want(
      JSON.stringify(debits) === JSON.stringify(booking.pay === 'wallet' && paid > 0 ? [-paid] : []),
      `booking ${id} (${booking.pay}, ${paid}) has debits ${JSON.stringify(debits)}`,
    );
    // The refund depends on the state and the amount, not on how the booking was paid: a cancelled
    // online booking also returns its money to the wallet.
    const refunds = byReference('refund', `booking:${id}`);
    want(
      JSON.stringify(refunds) === JSON.stringify(booking.state === 'cancelled' && paid > 0 ? [paid] : []),
      `booking ${id} (${booking.state}, ${paid}) has refunds ${JSON.stringify(refunds)}`,
    );
    // The demo's past visits were written without slot locks; the bursts' bookings hold theirs.
    const held = locks.filter((lock) => Number(lock.booking_id) === id);
    // A cancellation cut between freeing the slot and marking the booking would show here as a
    // booked booking with no lock, or a cancelled one still holding its lock.
    want(
      !members.includes(booking.userid) || held.length === (booking.state === 'booked' ? 1 : 0),
      `booking ${id} (${booking.state}) holds ${held.length} slot locks`,
    );
    want(
      (booking.state === 'cancelled') === (booking.cancelled_at !== null),
      `booking ${id} is ${booking.state} with cancelled_at ${booking.cancelled_at}`,
    );
  }
  // The opposite direction: a lock whose booking is missing, cancelled or at another time would
  // block a slot for nobody. A missing booking fails at the `?.`.
  for (const lock of locks) {
    const booking = bookingById.get(Number(lock.booking_id));
    want(
      booking?.state === 'booked' &&
        Number(booking.doctor_id) === Number(lock.doctor_id) &&
        booking.day === lock.day &&
        Number(booking.minute) === Number(lock.minute),
      `slot lock ${lock.id} stands for no booked booking of its time (booking ${lock.booking_id})`,
    );
  }
  for (const call of calls) {
    const id = Number(call.id);
    const paid = Number(call.paid_amount);
    const debits = byReference('consultation', `consultation:${id}`);
    want(
      JSON.stringify(debits) === JSON.stringify(call.pay === 'wallet' && paid > 0 ? [-paid] : []),
      `consultation ${id} (${call.pay}, ${paid}) has debits ${JSON.stringify(debits)}`,
    );
    // Calls are held in units of 15 minutes, so a booked call of 30 minutes must hold 2 and one no
    // longer booked must hold 0.
    const held = units.filter((unit) => Number(unit.consultation_id) === id).length;
    want(
      held === (call.state === 'booked' ? Number(call.length_minutes) / 15 : 0),
      `consultation ${id} (${call.state}, ${call.length_minutes} minutes) holds ${held} quarter hours`,
    );
  }
  // And back again: a unit left behind without its booked consultation would keep that quarter
  // hour closed.
  for (const unit of units)
    want(
      callById.get(Number(unit.consultation_id))?.state === 'booked',
      `a quarter hour of ${unit.day} ${unit.minute} stands for no booked consultation`,
    );
  // So far each record was asked for its money; now each ledger row is asked for its record, which
  // finds money moved for something that was never stored.
  for (const row of ledger) {
    // `booking:12` splits into `booking` and `12`. The members' opening credits have the kind
    // `test`, so none of the conditions below applies to them.
    const [what, id] = row.reference.split(':');
    if (row.kind === 'booking' || row.kind === 'refund')
      want(what === 'booking' && bookingById.has(Number(id)), `ledger row ${row.id} names no booking`);
    if (row.kind === 'refund')
      want(bookingById.get(Number(id))?.state === 'cancelled', `refund ${row.id} of a booking not cancelled`);
    if (row.kind === 'consultation')
      want(what === 'consultation' && callById.has(Number(id)), `ledger row ${row.id} names no consultation`);
    if (row.kind === 'topup')
      want(paymentById.get(Number(id))?.state === 'paid', `top-up ${row.id} of a payment not paid`);
    if (row.kind === 'payment_credit')
      want(
        what === 'payment' && paymentById.get(Number(id))?.state === 'credited',
        `credit ${row.id} of a payment not credited`,
      );
  }
  for (const payment of payments) {
    const amount = Number(payment.amount);
    // Only a paid top-up may have a credit, and exactly one of its amount. Left pending by a kill,
    // it must have none.
    if (payment.kind === 'wallet') {
      const credits = byReference('topup', `payment:${payment.id}`);
      want(
        JSON.stringify(credits) === JSON.stringify(payment.state === 'paid' ? [amount] : []),
        `top-up payment ${payment.id} (${payment.state}) has credits ${JSON.stringify(credits)}`,
      );
    }
    if (payment.kind === 'nobat') {
      // A booking id with no booking behind it gives undefined too, so a paid payment whose
      // booking was lost fails the next check.
      const booking = payment.booking_id === null ? undefined : bookingById.get(Number(payment.booking_id));
      // Paid and booked must go together, and the booking must carry the same amount as an online
      // payment. A payment still pending or turned into a credit must have no booking.
      want(
        (payment.state === 'paid') === (booking !== undefined) &&
          (booking === undefined || (booking.pay === 'online' && Number(booking.paid_amount) === amount)),
        `booking payment ${payment.id} (${payment.state}) stands for booking ${payment.booking_id}`,
      );
      // When the time was gone, the whole amount goes to the wallet once. Together with the check
      // above, the money stands either for a booking or for a credit, never for both.
      const credits = byReference('payment_credit', `payment:${payment.id}`);
      want(
        JSON.stringify(credits) === JSON.stringify(payment.state === 'credited' ? [amount] : []),
        `booking payment ${payment.id} (${payment.state}) has credits ${JSON.stringify(credits)}`,
      );
    }
    // The time of settling is set exactly when the payment leaves `pending`, whatever its kind.
    want(
      (payment.state === 'pending') === (payment.settled_at === null),
      `payment ${payment.id} is ${payment.state} with settled_at ${payment.settled_at}`,
    );
  }
  // Compared with an empty list, so a failure prints every problem collected above.
  expect(problems).toEqual([]);
}

async function expectAcknowledged(db: Db, acknowledged: Acknowledged): Promise<void> {
  const codes = acknowledged.bookings.map((b) => b.tracking_code);
  // On the first start all the lists are empty, and PostgreSQL rejects `in ()`, so an empty list
  // skips its query here and below.
  const stored = codes.length
    ? await db
        .selectFrom('bookings')
        .select(['userid', 'tracking_code'])
        .where('tracking_code', 'in', codes)
        .execute()
    : [];
  // The query promises no order, so both sides are sorted. The copy keeps `acknowledged` itself in
  // the order it was filled.
  const order = (rows: { tracking_code: string }[]) =>
    [...rows].sort((a, b) => a.tracking_code.localeCompare(b.tracking_code));
  expect(order(stored)).toEqual(order(acknowledged.bookings));

  const ids = acknowledged.cancellations;
  const cancelled = ids.length
    ? await db.selectFrom('bookings').select(['id', 'state']).where('id', 'in', ids).execute()
    : [];
  // Also compares the count: two ids with only one row found give one state where two are
  // expected.
  expect(cancelled.map((b) => b.state)).toEqual(ids.map(() => 'cancelled'));

  const hashes = acknowledged.topUps.map((t) => paymentTokenHash(t.token));
  const paid = hashes.length
    ? await db
        .selectFrom('payments')
        .select(['token_hash', 'state', 'amount'])
        .where('token_hash', 'in', hashes)
        .execute()
    : [];
  // A hash without a row gives undefined at its place in the list, so a lost top-up fails the
  // comparison just as a wrong state or amount does.
  const byHash = new Map(paid.map((p) => [p.token_hash, [p.state, Number(p.amount)]]));
  expect(hashes.map((hash) => byHash.get(hash))).toEqual(acknowledged.topUps.map((t) => ['paid', t.amount]));

  const settled = acknowledged.payments.map((p) => paymentTokenHash(p.token));
  const states = settled.length
    ? await db
        .selectFrom('payments')
        .select(['token_hash', 'state'])
        .where('token_hash', 'in', settled)
        .execute()
    : [];
  const stateOf = new Map(states.map((p) => [p.token_hash, p.state]));
  // The stored state must be the one the page reported. A payment shown as credited may not turn
  // up as paid after the restart.
  expect(settled.map((hash) => stateOf.get(hash))).toEqual(acknowledged.payments.map((p) => p.state));

  const calls = acknowledged.consultations;
  const callsStored = calls.length
    ? await db
        .selectFrom('consultations')
        .select('tracking_code')
        .where('tracking_code', 'in', calls)
        .execute()
    : [];
  expect(callsStored.map((c) => c.tracking_code).sort()).toEqual([...calls].sort());
}

/** Booking ids by tracking code, for the cancellations of the next burst. */
async function bookingIds(db: Db, codes: string[]): Promise<Map<string, number>> {
  if (codes.length === 0) return new Map();
  // Limited to bookings still booked, because a kill can swallow the answer to a cancellation that
  // was in fact carried out. Such a booking must not be cancelled again.
  const rows = await db
    .selectFrom('bookings')
    .select(['id', 'tracking_code', 'state'])
    .where('tracking_code', 'in', codes)
    .where('state', '=', 'booked')
    .execute();
  return new Map(rows.map((row) => [row.tracking_code, Number(row.id)]));
}

describe.each(databases)('the service killed with SIGKILL in a burst of writes, on %s', (database) => {
  let bundle: ReturnType<typeof buildServiceBundle>;
  let work: string;
  let databaseUrl = '';
  // Does nothing until a PostgreSQL database has been made, so the cleanup can call it in every
  // case.
  let dropDatabase = async () => {};
  const members: string[] = [];
  // A function, because the directory and the database address are known only once `beforeAll` has
  // run.
  const env = () => ({
    DATA_DIR: work,
    CLIENT_DIR: path.join(work, 'no-client'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    // Every request of the burst comes from 127.0.0.1, a few members make hundreds of bookings and
    // leave pages of the top-ups cut off by the kills open.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    BOOKING_MAX_FUTURE_PER_PROVIDER: '100000',
    BOOKING_MAX_FUTURE: '100000',
    PAYMENT_MAX_OPEN_PER_MEMBER: '100000',
    WALLET_TOPUP_MIN: '1000',
  });
  // Opens the same data as the service process, on a connection of the test's own.
  const openOwn = (): Promise<Db> => openDatabase({ dataDir: work, databaseUrl });

  beforeAll(async () => {
    bundle = buildServiceBundle(`test-kill-${database}`);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-kill-'));
    if (database === 'postgres') {
      const fresh = await freshPostgresDatabase();
      databaseUrl = fresh.url;
      dropDatabase = fresh.drop;
    }
    // The first start makes the demo data; the members come after it, with wallets for hundreds of bookings.
    await (await startServiceProcess(bundle.dir, env())).stop();
    // Opened after the first process has stopped, so the members are added with no service
    // running.
    const db = await openOwn();
    try {
      for (let i = 0; i < 3; i += 1) {
        const userid = newMemberId();
        await db
          .insertInto('members')
          .values({ userid, mobile: `0913900000${i}`, created_at: new Date().toISOString() })
          .execute();
        // The opening balance goes through the ledger like any other credit. Written straight into
        // the member's record, it would fail the comparison of balances with the ledger on the
        // first start.
        await db
          .transaction()
          .execute((trx) => creditWallet(trx, userid, 1_000_000_000, 'test', 'opening', Date.now()));
        members.push(userid);
      }
    } finally {
      await db.destroy();
    }
  }, 120_000);

  afterAll(async () => {
    // The `?.` here and the test of `work` below cover a setup that failed before these were set,
    // so the cleanup does not hide the first error.
    bundle?.remove();
    await dropDatabase();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  it('keeps every acknowledged operation, nothing half made and every balance equal to its ledger', async () => {
    // Made once for all rounds, so a later burst goes on with new times instead of asking for
    // those already booked.
    const nextSlot = slotSupply();
    const acknowledged: Acknowledged = {
      bookings: [],
      cancellations: [],
      topUps: [],
      payments: [],
      consultations: [],
    };
    const nextCall = callSupply();
    let cancellable: number[] = [];
    let turn = 0;

    /** One burst against `service`, until it is killed after `acksBeforeKill` acknowledgements. */
    const burst = async (service: ServiceProcess): Promise<number> => {
      let acks = 0;
      let killed: Promise<void> | null = null;
      // The twelfth acknowledgement starts the kill, and the null check keeps later ones from
      // starting another. Answers already on their way may still arrive, so the count can pass
      // twelve.
      const ack = () => {
        acks += 1;
        if (acks >= acksBeforeKill && killed === null) killed = service.kill();
      };
      const book = async () => {
        const userid = members[turn++ % members.length];
        const answer = await action(service, 'save_nobat_wallet', {
          userid,
          nobat: nobatFields(userid, nextSlot()),
          bime: '',
        });
        const reply = JSON.parse(answer.text);
        // A refusal changes nothing that is tracked, so it neither enters the record nor brings
        // the kill closer.
        if (reply.status !== 'yes') return;
        // Noted before `ack`, as in the other steps, so the operation whose acknowledgement sets
        // off the kill is itself checked after the restart.
        acknowledged.bookings.push({ userid, tracking_code: reply.result_nobat.tracking_code });
        ack();
      };
      const cancel = async () => {
        // `shift` takes the id out at once, so two workers cannot cancel the same booking. With
        // nothing to cancel, as in the whole first burst, the step books instead.
        const id = cancellable.shift();
        if (id === undefined) return book();
        const owner = acknowledged.bookings.find((b) => b.tracking_code === codeOf.get(id))?.userid;
        const answer = await action(service, 'cancel_nobat', { userid: owner, nobat_id: String(id) });
        if (JSON.parse(answer.text).status !== 'yes') return;
        acknowledged.cancellations.push(id);
        ack();
      };
      const topUp = async () => {
        const userid = members[turn++ % members.length];
        // Runs from 1,000 to 9,999, never below the minimum set in `env`. Amounts differ from one
        // top-up to the next, so a credit given to the wrong payment would tend to show.
        const amount = 1_000 + (turn % 9_000);
        const page = await post(
          `${service.base}api_payment.php?action=payment_wallet`,
          formBody({ userid, price: String(amount) }, ''),
        );
        // Opening the page and paying are two requests. A kill between them leaves a pending
        // payment, which the checks accept as long as nothing was credited for it.
        const token = /name="token" value="([^"]+)"/.exec(page.text)?.[1];
        if (token === undefined) return;
        const paid = await post(`${service.base}api_payment.php?action=pay`, formBody({ token }, ''));
        if (!paid.text.includes(pageTexts.paidHeading)) return;
        acknowledged.topUps.push({ token, amount });
        ack();
      };
      const payOnline = async () => {
        const userid = members[turn++ % members.length];
        // Rewrites each field name as the form sends it, `hospital_id` becoming
        // `nobat[hospital_id]`.
        const pending = Object.fromEntries(
          Object.entries(nobatFields(userid, nextSlot())).map(([key, value]) => [`nobat[${key}]`, value]),
        );
        const page = await post(
          `${service.base}api_payment.php?action=payment_nobat_online`,
          formBody({ userid, ...pending }, ''),
        );
        const token = /name="token" value="([^"]+)"/.exec(page.text)?.[1];
        if (token === undefined) return;
        const paid = await post(`${service.base}api_payment.php?action=pay`, formBody({ token }, ''));
        // Both endings are acknowledgements, but of different things, so the state is kept for the
        // check. A page with neither heading counts as no answer.
        const state = paid.text.includes(pageTexts.creditedHeading)
          ? 'credited'
          : paid.text.includes(pageTexts.paidHeading)
            ? 'paid'
            : null;
        if (state === null) return;
        acknowledged.payments.push({ token, state });
        ack();
      };
      const call = async () => {
        const userid = members[turn++ % members.length];
        const answer = await action(service, 'save_moshavere_wallet', {
          userid,
          nobat: nobatFields(userid, nextCall()),
          moshavere: 'call_15min',
        });
        const reply = JSON.parse(answer.text);
        if (reply.status !== 'yes') return;
        acknowledged.consultations.push(reply.result_nobat.tracking_code);
        ack();
      };
      const steps = [book, cancel, topUp, payOnline, call];
      // Each worker starts at a different step: worker 0 books, 1 cancels, 2 tops up, 3 pays
      // online. The kill therefore tends to land on a mixture of writes.
      const worker = async (index: number) => {
        for (let i = index; killed === null; i += 1) {
          // An exchange cut off by the kill acknowledged nothing.
          await steps[i % steps.length]().catch(() => undefined);
        }
      };
      await Promise.all(Array.from({ length: workers }, (_, index) => worker(index)));
      // The kill has to be finished before the caller starts the next process on the same data.
      await killed;
      return acks;
    };

    // Lets `cancel` find the owner of a booking by its id. It is filled after each start, before
    // the burst that reads it.
    const codeOf = new Map<number, string>();
    // Eleven starts for ten kills: the last one checks what the tenth kill left and then stops the
    // service in the ordinary way.
    for (let start = 0; start <= kills; start += 1) {
      const service = await startServiceProcess(bundle.dir, env());
      const db = await openOwn();
      try {
        if (database === 'sqlite') {
          const file = new Database(path.join(work, 'vantel.sqlite'), { readonly: true });
          try {
            // The file itself is checked first: SQLite answers `ok` for an intact database, and
            // lists one row for each broken foreign key.
            expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
            expect(file.pragma('foreign_key_check')).toEqual([]);
          } finally {
            file.close();
          }
        }
        await expectAcknowledged(db, acknowledged);
        await expectNothingHalfMade(db, members);
        await expectLedgerMatchesBalances({ db });
        const ids = await bookingIds(
          db,
          acknowledged.bookings.map((b) => b.tracking_code),
        );
        for (const [code, id] of ids) codeOf.set(id, code);
        // Built anew from the stored bookings, so an id taken by a request that the kill cut off
        // comes back if its booking still stands.
        cancellable = [...ids.values()].filter((id) => !acknowledged.cancellations.includes(id));
      } finally {
        await db.destroy();
      }
      if (start === kills) {
        await service.stop();
        break;
      }
      expect(await burst(service), `burst ${start + 1}`).toBeGreaterThanOrEqual(acksBeforeKill);
      // Makes sure the process really ended, so the next start is a true restart.
      expect(service.alive()).toBe(false);
    }
    // Without these the test could pass with a kind of operation that never succeeded. Bookings
    // need no line, since a cancellation counted here presupposes an acknowledged booking.
    expect(acknowledged.cancellations.length).toBeGreaterThan(0);
    expect(acknowledged.topUps.length).toBeGreaterThan(0);
    expect(acknowledged.payments.length).toBeGreaterThan(0);
    expect(acknowledged.consultations.length).toBeGreaterThan(0);
  }, 300_000);
});
