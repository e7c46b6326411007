/*
 * Runs the waitlist through the service's actions with a recording SMS sender and a settable
 * clock, on each database the harness lists. A case lets members join, frees a time by cancelling
 * a booking or by calling noteFreedTime, then checks who got an SMS and which entries still wait.
 * After a cancellation the notices may still be on their way when the reply arrives, so those
 * cases wait for the sender or for an empty waitlist_frees table first. A time noted by hand is
 * told by an awaited tellWaiting or, in the last block, by the service's sweep. In the main block
 * the database rows outlive each case, while the sender and clock are reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { addMember } from '../testing/records';
import { databases, startService, type Service } from '../testing/harness';
import type { SmsSender } from '../sms/senders';
import { addDays, clockText } from '../shared/schedule';
import { handBackDate } from './days';
import { noteFreedTime, staleClaimMs, tellWaiting, waitlistLink, waitlistTexts } from './waitlist';

// The harness clock: Saturday 1 March 2025, 12:30 in Tehran. Demo provider 1 works Saturday to
// Thursday 09:00-18:00 in 30-minute slots (270,000 toman a time), books 30 days ahead and takes
// calls; provider 2 takes no consultations. Each case uses days of its own, so that entries of
// one case never meet the freed times of another.
const saturday = '2025-03-01';
/**
 * Slots are given as minutes since midnight, so h(10) is 600, which clockText turns into a clock
 * time for a booking request.
 */
const h = (hours: number) => hours * 60;
/**
 * Kept as a number for noteFreedTime and waitlistLink; the action calls send it as a string, as a
 * client's field.
 */
const karimi = 1;
const price = 270_000;

/** A sender that records what it is handed, and says when a number of messages have come. */
function recordingSender() {
  // Holds accepted messages only, in the order they were handed over, so its order can be compared
  // with the order of joining.
  const sent: { to: string; text: string; key?: string }[] = [];
  // Counts down one for each failed send, so a test can let one notice fail and the next one
  // through.
  let failNext = 0;
  // One entry for each pending until(n), kept until the total number of messages reaches its n.
  let waiters: { n: number; resolve: () => void }[] = [];
  const sender: SmsSender = {
    destination: 'recorded by the test',
    send: async (to, text, key) => {
      if (failNext > 0) {
        failNext -= 1;
        // Thrown before the message is recorded, so a failed send neither shows in `sent` nor
        // wakes a waiter.
        throw new Error('gateway down');
      }
      sent.push({ to, text, key });
      // The comma expression resolves a waiter whose count is reached and yields false, which
      // drops it from the list; the others stay for a later send.
      waiters = waiters.filter((w) => (sent.length >= w.n ? (w.resolve(), false) : true));
    },
  };
  return {
    sender,
    sent,
    failNextSends: (n: number) => (failNext = n),
    // Resolves at once when n messages have already come, since no further send might follow to
    // wake it. The count is a total since the last reset, not a number of new messages.
    until: (n: number) =>
      new Promise<void>((resolve) => (sent.length >= n ? resolve() : waiters.push({ n, resolve }))),
    reset: () => {
      // Emptied in place because callers hold this same array; assigning a new one would leave
      // them reading the old messages.
      sent.length = 0;
      failNext = 0;
      waiters = [];
    },
  };
}

describe('the link of a notice', () => {
  const freed = { doctorId: 5, kind: 'nobat' as const, day: '2025-03-02' };
  const query = `action=doctor_day&doctor_id=5&kind=nobat&date=${handBackDate('2025-03-02')}`;
  // The rows follow the order of choice in waitlistLink: waitlistLinkUrl wins, then publicUrl, and
  // host with port serves only when both are empty.
  it.each([
    ['the URL scheme of a shell build', 'vantel://open', '', `vantel://open?${query}`],
    ['the public address', '', 'https://vantel.example/', `https://vantel.example/?${query}`],
    ['the address the service listens on', '', '', `http://127.0.0.1:8080/?${query}`],
  ])('opens %s', (_label, waitlistLinkUrl, publicUrl, link) => {
    expect(waitlistLink({ waitlistLinkUrl, publicUrl, host: '127.0.0.1', port: 8080 }, freed)).toBe(link);
  });
});

