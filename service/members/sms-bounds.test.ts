import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startService, type Service } from '../testing/harness';
import { loginTexts } from './sms-login';

const hourMs = 60 * 60_000;
const dayMs = 24 * hourMs;

function client(service: Service) {
  const ask = (mobile: string) =>
    service.call('login_by_sms', { mobile, policy: ['1'], showIndicator: 'yes' });
  const verify = (mobile: string, code: string) => service.call('verify_login', { mobile, code });
  const sentTo = (mobile: string) =>
    service.smsLines().filter((line) => line.split('\t')[1] === mobile).length;
  /** Distinct four-digit codes other than the one sent. */
  const wrongCodes = (mobile: string, count: number) => {
    const right = service.lastCode(mobile);
    return Array.from({ length: count + 1 }, (_, i) => String(1000 + i * 7))
      .filter((c) => c !== right)
      .slice(0, count);
  };
  return { ask, verify, sentTo, wrongCodes };
}

describe.each(databases)('sign-in bounds on %s', (database) => {
  describe('wrong tries per number and day', () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService({ SMS_MAX_TRIES: '5', SMS_MAX_WRONG_PER_DAY: '9' }, {}, database);
    });
    afterAll(() => service.close());

    it('count across the codes of a number: a fresh code gives no fresh guesses', async () => {
      const { ask, verify, wrongCodes } = client(service);
      const mobile = '09130000001';
      const start = service.clock.now;
      await ask(mobile);
      const first = wrongCodes(mobile, 5);
      for (const code of first.slice(0, 4))
        expect((await verify(mobile, code)).error).toBe(loginTexts.wrongCode);
      expect((await verify(mobile, first[4])).error).toBe(loginTexts.tooManyTries);

      service.clock.now = start + 60_000;
      expect((await ask(mobile)).error).toBe('');
      const second = wrongCodes(mobile, 4);
      for (const code of second.slice(0, 3))
        expect((await verify(mobile, code)).error).toBe(loginTexts.wrongCode);
      const dayText = loginTexts.tooManyWrongToday(dayMs - 60_000);
      expect((await verify(mobile, second[3])).error).toBe(dayText);
      expect(dayText).toContain('۲۴ ساعت');

      // Even the right code is refused now, and no new code is sent for this number.
      expect((await verify(mobile, service.lastCode(mobile))).error).toBe(dayText);
      expect((await ask(mobile)).error).toBe(dayText);

      // The day runs from the oldest wrong try still counted.
      service.clock.now = start + dayMs - 30 * 60_000;
      expect((await ask(mobile)).error).toBe(loginTexts.tooManyWrongToday(30 * 60_000));
      expect(loginTexts.tooManyWrongToday(30 * 60_000)).toContain('۳۰ دقیقه');
      service.clock.now = start + dayMs + 1;
      expect((await ask(mobile)).error).toBe('');
      expect((await verify(mobile, service.lastCode(mobile))).error).toBe('');
    });

    it('hold against many guesses at once', async () => {
      const { ask, verify, wrongCodes } = client(service);
      const mobile = '09130000002';
      await ask(mobile);
      const guesses = wrongCodes(mobile, 40);
      const replies = await Promise.all(guesses.map((code) => verify(mobile, code)));
      const errors = replies.map((reply) => reply.error);
      expect(errors.filter((e) => e === loginTexts.wrongCode)).toHaveLength(4);
      expect(errors.filter((e) => e === '')).toHaveLength(0);
      const { tries } = await service.db
        .selectFrom('sms_codes')
        .select('tries')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      expect(tries).toBe(5);
    });
  });

  it('many guesses at once never pass the daily bound, even with tries left on the code', async () => {
    const service = await startService({ SMS_MAX_TRIES: '100', SMS_MAX_WRONG_PER_DAY: '9' }, {}, database);
    try {
      const { ask, verify, wrongCodes } = client(service);
      const mobile = '09130000003';
      await ask(mobile);
      const replies = await Promise.all(wrongCodes(mobile, 30).map((code) => verify(mobile, code)));
      expect(replies.filter((r) => r.error === loginTexts.wrongCode)).toHaveLength(8);
      const counted = await service.db
        .selectFrom('sms_wrong_tries')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      expect(counted.n).toBe(9);
    } finally {
      await service.close();
    }
  });

  it('bound code requests per client address over many numbers, with a window that ends', async () => {
    const service = await startService(
      { SMS_MAX_PER_ADDRESS: '3', SMS_ADDRESS_WINDOW_SECONDS: '3600' },
      {},
      database,
    );
    try {
      const { ask, sentTo } = client(service);
      const start = service.clock.now;
      for (let i = 0; i < 3; i++) {
        service.clock.now = start + i * 60_000;
        expect((await ask(`0913000010${i}`)).error).toBe('');
      }
      service.clock.now = start + 30 * 60_000;
      const refused = loginTexts.tooManyFromAddress(30 * 60_000);
      expect(refused).toContain('۳۰ دقیقه');
      for (const mobile of ['09130000110', '09130000111', '09130000100']) {
        expect((await ask(mobile)).error).toBe(refused);
        if (mobile !== '09130000100') expect(sentTo(mobile)).toBe(0);
      }
      service.clock.now = start + hourMs + 1;
      expect((await ask('09130000110')).error).toBe('');
      expect((await ask('09130000111')).error).toBe(loginTexts.tooManyFromAddress(60_000));
    } finally {
      await service.close();
    }
  });

  it('cut off SMS beyond the budget per minute over all numbers', async () => {
    const service = await startService({ SMS_MAX_PER_MINUTE: '4' }, {}, database);
    try {
      const { ask } = client(service);
      const start = service.clock.now;
      const mobiles = Array.from({ length: 12 }, (_, i) => `091300002${String(i).padStart(2, '0')}`);
      const replies = await Promise.all(mobiles.map((mobile) => ask(mobile)));
      expect(replies.filter((r) => r.error === '')).toHaveLength(4);
      expect(replies.filter((r) => r.error === loginTexts.smsBusy(60_000))).toHaveLength(8);
      expect(loginTexts.smsBusy(60_000)).toContain('۱ دقیقه');
      expect(service.smsLines()).toHaveLength(4);

      service.clock.now = start + 60_001;
      expect((await ask(mobiles[11])).error).toBe('');
    } finally {
      await service.close();
    }
  });

  it('send at most the per-number bound when one number asks many times at once', async () => {
    const service = await startService({ SMS_MAX_PER_WINDOW: '5' }, {}, database);
    try {
      const { ask, sentTo } = client(service);
      const replies = await Promise.all(Array.from({ length: 20 }, () => ask('09130000300')));
      expect(replies.filter((r) => r.error === '')).toHaveLength(5);
      expect(replies.filter((r) => r.error === loginTexts.tooManyCodes(10))).toHaveLength(15);
      expect(sentTo('09130000300')).toBe(5);
    } finally {
      await service.close();
    }
  });

  it.runIf(database === 'postgres')('hold with two service processes on one database', async () => {
    const env = { SMS_MAX_PER_WINDOW: '5', SMS_MAX_TRIES: '100', SMS_MAX_WRONG_PER_DAY: '9' };
    const first = await startService(env, {}, database);
    const second = await startService({ ...env, DATABASE_URL: first.settings.databaseUrl }, {}, database);
    try {
      second.clock.now = first.clock.now;
      const both = [first, second];
      const mobile = '09130000400';
      const asked = await Promise.all(Array.from({ length: 20 }, (_, i) => client(both[i % 2]).ask(mobile)));
      expect(asked.filter((r) => r.error === '')).toHaveLength(5);
      expect(first.smsLines().length + second.smsLines().length).toBe(5);

      const lines = [...first.smsLines(), ...second.smsLines()].filter((l) => l.split('\t')[1] === mobile);
      const sent = new Set(lines.map((l) => l.slice(-4)));
      const guesses = Array.from({ length: 40 }, (_, i) => String(2000 + i)).filter((c) => !sent.has(c));
      const replies = await Promise.all(guesses.map((code, i) => client(both[i % 2]).verify(mobile, code)));
      expect(replies.filter((r) => r.error === loginTexts.wrongCode)).toHaveLength(8);
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe('the code rules on SQLite', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // The clean-up deletes and the bound counts of every code request must use an index, so that
  // a long request table does not slow sign-in down.
  it.each([
    ['DELETE FROM sms_requests WHERE requested_at <= 1'],
    ['DELETE FROM sms_codes WHERE expires_at <= 1'],
    ['DELETE FROM sms_wrong_tries WHERE tried_at <= 1'],
    [
      "SELECT requested_at FROM sms_requests WHERE mobile = 'm' AND requested_at > 1 ORDER BY requested_at DESC",
    ],
    [
      "SELECT requested_at FROM sms_requests WHERE client_address = 'a' AND requested_at > 1 ORDER BY requested_at DESC",
    ],
    ['SELECT requested_at FROM sms_requests WHERE requested_at > 1 ORDER BY requested_at DESC'],
    ["SELECT tried_at FROM sms_wrong_tries WHERE mobile = 'm' AND tried_at > 1 ORDER BY tried_at DESC"],
    ["SELECT code_hash FROM sms_codes WHERE mobile = 'm'"],
  ])('%s scans no whole table', async (statement) => {
    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${sql.raw(statement)}`.execute(service.db);
    const details = plan.rows.map((row) => row.detail);
    expect(details.length).toBeGreaterThan(0);
    for (const detail of details) expect(detail).not.toMatch(/^SCAN /);
    expect(details.join(' ')).not.toMatch(/TEMP B-TREE/);
  });
});
