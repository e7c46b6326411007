/*
 * Drives the consultation list and detail actions through a running service, once per database,
 * and compares the replies with the texts and formatters the service itself uses. Consultations
 * get into the records in two ways: by a wallet booking through the service, or by a row written
 * directly where a past day, a cancelled state or another provider is needed. The list arrives as
 * table markup, which is reduced to the texts of its cells before comparing. Tests on one database
 * share a service and its records, so each works with new members and looks only at their
 * consultations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMember } from '../testing/records';
import { databases, startService, type Service } from '../testing/harness';
import { addDays, clockText } from '../shared/schedule';
import { tomanText } from '../shared/toman';
import { consultationColumns, consultationTexts } from './consultations';
import { pastShown } from './member-records';
import { dayTitle, handBackDate } from './days';
import { bookingTexts } from './writes';

// The harness clock: Saturday 1 March 2025, 12:30 in Tehran. Demo provider 1 "محمدرضا کریمی" takes
// calls 07:00-08:30, 15 minutes for 50,000 and 30 for 90,000 toman.
const sunday = '2025-03-02';
/**
 * Minute of the day, as the records store times: h(7, 30) is 7 * 60 + 30 = 450.
 */
const h = (hours: number, minutes = 0) => hours * 60 + minutes;
const karimi = 1;