describe.each(databases)('on %s', (database) => {
  // One service for the whole block, so rows written by one case are still there in the next. That
  // is why the cases take separate days and make new members.
  let service: Service;
  const sms = recordingSender();

  beforeAll(async () => {
    // The bounds are set low so that the cases below can reach them: with 2 entries a third join
    // is refused, and with 5 days a request for 6 is.
    service = await startService(
      {
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        WAITLIST_MAX_PER_MEMBER: '2',
        WAITLIST_MAX_DAYS: '5',
        WAITLIST_SWEEP_SECONDS: '0',
      },
      { sms: sms.sender },
      database,
    );
  });
  afterAll(() => service.close());
  beforeEach(() => {
    sms.reset();
    // 09:00 UTC is 12:30 in Tehran, 3.5 hours ahead. It is set before each case because the expiry
    // case moves the clock to 6 March, which would otherwise make days of later cases count as
    // past.
    service.clock.now = Date.UTC(2025, 2, 1, 9, 0, 0);
  });

  // The default balance covers exactly one time, so a member made this way can book once.
  const member = (balance = price) => addMember(service, { balance });
  const mobileOf = async (userid: string) =>
    (
      await service.db
        .selectFrom('members')
        .select('mobile')
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow()
    ).mobile;

  // The given fields are spread last, so a case can replace one field of an otherwise valid
  // one-day request, the userid included.
  const join = (userid: string, day: string, fields: Record<string, string> = {}) =>
    service.call('join_waitlist', {
      showIndicator: true,
      userid,
      doctor_id: String(karimi),
      kind: 'nobat',
      date: handBackDate(day),
      days: '1',
      ...fields,
    });
  // Checks the status first, so a refused call fails here instead of passing for an empty list.
  const listOf = async (userid: string) => {
    const reply = await service.call('my_waitlist', { showIndicator: true, userid });
    expect(reply.status).toBe('yes');
    return reply.list as Record<string, string>[];
  };
  const book = (userid: string, day: string, minute: number) =>
    service.call('save_nobat_wallet', {
      showIndicator: true,
      userid,
      nobat: {
        doctor_id: String(karimi),
        hospital_id: '0',
        date: handBackDate(day),
        time: clockText(minute),
      },
    });
  /** Books a time for a member of its own, resolving to the booking's id. */
  const bookedBy = async (day: string, minute: number) => {
    // A new member has no other booking, so the lookup by userid below can only find the one just
    // made.
    const userid = await member();
    expect((await book(userid, day, minute)).status).toBe('yes');
    const row = await service.db
      .selectFrom('bookings')
      .select('id')
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow();
    return { userid, id: String(row.id) };
  };
  const cancel = (booking: { userid: string; id: string }) =>
    service.call('cancel_nobat', { showIndicator: true, userid: booking.userid, nobat_id: booking.id });
  /** Every freed time has been handled, by whichever process took it. */
  const allTold = () =>
    expect
      .poll(async () => (await service.db.selectFrom('waitlist_frees').select('id').execute()).length)
      .toBe(0);

  it('tells the waiting members of a freed time in the order they asked, once each, and ends their entries', async () => {
    const day = addDays(saturday, 1);
    const booking = await bookedBy(day, h(10));
    const waiting = [await member(), await member(), await member()];
    // Joined one after another, not with Promise.all: notices go out by entry id, so the ids must
    // follow the order of `waiting`.
    for (const userid of waiting) expect((await join(userid, day)).status).toBe('yes');

    expect((await cancel(booking)).status).toBe('yes');
    await sms.until(3);
    // The third SMS is recorded before its entry is marked notified. The freed row is deleted
    // after that update, so waiting for the table to empty makes the list checks below reliable.
    await allTold();
    expect(sms.sent.map((m) => m.to)).toEqual(await Promise.all(waiting.map(mobileOf)));
    const link = waitlistLink(service.settings, { doctorId: karimi, kind: 'nobat', day });
    for (const message of sms.sent) expect(message.text).toContain(link);
    expect(sms.sent[0].text).toContain('تعمیرگاه ستاره طلایی');
    for (const userid of waiting) expect(await listOf(userid)).toEqual([]);

    // A second freed time of that day finds nobody waiting any more.
    const again = await bookedBy(day, h(11));
    expect((await cancel(again)).status).toBe('yes');
    await allTold();
    // Still the three messages from before: the entries are in state 'notified', which waitingAt
    // does not match.
    expect(sms.sent).toHaveLength(3);
  });

  it('tells only the members whose window holds the freed day, and of that kind', async () => {
    const day = addDays(saturday, 2);
    const booking = await bookedBy(day, h(10));
    const before = await member();
    const covering = await member();
    const calls = await member();
    // A window ends days - 1 after its first day. With the freed day on 3 March, `before` waits
    // for 2 March only, `covering` for 2 to 3 March, and `calls` for the right day but the other
    // kind.
    expect((await join(before, addDays(day, -1))).status).toBe('yes');
    expect((await join(covering, addDays(day, -1), { days: '2' })).status).toBe('yes');
    expect((await join(calls, day, { kind: 'moshavere' })).status).toBe('yes');

    await cancel(booking);
    await allTold();
    expect(sms.sent.map((m) => m.to)).toEqual([await mobileOf(covering)]);
    expect(await listOf(before)).toHaveLength(1);
    expect(await listOf(calls)).toHaveLength(1);
  });

  it('lists the entries still waiting, and lets a member leave one of their own only', async () => {
    const day = addDays(saturday, 3);
    const owner = await member();
    const other = await member();
    const joined = await join(owner, day, { days: '3' });
    expect(joined).toMatchObject({ status: 'yes', descr: waitlistTexts.joined });
    const [entry] = await listOf(owner);
    expect(entry).toMatchObject({
      waitlist_id: joined.waitlist_id,
      doctor_id: String(karimi),
      clinic_name: 'تعمیرگاه ستاره طلایی',
      kind: 'nobat',
      date: handBackDate(day),
    });
    // Three days from 4 March give a window of 4 to 6 March, so the text takes the "from ... to
    // ..." form; a one-day entry would show a single date.
    expect(entry.days_text).toMatch(/^از .+ تا .+$/);
    expect(await listOf(other)).toEqual([]);

    const leave = (userid: string, id: string) =>
      service.call('leave_waitlist', { showIndicator: true, userid, waitlist_id: id });
    // An entry of someone else gets the same refusal as one that does not exist, so the reply does
    // not tell that the id is in use.
    expect(await leave(other, joined.waitlist_id)).toEqual({ status: 'no', stop: waitlistTexts.notYours });
    expect(await listOf(owner)).toHaveLength(1);
    expect((await leave(owner, joined.waitlist_id)).status).toBe('yes');
    expect(await listOf(owner)).toEqual([]);
    // Leaving moves the entry to state 'left', so a second leave finds nothing waiting and is
    // refused like a foreign id.
    expect(await leave(owner, joined.waitlist_id)).toEqual({ status: 'no', stop: waitlistTexts.notYours });

    // Left, it is told nothing.
    const booking = await bookedBy(day, h(10));
    await cancel(booking);
    await allTold();
    expect(sms.sent).toEqual([]);
  });

  it('lets an entry expire after its last day: no longer listed, told or counted', async () => {
    const day = addDays(saturday, 4);
    const waiter = await member();
    expect((await join(waiter, day)).status).toBe('yes');
    // The next day's first minute in Tehran.
    service.clock.now = Date.UTC(2025, 2, 5, 20, 30);
    // The entry's last day is 5 March, so it expires at midnight starting 6 March, which is 20:30
    // UTC on the 5th. The clock stands exactly there, and waitingAt needs expires_at to be later
    // than now.
    expect(await listOf(waiter)).toEqual([]);
    // The time is on 6 March because one on the 5th has already started at this clock, and
    // stillFree would drop it before looking for entries.
    await service.db.transaction().execute((trx) =>
      noteFreedTime(trx, {
        doctorId: karimi,
        kind: 'nobat',
        slot: { day: addDays(day, 1), minute: h(10) },
        nowMs: service.clock.now,
      }),
    );
    await tellWaiting({
      db: service.db,
      sms: sms.sender,
      settings: service.settings,
      now: () => service.clock.now,
    });
    expect(sms.sent).toEqual([]);
    // Neither the bound nor the one-entry rule counts it.
    expect((await join(waiter, addDays(day, 1))).status).toBe('yes');
    expect((await join(waiter, addDays(day, 1), { kind: 'moshavere' })).status).toBe('yes');
  });

  it('bounds the entries a member holds and keeps one per provider and kind', async () => {
    const day = addDays(saturday, 5);
    const userid = await member();
    expect((await join(userid, day)).status).toBe('yes');
    // A different window makes no difference: the one-entry rule looks at provider and kind alone,
    // and it is checked before the bound.
    expect(await join(userid, day, { days: '2' })).toEqual({ status: 'no', stop: waitlistTexts.already });
    expect((await join(userid, day, { doctor_id: '3' })).status).toBe('yes');
    expect(await join(userid, day, { doctor_id: '4' })).toEqual({
      status: 'no',
      stop: waitlistTexts.tooMany(2),
    });
    // Joins of one member racing each other still hold the bound.
    const racer = await member();
    // serialise makes the joins of one member take turns. Without it, four transactions could each
    // count zero held entries and all insert; with it, the third and fourth see two. Which two
    // providers win is left open.
    const replies = await Promise.all(
      ['3', '4', '6', '7'].map((doctor_id) => join(racer, day, { doctor_id })),
    );
    expect(replies.filter((r) => r.status === 'yes')).toHaveLength(2);
    expect(await listOf(racer)).toHaveLength(2);
  });

  // Each row spoils one field of a valid join. '2x' is stopped by the digit check in the action,
  // while '0' and '6' parse and are refused by joinWaitlist, with the same text. The horizon of 30
  // days counts today, so its last day is 29 days ahead and day 30 is refused.
  it.each([
    ['no member', { userid: '' }, waitlistTexts.noMember],
    ['an unknown member', { userid: 'f'.repeat(32) }, waitlistTexts.noMember],
    ['an unknown provider', { doctor_id: '999999' }, waitlistTexts.unknownDoctor],
    ['a malformed provider id', { doctor_id: '1; DROP' }, waitlistTexts.unknownDoctor],
    ['an unknown kind', { kind: 'vip' }, waitlistTexts.badKind],
    [
      'consultations of a provider who takes none',
      { doctor_id: '2', kind: 'moshavere' },
      waitlistTexts.callOff,
    ],
    ['a malformed date', { date: '1403/12/11' }, waitlistTexts.badDate],
    ['a past day', { date: handBackDate(addDays(saturday, -1)) }, waitlistTexts.badDate],
    ['a day past the booking horizon', { date: handBackDate(addDays(saturday, 30)) }, waitlistTexts.badDate],
    ['no days', { days: '0' }, waitlistTexts.badDays(5)],
    ['more days than allowed', { days: '6' }, waitlistTexts.badDays(5)],
    ['days that are no number', { days: '2x' }, waitlistTexts.badDays(5)],
  ])('refuses %s', async (_label, fields, stop) => {
    const userid = await member();
    expect(await join(userid, addDays(saturday, 6), fields)).toEqual({ status: 'no', stop });
    expect(await listOf(userid)).toEqual([]);
  });

  it('of two waiting members racing for the freed time, books one', async () => {
    const day = addDays(saturday, 7);
    const booking = await bookedBy(day, h(10));
    const first = await member();
    const second = await member();
    for (const userid of [first, second]) expect((await join(userid, day)).status).toBe('yes');
    await cancel(booking);
    await sms.until(2);

    const replies = await Promise.all([book(first, day, h(10)), book(second, day, h(10))]);
    // Sorted because either member may win; a notice reserves nothing.
    expect(replies.map((r) => r.status).sort()).toEqual(['no', 'yes']);
    const booked = await service.db
      .selectFrom('bookings')
      .select('userid')
      .where('doctor_id', '=', karimi)
      .where('day', '=', day)
      .where('minute', '=', h(10))
      .where('state', '=', 'booked')
      .execute();
    // Only rows in state 'booked' are counted, so the cancelled booking of the same slot does not
    // add to the number.
    expect(booked).toHaveLength(1);
    expect([first, second]).toContain(booked[0].userid);
  });

  it('sends each notice once when several processes tell at the same time', async () => {
    const day = addDays(saturday, 8);
    const waiting = [await member(), await member(), await member(), await member()];
    for (const userid of waiting) expect((await join(userid, day)).status).toBe('yes');
    // Three freed times of one day give each of the three tellers below a row to claim, so they
    // meet over the same four entries.
    for (const minute of [h(10), h(11), h(12)])
      await service.db.transaction().execute((trx) =>
        noteFreedTime(trx, {
          doctorId: karimi,
          kind: 'nobat',
          slot: { day, minute },
          nowMs: service.clock.now,
        }),
      );
    // A database handle of its own stands for another process, so the claims have to hold through
    // conditional updates in the database and not through memory shared by the callers.
    const second = await openDatabase(service.settings);
    try {
      const deps = (db: typeof second) => ({
        db,
        sms: sms.sender,
        settings: service.settings,
        now: () => service.clock.now,
      });
      await Promise.all([
        tellWaiting(deps(service.db)),
        tellWaiting(deps(second)),
        tellWaiting(deps(second)),
      ]);
    } finally {
      // Closed even when a teller throws, so a failing case leaves no open connections behind.
      await second.destroy();
    }
    // Sorted because the tellers interleave. A member told twice would make the list longer than
    // four and fail the comparison.
    expect(sms.sent.map((m) => m.to).sort()).toEqual((await Promise.all(waiting.map(mobileOf))).sort());
  });

  it('keeps a member waiting whose notice could not be sent, and tells nobody of a time booked again', async () => {
    const day = addDays(saturday, 9);
    const waiter = await member();
    expect((await join(waiter, day)).status).toBe('yes');
    const told = () =>
      tellWaiting({
        db: service.db,
        sms: sms.sender,
        settings: service.settings,
        now: () => service.clock.now,
      });
    const free = (minute: number) =>
      service.db.transaction().execute((trx) =>
        noteFreedTime(trx, {
          doctorId: karimi,
          kind: 'nobat',
          slot: { day, minute },
          nowMs: service.clock.now,
        }),
      );

    // Set before the time is freed, so that the waiter's first notice is the one that fails.
    sms.failNextSends(1);
    await free(h(10));
    await told();
    expect(sms.sent).toEqual([]);
    // The failed send puts the entry back to 'waiting', but the freed row is deleted all the same.
    // The 10:00 time is therefore not tried again; the member hears of the next freed time.
    expect(await listOf(waiter)).toHaveLength(1);

    // Taken again before anyone was told: nobody hears of it.
    await bookedBy(day, h(11));
    // Noted as freed while the booking above holds it: stillFree finds its nobat row, so the freed
    // time is dropped without a notice.
    await free(h(11));
    await told();
    expect(sms.sent).toEqual([]);

    await free(h(12));
    await told();
    // One message in total, for 12:00: the failed 10:00 and the rebooked 11:00 left the entry
    // waiting.
    expect(sms.sent.map((m) => m.to)).toEqual([await mobileOf(waiter)]);
  });

  it('takes up a freed time that a stopped process claimed long ago', async () => {
    const day = addDays(saturday, 10);
    const waiter = await member();
    expect((await join(waiter, day)).status).toBe('yes');
    await service.db.transaction().execute((trx) =>
      noteFreedTime(trx, {
        doctorId: karimi,
        kind: 'nobat',
        slot: { day, minute: h(10) },
        nowMs: service.clock.now,
      }),
    );
    const told = () =>
      tellWaiting({
        db: service.db,
        sms: sms.sender,
        settings: service.settings,
        now: () => service.clock.now,
      });
    // Claimed a minute ago by a process still at work: left to it.
    await service.db
      .updateTable('waitlist_frees')
      .set({ claimed_at: service.clock.now - 60_000 })
      .execute();
    // The result is the number of freed times handled by this call. A claim 60,000 ms old is well
    // inside the bound of 600,000 ms, so the row is passed over.
    expect(await told()).toBe(0);
    expect(sms.sent).toEqual([]);
    // Claimed past the stale bound: the process is gone, the time is told.
    await service.db
      .updateTable('waitlist_frees')
      .set({ claimed_at: service.clock.now - staleClaimMs - 1 })
      .execute();
    // The comparison is strict and the clock stands still, so the claim has to be one millisecond
    // older than the bound to be taken up.
    expect(await told()).toBe(1);
    expect(sms.sent.map((m) => m.to)).toEqual([await mobileOf(waiter)]);
  });

  it('waits again an entry whose notice a stopped process claimed long ago: listed, left, told under its key', async () => {
    const day = addDays(saturday, 11);
    const [stays, goes] = [await member(), await member()];
    const joined = [await join(stays, day), await join(goes, day)];
    for (const reply of joined) expect(reply.status).toBe('yes');
    // Puts an entry in the state tellFreed leaves between its claim and the outcome of the send,
    // as if the process had stopped there.
    const claimedBy = async (userid: string, claimedAt: number) =>
      service.db
        .updateTable('waitlist_entries')
        .set({ state: 'sending', claimed_at: claimedAt })
        .where('userid', '=', userid)
        .execute();
    // Claimed a minute ago, by a process that may still be sending: left to it.
    await claimedBy(stays, service.clock.now - 60_000);
    // Within the bound a 'sending' entry counts as being told now, so it is not listed.
    expect(await listOf(stays)).toEqual([]);
    // Claimed past the stale bound: that process is gone.
    for (const userid of [stays, goes]) await claimedBy(userid, service.clock.now - staleClaimMs - 1);
    expect(await listOf(stays)).toHaveLength(1);
    // Leaving uses the same waitingAt condition as the list, so an entry with a stale claim can be
    // left as well.
    expect(
      (
        await service.call('leave_waitlist', {
          showIndicator: true,
          userid: goes,
          waitlist_id: joined[1].waitlist_id,
        })
      ).status,
    ).toBe('yes');

    const booking = await bookedBy(day, h(10));
    await cancel(booking);
    await allTold();
    const entry = await service.db
      .selectFrom('waitlist_entries')
      .select(['id', 'created_at', 'state'])
      .where('userid', '=', stays)
      .executeTakeFirstOrThrow();
    // The stale claim was taken over by a new one, and the closing update matches on that new
    // claimed_at.
    expect(entry.state).toBe('notified');
    // Only the member who stayed is told. The key is built from the entry's id and created_at,
    // which a claim does not change, so a repeated notice carries the same key as the first
    // attempt.
    expect(sms.sent).toEqual([
      {
        to: await mobileOf(stays),
        text: expect.any(String),
        key: `waitlist-${entry.id}-${entry.created_at}`,
      },
    ]);
  });

  describe('the day a link names', () => {
    // A valid date outside the horizon is moved to its nearest end instead of being refused: 27
    // February becomes 1 March, and 15 April becomes 30 March, the last of the 30 days.
    it.each([
      ['calendar_day', 'a day ahead', addDays(saturday, 3), addDays(saturday, 3)],
      ['calendar_day_moshavere', 'a day ahead', addDays(saturday, 3), addDays(saturday, 3)],
      ['calendar_day', 'a day gone by, shown as today', addDays(saturday, -2), saturday],
      [
        'calendar_day',
        'a day past the horizon, shown as its last',
        addDays(saturday, 45),
        addDays(saturday, 29),
      ],
    ])('%s: %s', async (action, _label, asked, shown) => {
      const reply = await service.call(action, {
        showIndicator: true,
        doctor_id: String(karimi),
        hospital_id: '0',
        date: handBackDate(asked),
      });
      // The calendar actions answer with a boolean status, unlike the 'yes' and 'no' of the
      // waitlist actions.
      expect(reply.status).toBe(true);
      expect(reply.calendar).toMatchObject({ date_small: handBackDate(shown), doctor_id: String(karimi) });
      expect(Array.isArray(reply.time_list)).toBe(true);
    });

    it.each([
      ['a malformed date', { doctor_id: String(karimi), date: 'tomorrow' }],
      ['an unknown provider', { doctor_id: '999999', date: handBackDate(saturday) }],
      ['no provider', { date: handBackDate(saturday) }],
    ])('refuses %s', async (_label, fields) => {
      const reply = await service.call('calendar_day', { showIndicator: true, ...fields });
      expect(reply.status).toBe(false);
      expect(reply.stop).not.toBe('');
    });
  });
});

