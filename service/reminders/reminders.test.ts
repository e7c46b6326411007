import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookConsultation } from '../booking/writes';
import { dayTitle } from '../booking/days';
import type { Db } from '../db/open';
import { slotStartMs } from '../shared/schedule';
import type { SmsSender } from '../sms/senders';
import { readSettings } from '../settings';
import { databases, startService, type Service } from '../testing/harness';
import { addMember, bookAs } from '../testing/records';
import { startReminderLoop } from './loop';
import {
  addDueReminders,
  claimDueReminders,
  claimMs,
  runReminderPass,
  withinReminderHours,
  type PassDeps,
} from './reminders';

// Reminder SMS at the service's clock. The harness clock starts on Saturday 1 March 2025, 12:30
// in Tehran; demo provider 1 works Saturday to Thursday 09:00-18:00 in 30-minute times and takes
// calls 07:00-08:30 (and here on Wednesdays 14:00-15:00). Reminders go out 08:00-21:00 Tehran time by default.

const minuteMs = 60_000;
const at = (day: string, clock: string) => {
  const [h, m] = clock.split(':').map(Number);
  return slotStartMs({ day, minute: h * 60 + m });
};

type Sent = { to: string; text: string; key?: string };

/** A sender that keeps what it sent and the key of every message handed to it, and fails while `failing` says so. */
function recordingSender(): SmsSender & { sent: Sent[]; keys: (string | undefined)[]; failing: boolean } {
  const sender = {
    destination: 'test',
    sent: [] as Sent[],
    keys: [] as (string | undefined)[],
    failing: false,
    send: async (to: string, text: string, key?: string) => {
      sender.keys.push(key);
      if (sender.failing) throw new Error('gateway answered HTTP 502');
      sender.sent.push({ to, text, key });
    },
  };
  return sender;
}

describe('the reminder settings', () => {
  it.each([
    { text: '08:00-21:00', hours: { from: 480, until: 1260 } },
    { text: '00:00-24:00', hours: { from: 0, until: 1440 } },
    { text: '07:30-07:45', hours: { from: 450, until: 465 } },
  ])('read REMINDER_HOURS $text', ({ text, hours }) => {
    expect(readSettings({ REMINDER_HOURS: text }).reminderHours).toEqual(hours);
  });

  it.each([
    '21:00-08:00',
    '08:00-08:00',
    '8:00-21:00',
    '08:60-09:00',
    '23:00-24:30',
    '08:00',
    '08:00-21:00-22:00',
  ])('refuse REMINDER_HOURS %s, naming it', (text) => {
    expect(() => readSettings({ REMINDER_HOURS: text })).toThrow(/REMINDER_HOURS/);
  });

  it.each([
    { env: { REMINDER_PERIOD_SECONDS: '0' }, read: { reminderPeriodSeconds: 0 } },
    {
      env: { REMINDER_MAX_TRIES: '5', REMINDER_RETRY_SECONDS: '30' },
      read: { reminderMaxTries: 5, reminderRetrySeconds: 30 },
    },
    {
      env: {},
      read: {
        reminderPeriodSeconds: 60,
        reminderMaxTries: 3,
        reminderRetrySeconds: 300,
        calendarLinkKey: '',
      },
    },
  ])('read $env', ({ env, read }) => {
    expect(readSettings(env)).toMatchObject(read);
  });

  it.each([
    { REMINDER_PERIOD_SECONDS: '2592000' },
    { REMINDER_MAX_TRIES: '0' },
    { REMINDER_RETRY_SECONDS: 'soon' },
    { CALENDAR_LINK_TTL_SECONDS: '0' },
    { CALENDAR_LINK_KEY: 'short' },
  ])('refuse %o, naming it', (env) => {
    expect(() => readSettings(env)).toThrow(new RegExp(Object.keys(env)[0]));
  });
});

describe('reminder hours', () => {
  it.each([
    { clock: '07:59', hours: { from: 480, until: 1260 }, open: false },
    { clock: '08:00', hours: { from: 480, until: 1260 }, open: true },
    { clock: '20:59', hours: { from: 480, until: 1260 }, open: true },
    { clock: '21:00', hours: { from: 480, until: 1260 }, open: false },
    // 02:00 in Tehran is still the day before in UTC (22:30).
    { clock: '02:00', hours: { from: 0, until: 180 }, open: true },
    { clock: '23:59', hours: { from: 0, until: 1440 }, open: true },
  ])('$clock in $hours.from-$hours.until: open $open', ({ clock, hours, open }) => {
    expect(withinReminderHours(hours, at('2025-03-02', clock))).toBe(open);
  });
});

