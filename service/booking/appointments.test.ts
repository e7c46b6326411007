/*
 * Checks the cancellation rule on its own first, then the list, view and cancel calls against a
 * running service, once for each entry in `databases`. Within one database the tests share a
 * service, its records and its clock, so they work with fresh members and mostly separate times,
 * and a test that moves the clock or reuses a time has to put things back. Members act through
 * service calls, while the results are also read straight from the bookings, the ledger and the
 * slot offer. That way a reply saying "yes" is not enough: money, booking state and freed time
 * must agree with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember, balanceOf, bookAs, bookingsAt, expectLedgerMatchesBalances } from '../testing/records';
import { databases, startService, type Service } from '../testing/harness';
import { appointmentTexts } from './appointments';
import { bookableSlots } from './offer';
import { tomanText } from '../shared/toman';
import { cancelProblem, cancelTexts, refundKind } from './cancel';
import { dayTitle, handBackDate } from './days';
import { addDays, clockText } from '../shared/schedule';

// The harness clock: Saturday 1 March 2025, 12:30 in Tehran. Demo provider 1 works at its workshop
// Saturday to Thursday 09:00-18:00 in 30-minute slots and charges 250,000 + 20,000 toman; the
// default cut-off for cancelling is 120 minutes.
const saturday = '2025-03-01';
/**
 * The day after the harness clock: a 10:00 booking here is 21 and a half hours away, well outside
 * the 120-minute cut-off.
 */
const sunday = '2025-03-02';
/**
 * Minutes from midnight, the form slots and bookings use: h(13, 30) is 810.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
const karimi = 1;
/**
 * What one wallet booking takes and one refund gives back: 250,000 + 20,000.
 */
const karimiTotal = 270_000;

/**
 * The booking fields as a client sends them: ids and time as text. Hospital '0' books the provider
 * at its own workshop, which is why the replies show a name with no agency before it.
 */
const nobat = (day: string, minute: number, doctorId = karimi) => ({
  doctor_id: String(doctorId),
  hospital_id: '0',
  date: handBackDate(day),
  time: clockText(minute),
});

describe('cancelProblem', () => {
  const slot = { day: sunday, minute: h(10) };
  // 10:00 on Sunday in Tehran is 06:30 UTC.
  const start = Date.UTC(2025, 2, 2, 6, 30);
  // The cut-off is inclusive: exactly 120 minutes before the start is still allowed, 119 is
  // refused. The start itself counts as started even with a cut-off of 0, and "started" wins over
  // "too late" when both would apply, as in the last row.
  it.each([
    ['a day before, cut-off 120', start - 24 * 3_600_000, 120, null],
    ['exactly at the cut-off', start - 120 * 60_000, 120, null],
    ['a minute inside the cut-off', start - 119 * 60_000, 120, cancelTexts.tooLate(120)],
    ['a minute before, no cut-off', start - 60_000, 0, null],
    ['at its start', start, 0, cancelTexts.started],
    ['after its start', start + 60_000, 120, cancelTexts.started],
  ])('%s', (_label, nowMs, cutoff, problem) => {
    expect(cancelProblem(slot, nowMs, cutoff)).toBe(problem);
  });

  // 120 is a whole number of hours and reads as 2 hours; 90 is not, so it stays 90 minutes. Both
  // use Persian digits.
  it('says the cut-off in hours or minutes', () => {
    expect(cancelTexts.tooLate(120)).toContain('۲ ساعت');
    expect(cancelTexts.tooLate(90)).toContain('۹۰ دقیقه');
  });
});