describe.each(databases)('the sweep on %s', (database) => {
  let service: Service;
  const sms = recordingSender();
  beforeAll(async () => {
    // No case here calls tellWaiting, so a notice can only come from the service itself, which
    // sweeps every second.
    service = await startService({ WAITLIST_SWEEP_SECONDS: '1' }, { sms: sms.sender }, database);
  });
  afterAll(() => service.close());

  it('tells the waiting members of a freed time that no process has told', async () => {
    const day = addDays(saturday, 2);
    // No balance is given, since this member only joins and books nothing.
    const waiter = await addMember(service);
    const joined = await service.call('join_waitlist', {
      userid: waiter,
      doctor_id: String(karimi),
      kind: 'nobat',
      date: handBackDate(day),
      days: '1',
    });
    expect(joined.status).toBe('yes');
    // Written down as a cancellation does, by a process that stopped before telling anyone.
    await service.db.transaction().execute((trx) =>
      noteFreedTime(trx, {
        doctorId: karimi,
        kind: 'nobat',
        slot: { day, minute: h(10) },
        nowMs: service.clock.now,
      }),
    );
    // Waits for the sweep to pick the row up; if it did not, the case would fail by running out of
    // time.
    await sms.until(1);
    const { mobile } = await service.db
      .selectFrom('members')
      .select('mobile')
      .where('userid', '=', waiter)
      .executeTakeFirstOrThrow();
    expect(sms.sent.map((m) => m.to)).toEqual([mobile]);
  });
});