describe.each(databases)('on %s', (database) => {
  let service: Service;
  const sms = recordingSender();
  beforeAll(async () => {
    service = await startService(
      { BOOKING_MAX_FUTURE_PER_PROVIDER: '1000', BOOKING_MAX_FUTURE: '1000' },
      {},
      database,
    );
    // Besides its early calls, provider 1 takes calls on Wednesday afternoons here.
    await service.db
      .insertInto('doctor_call_hours')
      .values({ doctor_id: 1, weekday: 4, start_minute: 14 * 60, end_minute: 15 * 60 })
      .execute();
  });
  afterAll(() => service.close());

  const pass = (nowMs: number, processId = 'p1', db: Db = service.db) =>
    runReminderPass({ db, sms, rules: service.settings, nowMs, processId } satisfies PassDeps);

  const mobileOf = async (userid: string) =>
    (
      await service.db
        .selectFrom('members')
        .select('mobile')
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow()
    ).mobile;

  async function appointment(day: string, clock: string, userid?: string) {
    const member = userid ?? (await addMember(service));
    const [h, m] = clock.split(':').map(Number);
    const booked = await bookAs(service, { userid: member, doctorId: 1, day, minute: h * 60 + m });
    if (!booked.ok) throw new Error(booked.stop);
    return { userid: member, id: booked.booking.id, mobile: await mobileOf(member) };
  }

  async function consultation(day: string, clock: string) {
    const userid = await addMember(service);
    const [h, m] = clock.split(':').map(Number);
    const booked = await service.db.transaction().execute((trx) =>
      bookConsultation(trx, {
        userid,
        doctorId: 1,
        day,
        minute: h * 60 + m,
        tariff: 'call_15min',
        pay: 'online',
        nowMs: service.clock.now,
        limits: service.settings,
      }),
    );
    if (!booked.ok) throw new Error(booked.stop);
    return { userid, id: booked.booking.id, mobile: await mobileOf(userid) };
  }

  const sentTo = (mobile: string) => sms.sent.filter((s) => s.to === mobile);
  const stateOf = async (kind: string, bookingId: number) =>
    service.db
      .selectFrom('reminders')
      .selectAll()
      .where('kind', '=', kind as 'nobat')
      .where('booking_id', '=', bookingId)
      .executeTakeFirst();

  it.each([
    {
      name: 'an appointment, a day before',
      book: () => appointment('2025-03-05', '10:00'),
      early: at('2025-03-04', '09:59'),
      due: at('2025-03-04', '10:00'),
      words: ['محمدرضا کریمی', dayTitle('2025-03-05'), 'ساعت ۱۰:۰۰'],
    },
    {
      name: 'a consultation, an hour before',
      book: () => consultation('2025-03-05', '14:00'),
      early: at('2025-03-05', '12:59'),
      due: at('2025-03-05', '13:00'),
      words: ['مشاوره تلفنی', 'محمدرضا کریمی', dayTitle('2025-03-05'), '۱۴:۰۰ تا ۱۴:۱۵'],
    },
    {
      // Due at 07:15, before the hours open; sent as they open, still before the call.
      name: 'a consultation due in the quiet hours, as the hours open',
      book: () => consultation('2025-03-06', '08:15'),
      early: at('2025-03-06', '07:59'),
      due: at('2025-03-06', '08:00'),
      words: ['۰۸:۱۵ تا ۰۸:۳۰'],
    },
  ])('sends $name, once, with the provider, the address and the Persian time', async (c) => {
    const booked = await c.book();
    const address = (
      await service.db.selectFrom('doctors').select('address').where('id', '=', 1).executeTakeFirstOrThrow()
    ).address;
    await pass(c.early);
    expect(sentTo(booked.mobile)).toEqual([]);
    await pass(c.due);
    await pass(c.due + minuteMs);
    const sent = sentTo(booked.mobile);
    expect(sent).toHaveLength(1);
    for (const word of [...c.words, address]) expect(sent[0].text).toContain(word);
    expect(sent[0].text).not.toMatch(/[0-9]{2}:[0-9]{2}/);
  });

  it('sends nothing in the quiet hours, and the waiting reminder when they open', async () => {
    const booked = await appointment('2025-03-08', '09:00');
    // Due at 09:00 the day before; at 21:30 that evening the hours have closed.
    const quiet = service.settings.reminderHours;
    await runReminderPass({
      db: service.db,
      sms,
      rules: { ...service.settings, reminderHours: { from: quiet.from, until: 9 * 60 } },
      nowMs: at('2025-03-07', '10:00'),
      processId: 'p1',
    });
    expect(sentTo(booked.mobile)).toEqual([]);
    await pass(at('2025-03-07', '10:00'));
    expect(sentTo(booked.mobile)).toHaveLength(1);
  });

  it('never reminds of a cancelled appointment, also when it was cancelled after its reminder came due', async () => {
    const before = await appointment('2025-03-10', '11:00');
    const after = await appointment('2025-03-10', '11:30');
    await service.db
      .updateTable('bookings')
      .set({ state: 'cancelled' })
      .where('id', '=', before.id)
      .execute();
    // The reminder of `after` is due and taken by a process that has not sent it yet when the
    // member cancels; the next process to take it (once that claim ran out) checks again.
    const due = at('2025-03-09', '11:30');
    await addDueReminders(service.db, due);
    const claimed = await claimDueReminders(service.db, 'slow', due);
    expect(claimed.map((r) => r.booking_id)).toContain(after.id);
    await service.db.updateTable('bookings').set({ state: 'cancelled' }).where('id', '=', after.id).execute();
    await pass(due + claimMs);
    expect([...sentTo(before.mobile), ...sentTo(after.mobile)]).toEqual([]);
    expect(await stateOf('nobat', before.id)).toBeUndefined();
    expect(await stateOf('nobat', after.id)).toMatchObject({ state: 'dropped', last_error: 'cancelled' });
  });

  it('retries a reminder that could not be sent after a pause, and records it as failed after the last try', async () => {
    const booked = await appointment('2025-03-12', '12:00');
    const first = at('2025-03-11', '12:00');
    const retryMs = service.settings.reminderRetrySeconds * 1000;
    const keysBefore = sms.keys.length;
    sms.failing = true;
    try {
      const tries: [nowMs: number, outcome: Partial<Record<string, number>>][] = [
        [first, { retried: 1 }],
        [first + retryMs - minuteMs, {}],
        [first + retryMs, { retried: 1 }],
        [first + 2 * retryMs, { failed: 1 }],
        [first + 3 * retryMs, {}],
      ];
      for (const [nowMs, outcome] of tries) {
        const summary = await pass(nowMs);
        expect(summary).toEqual({ sent: 0, dropped: 0, retried: 0, failed: 0, ...outcome });
      }
    } finally {
      sms.failing = false;
    }
    await pass(first + 4 * retryMs);
    expect(sentTo(booked.mobile)).toEqual([]);
    // Every try is the one message to the gateway, under one key.
    expect(sms.keys.slice(keysBefore)).toEqual(
      Array(service.settings.reminderMaxTries).fill(`reminder-nobat-${booked.id}`),
    );
    expect(await stateOf('nobat', booked.id)).toMatchObject({
      state: 'failed',
      tries: service.settings.reminderMaxTries,
      last_error: 'gateway answered HTTP 502',
    });
  });

  it('sends again the reminder of a process that died holding it, once its claim ran out', async () => {
    const booked = await appointment('2025-03-15', '13:00');
    const due = at('2025-03-14', '13:00');
    await addDueReminders(service.db, due);
    expect(await claimDueReminders(service.db, 'died', due)).toHaveLength(1);
    await pass(due + claimMs - minuteMs);
    expect(sentTo(booked.mobile)).toEqual([]);
    await pass(due + claimMs);
    // Under the key the stopped process's try carried, had it reached the gateway.
    expect(sentTo(booked.mobile)).toMatchObject([{ key: `reminder-nobat-${booked.id}` }]);
  });

  it('sends each reminder once across a restart of the service', async () => {
    const booked = await appointment('2025-03-17', '14:00');
    const due = at('2025-03-16', '14:00');
    await pass(due);
    const again = await startService(
      database === 'postgres'
        ? { DATABASE_URL: service.settings.databaseUrl }
        : { DATA_DIR: service.dataDir },
      {},
      database,
    );
    try {
      await pass(due + minuteMs, 'after-restart', again.db);
    } finally {
      await again.close();
    }
    expect(sentTo(booked.mobile)).toHaveLength(1);
  });

  it('sends each reminder once when passes of several processes run at once', async () => {
    const day = '2025-03-19';
    const booked = [];
    for (let minute = 9 * 60; minute < 18 * 60; minute += 30) {
      booked.push(
        await appointment(
          day,
          `${String((minute / 60) | 0).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
        ),
      );
    }
    const evening = at('2025-03-18', '20:30');
    const second = await startService(
      database === 'postgres'
        ? { DATABASE_URL: service.settings.databaseUrl }
        : { DATA_DIR: service.dataDir },
      {},
      database,
    );
    try {
      const dbs = [service.db, second.db];
      await Promise.all(Array.from({ length: 8 }, (_, i) => pass(evening, `p${i}`, dbs[i % 2])));
    } finally {
      await second.close();
    }
    for (const b of booked) expect(sentTo(b.mobile)).toHaveLength(1);
  });

  it('lets one process alone hold each due reminder when many claim at once', async () => {
    const booked = [];
    for (const clock of ['09:00', '10:00', '11:00', '12:00', '13:00', '14:00', '15:00', '16:00']) {
      booked.push(await appointment('2025-03-24', clock));
    }
    const due = at('2025-03-23', '20:00');
    const second = await startService(
      database === 'postgres'
        ? { DATABASE_URL: service.settings.databaseUrl }
        : { DATA_DIR: service.dataDir },
      {},
      database,
    );
    try {
      await addDueReminders(service.db, due);
      const dbs = [service.db, second.db];
      const claims = await Promise.all(
        Array.from({ length: 16 }, (_, i) => claimDueReminders(dbs[i % 2], `p${i}`, due, 3)),
      );
      const ids = booked.map((b) => b.id);
      const taken = claims
        .flat()
        .filter((r) => ids.includes(r.booking_id))
        .map((r) => r.booking_id);
      expect([...taken].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    } finally {
      await second.close();
    }
  });

  it('is sent by the loops of two service processes on one database, once', async () => {
    const env = {
      REMINDER_PERIOD_SECONDS: '1',
      ...(database === 'postgres'
        ? { DATABASE_URL: service.settings.databaseUrl }
        : { DATA_DIR: service.dataDir }),
    };
    const senders = [recordingSender(), recordingSender()];
    const looping = [
      await startService(env, { sms: senders[0] }, database),
      await startService(env, { sms: senders[1] }, database),
    ];
    const booked: { id: number; mobile: string }[] = [];
    try {
      for (const clock of ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30']) {
        booked.push(await appointment('2025-03-22', clock));
      }
      for (const s of looping) s.clock.now = at('2025-03-21', '20:00');
      const ids = booked.map((b) => b.id);
      const waiting = () =>
        service.db
          .selectFrom('reminders')
          .select('id')
          .where('kind', '=', 'nobat')
          .where('booking_id', 'in', ids)
          .where('state', '=', 'sent')
          .execute();
      await expect.poll(async () => (await waiting()).length, { timeout: 20_000 }).toBe(ids.length);
    } finally {
      for (const s of looping) await s.close();
    }
    const sent = [...senders[0].sent, ...senders[1].sent];
    for (const b of booked) expect(sent.filter((s) => s.to === b.mobile)).toHaveLength(1);
  });
});

describe('the reminder loop', () => {
  it('stops after the send under way, giving back the reminders it had not tried for another process', async () => {
    const service = await startService();
    try {
      let release = () => {};
      let started = () => {};
      const sending = new Promise<void>((resolve) => (started = resolve));
      const sent: string[] = [];
      const slow: SmsSender = {
        destination: 'slow',
        send: (to) => {
          started();
          return new Promise<void>((resolve) => (release = resolve)).then(() => void sent.push(to));
        },
      };
      const mobiles: string[] = [];
      for (const minute of [9 * 60, 9 * 60 + 30, 10 * 60]) {
        const userid = await addMember(service);
        const booked = await bookAs(service, { userid, doctorId: 1, day: '2025-03-02', minute });
        if (!booked.ok) throw new Error(booked.stop);
        const member = await service.db
          .selectFrom('members')
          .select('mobile')
          .where('userid', '=', userid)
          .executeTakeFirstOrThrow();
        mobiles.push(member.mobile);
      }
      const loop = startReminderLoop({
        db: service.db,
        sms: slow,
        rules: service.settings,
        periodSeconds: 0,
        now: () => service.clock.now,
        onError: (error) => {
          throw error;
        },
      });
      const pass = loop.runNow();
      await sending;
      let stopped = false;
      const stopping = loop.stop().then(() => (stopped = true));
      await Promise.resolve();
      expect(stopped).toBe(false);
      release();
      await stopping;
      expect(await pass).toMatchObject({ sent: 1 });
      expect(sent).toHaveLength(1);

      // The two it held are free again, untried, and the next process sends them at once.
      const others = recordingSender();
      const summary = await runReminderPass({
        db: service.db,
        sms: others,
        rules: service.settings,
        nowMs: service.clock.now,
        processId: 'next',
      });
      expect(summary).toMatchObject({ sent: 2 });
      expect([...sent, ...others.sent.map((s) => s.to)].sort()).toEqual([...mobiles].sort());
      const rows = await service.db.selectFrom('reminders').select(['state', 'tries']).execute();
      expect(rows).toEqual(Array.from({ length: 3 }, () => ({ state: 'sent', tries: 1 })));
    } finally {
      await service.close();
    }
  });
});
