/*
 * Runs SMS sign-in through the service's two calls, login_by_sms and verify_login, once for each
 * database in `databases`. Most tests share one service, its database and a clock that moves only
 * when a test sets it. Codes are read back from the recorded SMS lines, so a test asks first and
 * then verifies with what was sent. Because rows and sent lines stay from test to test, a new test
 * should take mobile numbers no other test uses, and compare counts before and after instead of
 * expecting totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startService, type Service } from '../testing/harness';
import { loginTexts } from './sms-login';

describe.each(databases)('on %s', (database) => {
  let service: Service;
  beforeAll(async () => {
    // One address and a still clock for the whole file: the address and overall bounds have their own tests.
    service = await startService({ SMS_MAX_PER_ADDRESS: '1000', SMS_MAX_PER_MINUTE: '1000' }, {}, database);
  });
  afterAll(() => service.close());

  // Terms count as accepted by default, so tests about other rules need not mention them.
  const ask = (mobile: string, policy: string[] = ['1']) =>
    service.call('login_by_sms', { mobile, policy, showIndicator: 'yes', pushepole_id: 0 });
  const verify = (mobile: string, code: string) =>
    service.call('verify_login', { code, mobile, pushepole_id: 0, showIndicator: 'yes' });
  // Counts the members of the whole shared database, so only the difference between two calls
  // tells a test anything.
  const members = async () =>
    (
      await service.db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  // The second tab-separated field of an SMS line is the number it went to. The count covers the
  // service's whole life.
  const sentTo = (mobile: string) =>
    service.smsLines().filter((line) => line.split('\t')[1] === mobile).length;

  describe('login_by_sms', () => {
    // Each case breaks the form "09" and nine digits in one way. Spaces inside the number are
    // refused, while spaces around it are accepted further down.
    it.each([
      ['empty', ''],
      ['ten digits', '0912345678'],
      ['twelve digits', '091234567890'],
      ['no leading 0', '9123456789'],
      ['not 09', '08123456789'],
      ['a letter', '0912345678a'],
      ['country code', '+989123456789'],
      ['inner space', '0912 345 6789'],
    ])('refuses a number that is %s and sends nothing', async (_case, mobile) => {
      // The total over all numbers is compared, so a message sent to some altered form of the
      // number would show as well.
      const before = service.smsLines().length;
      expect(await ask(mobile)).toEqual({ error: loginTexts.badMobile, result: '' });
      expect(service.smsLines().length).toBe(before);
    });

    // Only a list that includes '1' is acceptance; a missing field, an empty list and '0' are
    // refused alike.
    it.each([
      ['no policy field', undefined],
      ['an empty list', []],
      ['another value', ['0']],
    ])('refuses unaccepted terms (%s)', async (_case, policy) => {
      const reply = await service.call('login_by_sms', {
        mobile: '09120000010',
        policy,
        showIndicator: 'yes',
      });
      expect(reply).toEqual({ error: loginTexts.noPolicy, result: '' });
      expect(sentTo('09120000010')).toBe(0);
    });

    it('accepts Persian and Arabic digits and spaces around, answering the normalised number', async () => {
      // The answer carries the trimmed number in Latin digits, and the SMS lines below are looked
      // up under that same form.
      expect(await ask(' ۰۹۱۲۰۰۰۰۰۲۰ ')).toEqual({ error: '', result: '09120000020' });
      expect(await ask('٠٩١٢٠٠٠٠٠٢١')).toEqual({ error: '', result: '09120000021' });
      expect(service.lastCode('09120000020')).toMatch(/^\d{4}$/);
      expect(sentTo('09120000021')).toBe(1);
    });

    it('sends at most five codes per number in ten minutes and says how long to wait', async () => {
      const mobile = '09120000030';
      const start = service.clock.now;
      // The clock stands still here, so all five requests bear the same time and leave the window
      // together.
      for (let i = 0; i < 5; i++) expect((await ask(mobile)).error).toBe('');
      expect((await ask(mobile)).error).toBe(loginTexts.tooManyCodes(10));
      expect(loginTexts.tooManyCodes(10)).toContain('۱۰ دقیقه');
      // Another number still gets its code at that moment, so the refusal above comes from the
      // number's own bound.
      expect((await ask('09120000031')).error).toBe('');

      // Four of the ten minutes are gone, so six remain. The refusal above has not lengthened the
      // wait, as refused requests take no slot.
      service.clock.now = start + 4 * 60_000;
      expect((await ask(mobile)).error).toBe(loginTexts.tooManyCodes(6));
      expect(sentTo(mobile)).toBe(5);

      // Just past ten minutes the five requests no longer count, and the sixth message goes out.
      service.clock.now = start + 10 * 60_000 + 1;
      expect((await ask(mobile)).error).toBe('');
      expect(sentTo(mobile)).toBe(6);
    });

    it('stores the code only as a keyed digest', async () => {
      const mobile = '09120000040';
      await ask(mobile);
      const code = service.lastCode(mobile);
      const row = await service.db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      // A SHA-256 digest is 32 bytes, written as 64 hex digits.
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
      const tables = await service.db.introspection.getTables();
      // Without this check the loop below would also pass if the listing came back empty.
      expect(tables.map((t) => t.name)).toContain('sms_codes');
      for (const { name } of tables) {
        // The cast only satisfies the query types; the name may be that of any table in the
        // database.
        for (const record of (await service.db
          .selectFrom(name as 'sms_codes')
          .selectAll()
          .execute()) as Record<string, unknown>[]) {
          for (const value of Object.values(record)) {
            // Whole values and a ":code" ending are checked, not any occurrence: four digits can
            // turn up by chance inside a digest or a mobile number. The ending covers the
            // `mobile:code` text that the digest is made from.
            if (typeof value === 'string') expect(value === code || value.endsWith(`:${code}`)).toBe(false);
          }
        }
      }
    });
  });

  describe('verify_login', () => {
    it('signs a new number in with the sent code, creating an empty member with a 32-hex id', async () => {
      const mobile = '09120000100';
      const before = await members();
      await ask(mobile);
      const reply = await verify(mobile, service.lastCode(mobile));
      expect(reply.error).toBe('');
      // The exact set of keys is checked apart, since toEqual passes over properties that are
      // undefined.
      expect(Object.keys(reply.result).sort()).toEqual(
        [
          'address',
          'avatar',
          'codemeli',
          'email',
          'mobile',
          'mycharge',
          'namefamily',
          'user_group',
          'userid',
        ].sort(),
      );
      expect(reply.result).toEqual({
        userid: expect.stringMatching(/^[0-9a-f]{32}$/),
        namefamily: '',
        mobile,
        avatar: '',
        mycharge: 0,
        user_group: '1',
        codemeli: '',
        email: '',
        address: '',
      });
      expect(await members()).toBe(before + 1);
    });

    it('gives the same member on a later sign-in, and different members different ids', async () => {
      const first = await service.signIn('09120000110');
      const again = await service.signIn('09120000110');
      const other = await service.signIn('09120000111');
      expect(again.userid).toBe(first.userid);
      expect(other.userid).not.toBe(first.userid);
    });

    it('uses a code once', async () => {
      const mobile = '09120000120';
      await ask(mobile);
      const code = service.lastCode(mobile);
      expect((await verify(mobile, code)).error).toBe('');
      // The right code deletes its row, so a second use finds nothing pending and reads as
      // expired, not as wrong.
      expect(await verify(mobile, code)).toEqual({ error: loginTexts.expired, result: '' });
    });

    it('accepts a code typed in Persian digits', async () => {
      const mobile = '09120000130';
      await ask(mobile);
      // Persian digits run in order from U+06F0, so "7" becomes U+06F7. The number is typed in
      // Persian digits too.
      const persian = service.lastCode(mobile).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
      expect((await verify('۰۹۱۲۰۰۰۰۱۳۰', persian)).error).toBe('');
    });

    it('refuses a wrong code and still takes the right one afterwards', async () => {
      const mobile = '09120000140';
      await ask(mobile);
      const code = service.lastCode(mobile);
      // The sent code is random and may itself be 0000, in which case 0001 serves as the wrong
      // one.
      const wrong = code === '0000' ? '0001' : '0000';
      expect(await verify(mobile, wrong)).toEqual({ error: loginTexts.wrongCode, result: '' });
      expect((await verify(mobile, code)).error).toBe('');
    });

    it('kills the code after five wrong tries', async () => {
      const mobile = '09120000150';
      await ask(mobile);
      const code = service.lastCode(mobile);
      // Six candidates leave at least five wrong ones even when the sent code is among them.
      const wrongs = ['0000', '1111', '2222', '3333', '4444', '5555'].filter((w) => w !== code);
      for (let i = 0; i < 4; i++) expect((await verify(mobile, wrongs[i])).error).toBe(loginTexts.wrongCode);
      // The fifth wrong try brings the count to the limit, so that same reply already says the
      // code is dead.
      expect((await verify(mobile, wrongs[4])).error).toBe(loginTexts.tooManyTries);
      // The try limit is judged before the code is compared, so even the right code is refused.
      expect((await verify(mobile, code)).error).toBe(loginTexts.tooManyTries);

      // A fresh code replaces the dead one and starts again at zero tries.
      await ask(mobile);
      expect((await verify(mobile, service.lastCode(mobile))).error).toBe('');
    });

    it.each([
      ['malformed', 'abcd'],
      ['three digits', '123'],
      ['empty', ''],
    ])('counts a %s code as a wrong try', async (_case, typed) => {
      // The three cases share this number. Each request replaces the pending code and resets its
      // tries, so the count is 1 every time.
      const mobile = '09120000160';
      await ask(mobile);
      expect((await verify(mobile, typed)).error).toBe(loginTexts.wrongCode);
      const { tries } = await service.db
        .selectFrom('sms_codes')
        .select('tries')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      expect(tries).toBe(1);
    });

    it('lets a code expire after two minutes', async () => {
      const early = '09120000170';
      const late = '09120000171';
      await ask(early);
      await ask(late);
      const sentAt = service.clock.now;
      // The last millisecond of the two minutes still counts; at exactly 120,000 ms the code has
      // expired.
      service.clock.now = sentAt + 119_999;
      expect((await verify(early, service.lastCode(early))).error).toBe('');
      service.clock.now = sentAt + 120_000;
      expect(await verify(late, service.lastCode(late))).toEqual({ error: loginTexts.expired, result: '' });
    });

    it('refuses a number that never asked for a code', async () => {
      expect(await verify('09120000180', '1234')).toEqual({ error: loginTexts.expired, result: '' });
      // A malformed number gets the same reply as a number with no pending code.
      expect(await verify('not a number', '1234')).toEqual({ error: loginTexts.expired, result: '' });
    });

    it('replaces an earlier pending code with the new one', async () => {
      const mobile = '09120000190';
      await ask(mobile);
      const first = service.lastCode(mobile);
      await ask(mobile);
      const second = service.lastCode(mobile);
      // Two random codes are equal once in ten thousand runs, and then the first would rightly be
      // accepted.
      if (first !== second) expect((await verify(mobile, first)).error).toBe(loginTexts.wrongCode);
      expect((await verify(mobile, second)).error).toBe('');
    });
  });

  describe('a failing SMS sender', () => {
    it('refuses, leaves no usable code and does not count against the number', async () => {
      const logged: string[] = [];
      // This test needs a sender that throws and a logger it can read, so it starts a service of
      // its own.
      const failing = await startService(
        { SMS_MAX_PER_WINDOW: '1' },
        {
          sms: {
            destination: 'nowhere',
            send: async () => {
              throw new Error('gateway down');
            },
          },
          logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } },
        },
        database,
      );
      try {
        const mobile = '09120000200';
        // With one request allowed per window, the second round would be refused as too many if
        // the first failed sending had kept its slot.
        for (let i = 0; i < 2; i++) {
          const reply = await failing.call('login_by_sms', { mobile, policy: ['1'] });
          expect(reply).toEqual({ error: loginTexts.sendFailed, result: '' });
        }
        const count = async (table: 'sms_codes' | 'sms_requests') =>
          (
            await failing.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n;
        expect(await count('sms_codes')).toBe(0);
        expect(await count('sms_requests')).toBe(0);
        // The sender's own error goes to the log, while the member sees only the general text.
        expect(logged.join('')).toContain('gateway down');
      } finally {
        await failing.close();
      }
    });
  });
});