describe.each(databases)('on %s', (database) => {
  // Set in `beforeAll`, so the helpers below may only be called while a test runs, not while the
  // tests are being declared.
  let service: Service;

  beforeAll(async () => {
    // The racing members all call from 127.0.0.1: more connections at once than one address may hold.
    service = await startService({ MAX_CONNECTIONS_PER_ADDRESS: '0' }, {}, database);
  });
  afterAll(() => service.close());

  const member = (balance = 0) => addMember(service, { balance });
  const balance = (userid: string) => balanceOf(service, userid);

  /** Books a time from the member's wallet through the service; resolves to the booking's id. */
  async function bookFromWallet(userid: string, day: string, minute: number): Promise<number> {
    const reply = await service.call('save_nobat_wallet', {
      showIndicator: true,
      userid,
      nobat: nobat(day, minute),
    });
    expect(reply.status).toBe('yes');
    // Cancelled bookings stay in the table, so a time that was freed and taken again has several
    // rows. Filtering on "booked" leaves the one just made.
    const [row] = (await bookingsAt(service, karimi, { day, minute })).filter((b) => b.state === 'booked');
    return Number(row.id);
  }

  const myList = async (userid: string) => {
    const reply = await service.call('my_nobat', { showIndicator: true, userid });
    expect(reply.status).toBe('yes');
    return reply.list_card as string;
  };
  // Asserts nothing about the reply, so the refusal and race tests can use it too.
  const cancel = (userid: string, id: number | string) =>
    service.call('cancel_nobat', { showIndicator: true, userid, nobat_id: String(id) });

  // Asks the slot offer directly, at the harness clock: true means a member could book this time
  // now.
  const offered = async (day: string, minute: number) =>
    (
      await bookableSlots(service.db, { doctorId: karimi, hospitalId: 0, day, nowMs: service.clock.now })
    ).some((slot) => slot.minute === minute);

  const refundRows = (userid: string) =>
    service.db
      .selectFrom('wallet_ledger')
      .selectAll()
      .where('userid', '=', userid)
      .where('kind', '=', refundKind)
      .execute();

  describe('my_nobat', () => {
    it('says so when the member has no appointments yet', async () => {
      const list = await myList(await member());
      expect(list).toContain(appointmentTexts.empty);
      expect(list).not.toContain('reserveid_');
    });

    // An empty userid and a 32-character one that belongs to nobody get the same refusal, and
    // `toEqual` also proves that no `list_card` comes with it.
    it.each([
      ['no member', ''],
      ['an unknown member', 'f'.repeat(32)],
    ])('refuses %s', async (_label, userid) => {
      expect(await service.call('my_nobat', { showIndicator: true, userid })).toEqual({
        status: 'no',
        stop: cancelTexts.noMember,
      });
    });

    it('shows each appointment with its detail link, its marker and a cancel control while it may be cancelled', async () => {
      const payer = await member(1_000_000);
      // The later appointment is booked first, so the order checked below cannot come from the
      // order of booking.
      const later = await bookFromWallet(payer, sunday, h(10));
      // 14:00 today is an hour and a half away: inside the cut-off.
      const soon = await bookFromWallet(payer, saturday, h(14));
      const list = await myList(payer);
      for (const id of [later, soon]) {
        expect(list).toContain(`href="/view_nobat/${id}/"`);
        expect(list).toContain(`reserveid_${id}`);
      }
      expect(list).toContain(`data-fragment-call="cancel_nobat" data-fragment-id="${later}"`);
      // `data-fragment-id` appears only on the cancel control, so its absence means no control,
      // while the loop above has already proved that the card itself is there.
      expect(list).not.toContain(`data-fragment-id="${soon}"`);
      // Soonest first.
      expect(list.indexOf(`reserveid_${soon}`)).toBeLessThan(list.indexOf(`reserveid_${later}`));
      expect(list).toContain(dayTitle(sunday));
      expect(list).toContain('محمدرضا کریمی');
      // Another member sees none of them.
      const other = await myList(await member());
      expect(other).not.toContain(`reserveid_${later}`);
    });

    it('escapes every value it shows', async () => {
      // Another provider than the one used elsewhere, because the changed name stays in the
      // database and other tests expect provider 1's own name.
      const provider = 3;
      await service.db
        .updateTable('doctors')
        .set({ namefamily: '<img src=x onerror=alert(1)>&"' })
        .where('id', '=', provider)
        .execute();
      const payer = await member();
      const slot = (
        await bookableSlots(service.db, {
          doctorId: provider,
          hospitalId: 0,
          day: sunday,
          nowMs: service.clock.now,
        })
      )[0];
      expect(slot).toBeDefined();
      const booked = await bookAs(service, {
        userid: payer,
        doctorId: provider,
        day: sunday,
        minute: slot.minute,
      });
      expect(booked.ok).toBe(true);
      const list = await myList(payer);
      expect(list).not.toContain('<img');
      // The whole name, with each special character escaped exactly once: the trailing `&"`
      // becomes `&amp;&quot;`, not a doubly escaped form.
      expect(list).toContain('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;');
    });

    it('keeps a long history small: the newest past appointments and how many older ones there are', async () => {
      const payer = await member();
      // 23 consecutive past days, 1 to 23 January 2024, written straight to the table. The list
      // shows the newest 20, so indexes 3 to 22 get cards and 0 to 2 are only counted.
      const rows = Array.from({ length: 23 }, (_, i) => ({
        doctor_id: karimi,
        userid: payer,
        day: addDays('2024-01-01', i),
        minute: h(9),
        shomare_nobat: 1000 + i,
        tracking_code: `history-${database}-${i}`,
        price_doctor_nobat: 0,
        price_per_nobatsite: 0,
        total_price: 0,
        paid_amount: 0,
        pay: 'vip' as const,
        created_at: new Date(0).toISOString(),
      }));
      await service.db.insertInto('bookings').values(rows).execute();
      const list = await myList(payer);
      // The space after `nobat-card` matters: it matches the class on the card itself and not
      // `nobat-card-name` or the other inner classes, so each card counts once.
      expect(list.match(/nobat-card /g)).toHaveLength(20);
      expect(list).toContain(appointmentTexts.older(3));
      expect(list).toContain(dayTitle(addDays('2024-01-01', 22)));
      // Index 2 is the newest appointment left out, the one right at the limit.
      expect(list).not.toContain(dayTitle(addDays('2024-01-01', 2)));
      expect(list).toContain(appointmentTexts.past);
    });
  });

  describe('view_nobat', () => {
    it('answers the fields of the detail screen', async () => {
      const payer = await member(1_000_000);
      const id = await bookFromWallet(payer, sunday, h(11));
      const [row] = await bookingsAt(service, karimi, { day: sunday, minute: h(11) });
      const reply = await service.call('view_nobat', {
        showIndicator: true,
        userid: payer,
        nobat_id: String(id),
      });
      expect(reply).toMatchObject({ status: 'yes' });
      expect(reply.result).toMatchObject({
        clinic_name: 'محمدرضا کریمی',
        date: dayTitle(sunday),
        time: '۱۱:۰۰',
        tracking_code: row.tracking_code,
        action: appointmentTexts.booked,
      });
      expect(reply.result.address).not.toBe('');
      expect(reply.result.tel).not.toBe('');
    });

    // The fields are built by functions because a member can only be added once the service runs,
    // and the booking's id is known only inside the test.
    it.each([
      [
        'another member',
        async (id: number) => ({ userid: await member(), nobat_id: String(id) }),
        cancelTexts.notYours,
      ],
      [
        'an id on no booking',
        async () => ({ userid: await member(), nobat_id: '999999' }),
        cancelTexts.notYours,
      ],
      ['a malformed id', async () => ({ userid: await member(), nobat_id: '1 OR 1=1' }), cancelTexts.badId],
      ['no member', async (id: number) => ({ userid: '', nobat_id: String(id) }), cancelTexts.noMember],
    ])('refuses %s', async (_label, fieldsOf, stop) => {
      const owner = await member(1_000_000);
      const id = await bookFromWallet(owner, sunday, h(11, 30));
      const fields = await fieldsOf(id);
      expect(await service.call('view_nobat', { showIndicator: true, ...fields })).toEqual({
        status: 'no',
        stop,
      });
      // The same fields must be refused with the same text by both calls; cancelling only adds an
      // empty `descr`.
      expect(await service.call('cancel_nobat', { showIndicator: true, ...fields })).toEqual({
        status: 'no',
        descr: '',
        stop,
      });
      // Nothing was cancelled for the owner.
      expect(
        (await bookingsAt(service, karimi, { day: sunday, minute: h(11, 30) })).map((b) => b.state),
      ).toContain('booked');
      // Frees 11:30 again; without this the next row of the table could not book it.
      await cancel(owner, id);
    });
  });

  describe('cancel_nobat', () => {
    it('cancels outside the cut-off: the refund, the state, the list and the freed time, all at once', async () => {
      const payer = await member(1_000_000);
      const id = await bookFromWallet(payer, sunday, h(12));
      expect(await balance(payer)).toBe(1_000_000 - karimiTotal);
      expect(await offered(sunday, h(12))).toBe(false);

      const reply = await cancel(payer, id);
      expect(reply).toMatchObject({ status: 'yes', descr: cancelTexts.refunded(karimiTotal) });
      expect(reply.descr).toContain(tomanText(karimiTotal));
      expect(await balance(payer)).toBe(1_000_000);
      const refunds = await refundRows(payer);
      // One positive ledger row, tied to its booking by the reference. The last test relies on
      // that same reference to keep a refund from being written twice.
      expect(refunds.map((r) => [Number(r.amount), r.reference])).toEqual([[karimiTotal, `booking:${id}`]]);
      const [row] = await bookingsAt(service, karimi, { day: sunday, minute: h(12) });
      expect(row.state).toBe('cancelled');
      expect(row.cancelled_at).not.toBeNull();
      expect(await offered(sunday, h(12))).toBe(true);
      expect(await myList(payer)).not.toContain(`reserveid_${id}`);
      // The list drops a cancelled appointment, but its detail can still be opened and shows the
      // cancelled state.
      const view = await service.call('view_nobat', { userid: payer, nobat_id: String(id) });
      expect(view.result.action).toBe(appointmentTexts.cancelled);

      // Twice: refused, and refunded once.
      expect(await cancel(payer, id)).toEqual({ status: 'no', descr: '', stop: cancelTexts.cancelledBefore });
      expect(await balance(payer)).toBe(1_000_000);
      expect(await refundRows(payer)).toHaveLength(1);

      // Another member books the freed time at once.
      const next = await member(1_000_000);
      await bookFromWallet(next, sunday, h(12));
      await expectLedgerMatchesBalances(service);
    });

    it('refuses inside the cut-off and after the start, and changes nothing', async () => {
      const payer = await member(1_000_000);
      // 13:30 is 60 minutes after the harness clock, so it can be booked but no longer cancelled.
      const soon = await bookFromWallet(payer, saturday, h(13, 30));
      expect(await cancel(payer, soon)).toEqual({ status: 'no', descr: '', stop: cancelTexts.tooLate(120) });
      const later = await bookFromWallet(payer, sunday, h(13));
      const clock = service.clock.now;
      service.clock.now = Date.UTC(2025, 2, 2, 9, 31); // Sunday 13:01 in Tehran
      try {
        expect(await cancel(payer, later)).toEqual({ status: 'no', descr: '', stop: cancelTexts.started });
      } finally {
        // Restored even when the assertion fails, since the later tests read the same clock.
        service.clock.now = clock;
      }
      // Both bookings are still paid for: 1,000,000 - 2 * 270,000 = 460,000.
      expect(await balance(payer)).toBe(1_000_000 - 2 * karimiTotal);
      expect(await refundRows(payer)).toHaveLength(0);
      expect(await offered(saturday, h(13, 30))).toBe(false);
    });

    it('refunds an online payment to the wallet, and nothing for a VIP booking', async () => {
      const payer = await member();
      const online = await bookAs(service, { userid: payer, doctorId: karimi, day: sunday, minute: h(14) });
      expect(online.ok).toBe(true);
      const onlineId = online.ok ? online.booking.id : 0;
      expect(await cancel(payer, onlineId)).toMatchObject({
        status: 'yes',
        descr: cancelTexts.refunded(karimiTotal),
      });
      // The wallet began at 0 and the payment did not come from it, so the full 270,000 is the
      // refund.
      expect(await balance(payer)).toBe(karimiTotal);

      const vip = (await service.signIn('09120000007')).userid;
      // This account's balance is not set by the test, so it is compared with itself before and
      // after.
      const vipBefore = await balance(vip);
      const vipSlot = (
        await bookableSlots(service.db, {
          doctorId: karimi,
          hospitalId: 0,
          day: sunday,
          nowMs: service.clock.now,
        })
      ).find((slot) => slot.vip);
      expect(vipSlot).toBeDefined();
      const booked = await service.call('save_nobat_vip', {
        userid: vip,
        nobat: nobat(sunday, vipSlot!.minute),
      });
      expect(booked.status).toBe('yes');
      const [row] = (await bookingsAt(service, karimi, { day: sunday, minute: vipSlot!.minute })).filter(
        (b) => b.state === 'booked',
      );
      expect(await cancel(vip, Number(row.id))).toMatchObject({
        status: 'yes',
        descr: cancelTexts.nothingPaid,
      });
      expect(await balance(vip)).toBe(vipBefore);
      expect(await refundRows(vip)).toHaveLength(0);
      expect(await offered(sunday, vipSlot!.minute)).toBe(true);
      await expectLedgerMatchesBalances(service);
    });

    it('racing with itself refunds once', async () => {
      const payer = await member(1_000_000);
      const id = await bookFromWallet(payer, sunday, h(15));
      const replies = await Promise.all(Array.from({ length: 8 }, () => cancel(payer, id)));
      expect(replies.filter((r) => r.status === 'yes')).toHaveLength(1);
      // The seven losers must see the booking as already cancelled, not fail in some other way.
      expect(replies.filter((r) => r.stop === cancelTexts.cancelledBefore)).toHaveLength(7);
      expect(await balance(payer)).toBe(1_000_000);
      expect(await refundRows(payer)).toHaveLength(1);
      await expectLedgerMatchesBalances(service);
    });

    it('racing with a new booking of the freed time never books it twice', async () => {
      const day = addDays(sunday, 1);
      // Five times give five separate races, as one race might happen to run in a harmless order.
      for (const minute of [h(9), h(9, 30), h(10), h(10, 30), h(11)]) {
        const owner = await member(1_000_000);
        const rivals = await Promise.all([member(1_000_000), member(1_000_000), member(1_000_000)]);
        const id = await bookFromWallet(owner, day, minute);
        const send = (userid: string) =>
          service.call('save_nobat_wallet', { showIndicator: true, userid, nobat: nobat(day, minute) });
        const [cancelled, ...booked] = await Promise.all([cancel(owner, id), ...rivals.map(send)]);
        expect(cancelled.status).toBe('yes');
        const holding = (await bookingsAt(service, karimi, { day, minute })).filter(
          (b) => b.state === 'booked',
        );
        // Either outcome is valid: a rival wins the freed time, or all three ask too early and
        // nobody holds it. The replies must match the stored bookings in both cases.
        expect(holding.length).toBe(booked.filter((r) => r.status === 'yes').length);
        expect(holding.length).toBeLessThanOrEqual(1);
        const locks = await service.db
          .selectFrom('nobat')
          .select('booking_id')
          .where('doctor_id', '=', karimi)
          .where('day', '=', day)
          .where('minute', '=', minute)
          .execute();
        // The `nobat` row that holds the time must point at the new booking, or be gone when
        // nobody won; one left from the cancelled booking would fail here.
        expect(locks.map((l) => Number(l.booking_id))).toEqual(holding.map((b) => Number(b.id)));
        for (const rival of rivals) {
          // Only the winner pays; a refused rival keeps the full 1,000,000.
          const paid = holding.some((b) => b.userid === rival) ? karimiTotal : 0;
          expect(await balance(rival)).toBe(1_000_000 - paid);
        }
      }
      await expectLedgerMatchesBalances(service);
    });

    it('keeps one refund per booking in the ledger itself', async () => {
      const payer = await member(1_000);
      const row = (reference: string) => ({
        userid: payer,
        amount: 1,
        kind: refundKind,
        reference,
        balance_after: 1_001,
        created_at: new Date(0).toISOString(),
      });
      // Bypasses the service, so the second insert must be rejected by the database. The first row
      // adds 1 to the ledger without changing the member's balance, so no ledger and balance
      // comparison should follow this test.
      await service.db.insertInto('wallet_ledger').values(row('booking:424242')).execute();
      await expect(
        service.db.insertInto('wallet_ledger').values(row('booking:424242')).execute(),
      ).rejects.toThrow();
    });
  });
});