describe.each(databases)('on %s', (database) => {
  let service: Service;
  beforeAll(async () => (service = await startService({}, {}, database)));
  afterAll(() => service.close());

  // The balance is what wallet bookings are paid from; tests that write their rows directly can
  // leave it at 0.
  const member = (balance = 0) => addMember(service, { balance });

  /** Books a call from the member's wallet through the service; resolves to the consultation's row. */
  async function bookCall(userid: string, day: string, minute: number, tariff = 'call_15min') {
    // The action takes the client's forms, so civil day 2025-03-02 goes out as "1403-12-12" and
    // minute 450 as "07:30".
    const reply = await service.call('save_moshavere_wallet', {
      userid,
      nobat: {
        doctor_id: String(karimi),
        hospital_id: '0',
        date: handBackDate(day),
        time: clockText(minute),
      },
      moshavere: tariff,
    });
    // A refused booking stops the test here, with the status in view, and not later at a missing
    // row.
    expect(reply.status).toBe('yes');
    // The row is looked up by civil day and minute, not by anything in the reply, so finding it
    // also shows that the Jalali date and clock text were read back correctly.
    return service.db
      .selectFrom('consultations')
      .selectAll()
      .where('userid', '=', userid)
      .where('day', '=', day)
      .where('minute', '=', minute)
      .executeTakeFirstOrThrow();
  }

  /** A consultation written straight into the records (a past one, an odd provider). */
  async function storeCall(
    userid: string,
    day: string,
    extra: { doctor_id?: number; state?: 'cancelled' } = {},
  ) {
    // No wallet is charged and no booking rule is applied, which is what lets a test store a past
    // day. `extra` is spread last so that it overrides the defaults, and the random suffix gives
    // each row its own tracking code although they share the 07:00 time.
    const row = await service.db
      .insertInto('consultations')
      .values({
        doctor_id: karimi,
        userid,
        day,
        minute: h(7),
        tariff: 'call_15min',
        length_minutes: 15,
        tracking_code: `t-${database}-${Math.random().toString(36).slice(2)}`,
        price: 50_000,
        paid_amount: 50_000,
        pay: 'online',
        created_at: new Date(0).toISOString(),
        ...extra,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // For members who should get a list: a refusal fails here, before its missing `list` reaches a
  // matcher.
  const myList = async (userid: string) => {
    const reply = await service.call('my_moshavere', { showIndicator: true, userid });
    expect(reply).toMatchObject({ status: 'yes', stop: '' });
    return reply.list as string;
  };
  // Returns the reply unchecked, because the refusal tests need it as much as the successful ones.
  const details = (userid: string, moshavere_id: string) =>
    service.call('my_moshavere_details', { showIndicator: true, userid, moshavere_id });

  /** The fragment's rows, each as the texts of its cells. */
  const rowsOf = (list: string) =>
    [...list.matchAll(/<tr[^>]*>(.*?)<\/tr>/g)].map(([, row]) =>
      [...row.matchAll(/<td[^>]*>(.*?)<\/td>/g)].map(([, cell]) => cell.replace(/<[^>]+>/g, '')),
    );

  describe('my_moshavere', () => {
    it('says so in one whole row when the member has no consultations yet', async () => {
      const list = await myList(await member());
      expect(list).toContain(`colspan="${consultationColumns}"`);
      expect(rowsOf(list)).toEqual([[consultationTexts.empty]]);
    });

    // All three get the same refusal, so the reply does not tell a malformed id from an unknown
    // one. toEqual also rules out a `list` beside it.
    it.each([
      ['no member', ''],
      ['an unknown member', 'f'.repeat(32)],
      ['a malformed member id', "1' OR '1'='1"],
    ])('refuses %s', async (_label, userid) => {
      expect(await service.call('my_moshavere', { showIndicator: true, userid })).toEqual({
        status: 'no',
        stop: bookingTexts.noMember,
      });
    });

    // The later call is booked first, and its clock time (07:30) is earlier than the other's
    // (08:00). Sorting by id or by minute alone would therefore give the wrong order; the day has
    // to come first.
    it('lists each consultation in a row of the six columns, soonest first, with its detail link', async () => {
      const caller = await member(500_000);
      const later = await bookCall(caller, addDays(sunday, 1), h(7, 30));
      const sooner = await bookCall(caller, sunday, h(8), 'call_30min');
      const list = await myList(caller);
      expect(rowsOf(list)).toEqual([
        ['۱', consultationTexts.details, dayTitle(sunday), '۰۸:۰۰', 'محمدرضا کریمی', sooner.tracking_code],
        [
          '۲',
          consultationTexts.details,
          dayTitle(addDays(sunday, 1)),
          '۰۷:۳۰',
          'محمدرضا کریمی',
          later.tracking_code,
        ],
      ]);
      // rowsOf strips the tags and their attributes, so the links are checked on the raw markup.
      for (const { id } of [sooner, later])
        expect(list).toContain(`href="/mymoshavere/moshavere_detail/${id}/"`);
      // Another member sees none of them.
      expect(await myList(await member())).not.toContain(sooner.tracking_code);
    });

    // The provider's new name stays in the records for the rest of this database's run. Provider 4
    // is used so that the tests expecting provider 1's name are not disturbed.
    it('escapes every value it shows', async () => {
      const provider = 4;
      await service.db
        .updateTable('doctors')
        .set({ namefamily: '<img src=x onerror=alert(1)>&"' })
        .where('id', '=', provider)
        .execute();
      const caller = await member();
      await storeCall(caller, sunday, { doctor_id: provider });
      const list = await myList(caller);
      expect(list).not.toContain('<img');
      expect(list).toContain('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;');
    });

    it('keeps a long history small: the newest past consultations and how many older ones there are', async () => {
      const caller = await member();
      // Days 0 to pastShown + 2 are stored, one consultation each. The newest pastShown of them
      // get rows, which leaves days 0, 1 and 2 for the closing row's count of 3.
      for (let i = 0; i < pastShown + 3; i += 1) await storeCall(caller, addDays('2024-01-01', i));
      const list = await myList(caller);
      const rows = rowsOf(list);
      expect(rows).toHaveLength(pastShown + 1);
      expect(rows[0][2]).toBe(dayTitle(addDays('2024-01-01', pastShown + 2)));
      expect(rows.at(-1)).toEqual([consultationTexts.older(3)]);
      // Day 2 (3 January 2024) is the newest one left out, so a limit too large by one would show
      // it.
      expect(list).not.toContain(dayTitle(addDays('2024-01-01', 2)));
    });
  });

  describe('my_moshavere_details', () => {
    it('answers the fields of the detail screen', async () => {
      const caller = await member(500_000);
      const booked = await bookCall(caller, sunday, h(7), 'call_30min');
      // toEqual fixes the whole set of fields: one added to the record must be added here too.
      // Every value is a text, the id included.
      expect(await details(caller, String(booked.id))).toEqual({
        status: 'yes',
        error: '',
        result: {
          moshavere_id: String(booked.id),
          tracking_code: booked.tracking_code,
          dr_namefamily: 'محمدرضا کریمی',
          date_nobat: dayTitle(sunday),
          time_nobat: '۰۷:۰۰',
          time_moshavere: '۳۰ دقیقه',
          total_price: tomanText(90_000),
          status_moshavere: consultationTexts.booked,
        },
      });
    });

    // The stored calls are at 07:00 and the clock stands at 12:30, so the one on 2025-03-01 is
    // past by its minute, not its day. The cancelled one is still to come, which shows that the
    // cancellation decides the text before the time does.
    it.each([
      ['one to come', sunday, undefined, consultationTexts.booked],
      ['one whose time has come', '2025-03-01', undefined, consultationTexts.past],
      ['a cancelled one', sunday, 'cancelled' as const, consultationTexts.cancelled],
    ])('says the state of %s', async (_label, day, state, text) => {
      const caller = await member();
      const id = await storeCall(caller, day, state ? { state } : {});
      expect((await details(caller, String(id))).result.status_moshavere).toBe(text);
    });

    // Each `ask` turns the id of a real consultation into the pair to send. Another member's
    // consultation and an id on none must give the same text, so the reply does not reveal which
    // ids exist. The last case sends a real id, leaving the absent member as the reason for
    // refusal.
    it.each([
      ['another member', async (id: number) => [await member(), String(id)], consultationTexts.notYours],
      ['an id on no consultation', async () => [await member(), '999999'], consultationTexts.notYours],
      ['a malformed id', async () => [await member(), '1 OR 1=1'], consultationTexts.badId],
      ['an empty id', async () => [await member(), ''], consultationTexts.badId],
      ['no member', async (id: number) => ['', String(id)], bookingTexts.noMember],
    ])('refuses %s with a Persian text', async (_label, ask, error) => {
      const owner = await member();
      const id = await storeCall(owner, sunday);
      const [userid, moshavereId] = await ask(id);
      expect(await details(userid, moshavereId)).toEqual({ status: 'no', error });
    });

    // Appointments and consultations are kept in separate tables, so the same number can name one
    // of each. The lookup must go by consultation and owner together.
    it('never answers for an appointment id, which is no consultation of the member', async () => {
      const caller = await member(1_000_000);
      const booked = await service.call('save_nobat_wallet', {
        userid: caller,
        nobat: {
          doctor_id: String(karimi),
          hospital_id: '0',
          date: handBackDate(sunday),
          time: clockText(h(16)),
        },
      });
      expect(booked.status).toBe('yes');
      // The member is new and has booked once, so the first row is that appointment.
      const [appointment] = await service.db
        .selectFrom('bookings')
        .select('id')
        .where('userid', '=', caller)
        .execute();
      // The caller holds no consultation, so whatever consultation that id names is another's.
      expect(await details(caller, String(appointment.id))).toEqual({
        status: 'no',
        error: consultationTexts.notYours,
      });
      expect(rowsOf(await myList(caller))).toEqual([[consultationTexts.empty]]);
    });
  });
});
