/*
 * Signs members in with a four-digit code sent by SMS. The first step checks the bounds, records
 * the request and the code's digest, then sends the code; the second compares a typed code with
 * that digest and ends in the member's record. Three tables carry the state: requests sent, one
 * pending code per number, and wrong tries. Both steps lock the same key per number, so they
 * cannot interleave for one number. Refusals are returned and not thrown, so what a transaction
 * wrote before refusing is still committed.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { serialise, type Db, type Queryable } from '../db/open';
import { installSecret } from '../db/secrets';
import type { SmsSender } from '../sms/senders';
import { persianNumber, waitText, waitWithin } from '../waits';
import { latinDigits } from '../shared/digits';
import { memberForMobile, type MemberRecord } from './members';

/** The mobile number in its stored form ("09" and nine digits), or null when it is not one. */
export type LoginLimits = {
  codeTtlSeconds: number;
  /**
   * Wrong tries one code allows. The try that reaches this number is already answered as too many.
   */
  maxTries: number;
  /**
   * Codes one number may ask for within `windowSeconds`.
   */
  maxPerWindow: number;
  windowSeconds: number;
  /**
   * Wrong tries per number over the last 24 hours, not a calendar day. They add up across codes,
   * so asking for a new code does not reset them.
   */
  maxWrongPerDay: number;
  maxPerAddress: number;
  addressWindowSeconds: number;
  /**
   * Messages per minute over all numbers together.
   */
  maxPerMinute: number;
};

export type LoginContext = {
  db: Db;
  sms: SmsSender;
  /**
   * The time in milliseconds, which the request, expiry and try times are stored in.
   */
  now: () => number;
  limits: LoginLimits;
  baseUrl: string;
  /** The caller's network address; "" when unknown, which no address bound applies to. */
  clientAddress: string;
  logError: (error: unknown, message: string) => void;
};

export const loginTexts = {
  badMobile: 'شماره موبایل وارد شده معتبر نیست',
  noPolicy: 'لطفا شرایط استفاده از خدمات و حریم خصوصی را بپذیرید',
  sendFailed: 'ارسال پیامک انجام نشد، لطفا دوباره تلاش کنید',
  expired: 'کد تایید منقضی شده است، لطفا دوباره درخواست کد کنید',
  tooManyTries: 'تعداد تلاش های ناموفق بیش از حد مجاز است، لطفا دوباره درخواست کد کنید',
  wrongCode: 'کد تایید وارد شده صحیح نیست',
  // Takes whole minutes, which the caller rounds; the texts below take milliseconds.
  tooManyCodes: (minutes: number) =>
    `درخواست کد برای این شماره بیش از حد مجاز است، لطفا ${persianNumber(minutes)} دقیقه دیگر دوباره تلاش کنید`,
  tooManyWrongToday: (waitMs: number) =>
    `تعداد کدهای نادرست این شماره امروز بیش از حد مجاز است، لطفا ${waitText(waitMs)} دیگر دوباره تلاش کنید`,
  tooManyFromAddress: (waitMs: number) =>
    `درخواست کد از این شبکه بیش از حد مجاز است، لطفا ${waitText(waitMs)} دیگر دوباره تلاش کنید`,
  smsBusy: (waitMs: number) =>
    `ارسال پیامک ورود در این لحظه بیش از حد مجاز است، لطفا ${waitText(waitMs)} دیگر دوباره تلاش کنید`,
};

export const smsCodeText = (code: string) => `کد ورود شما به وانتل: ${code}`;

const dayMs = 24 * 60 * 60_000;
const minuteMs = 60_000;

type Refusal = { error: string; result: '' };
const refuse = (error: string): Refusal => ({ error, result: '' });

/**
 * The number is part of the digest, so the same code gives different digests for different
 * numbers. A key is needed because there are only 10,000 codes, and a plain hash could be matched
 * by trying them all.
 */
async function codeHash(db: Db, mobile: string, code: string): Promise<Buffer> {
  return createHmac('sha256', await installSecret(db, 'sms_code_key'))
    .update(`${mobile}:${code}`)
    .digest();
}

/**
 * Gives the milliseconds until the number may try again, or null while it is under the daily
 * bound. The newest `maxWrongPerDay` tries are enough to decide: the oldest of them is the one
 * whose ageing out makes room.
 */
async function wrongTriesWait(trx: Queryable, mobile: string, limits: LoginLimits, now: number) {
  const rows = await trx
    .selectFrom('sms_wrong_tries')
    .select('tried_at')
    .where('mobile', '=', mobile)
    .where('tried_at', '>', now - dayMs)
    .orderBy('tried_at', 'desc')
    .limit(limits.maxWrongPerDay)
    .execute();
  return waitWithin(
    rows.map((row) => row.tried_at),
    limits.maxWrongPerDay,
    dayMs,
    now,
  );
}

/**
 * Step one of SMS sign-in: checks the number and the accepted terms, applies the bounds (per
 * number and window, per number and day of wrong tries, per client address, overall per minute),
 * stores a fresh code (hashed, replacing any earlier one) and sends it.
 */
export async function requestLoginCode(
  ctx: LoginContext,
  input: { mobile: string | null; policy: string[] },
): Promise<Refusal | { error: ''; result: string }> {
  const { mobile } = input;
  if (mobile === null) return refuse(loginTexts.badMobile);
  if (!input.policy.includes('1')) return refuse(loginTexts.noPolicy);

  const { db, limits } = ctx;
  // One reading of the clock serves every bound, the slot and the expiry, so they all agree.
  const now = ctx.now();
  const windowMs = limits.windowSeconds * 1000;
  const addressWindowMs = limits.addressWindowSeconds * 1000;
  // The upper end is exclusive, giving 0 to 9999; 7 becomes "0007".
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const hash = (await codeHash(db, mobile, code)).toString('hex');

  // Check the bounds, reserve the slot and store the code in one transaction, before the (slow)
  // sending, so that racing requests (of any process) cannot all pass a bound.
  const reserved = await db
    .transaction()
    .execute(async (trx): Promise<{ refused: string } | { slot: number }> => {
      // The address and overall bounds span numbers, so all requests share the first key. The
      // second is the one verifyLoginCode takes, which keeps a guess from running while its code
      // is being replaced.
      await serialise(trx, ['sms-requests', `sms-mobile:${mobile}`]);
      // One table serves three bounds, so a row may go only when the longest window is past. With
      // windows of 600, 3600 and 60 seconds, rows are kept for 3600.
      await trx
        .deleteFrom('sms_requests')
        .where('requested_at', '<=', now - Math.max(windowMs, addressWindowMs, minuteMs))
        .execute();
      await trx.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
      await trx
        .deleteFrom('sms_wrong_tries')
        .where('tried_at', '<=', now - dayMs)
        .execute();

      // Times of the newest requests after `since`, at most `limit` of them; without `only` they
      // cover all numbers. The `!` marks hold because $if runs its callback only when the
      // condition is true.
      const recentTimes = (
        limit: number,
        since: number,
        only?: { column: 'mobile' | 'client_address'; value: string },
      ) =>
        trx
          .selectFrom('sms_requests')
          .select('requested_at')
          .$if(only !== undefined, (q) => q.where(only!.column, '=', only!.value))
          .where('requested_at', '>', since)
          .orderBy('requested_at', 'desc')
          .limit(limit)
          .execute()
          .then((rows) => rows.map((row) => row.requested_at));

      const perNumber = await recentTimes(limits.maxPerWindow, now - windowMs, {
        column: 'mobile',
        value: mobile,
      });
      const numberWait = waitWithin(perNumber, limits.maxPerWindow, windowMs, now);
      // Rounded up so that nobody is told to come back too early: 5 minutes and 1 second reads as
      // 6.
      if (numberWait !== null) return { refused: loginTexts.tooManyCodes(Math.ceil(numberWait / minuteMs)) };

      // A number at its daily bound gets no code, since verifyLoginCode would refuse even the
      // right one.
      const wrongWait = await wrongTriesWait(trx, mobile, limits, now);
      if (wrongWait !== null) return { refused: loginTexts.tooManyWrongToday(wrongWait) };

      // Callers without a known address would otherwise all be counted together as one.
      if (ctx.clientAddress !== '') {
        const perAddress = await recentTimes(limits.maxPerAddress, now - addressWindowMs, {
          column: 'client_address',
          value: ctx.clientAddress,
        });
        const addressWait = waitWithin(perAddress, limits.maxPerAddress, addressWindowMs, now);
        if (addressWait !== null) return { refused: loginTexts.tooManyFromAddress(addressWait) };
      }

      const overall = await recentTimes(limits.maxPerMinute, now - minuteMs);
      const budgetWait = waitWithin(overall, limits.maxPerMinute, minuteMs, now);
      if (budgetWait !== null) return { refused: loginTexts.smsBusy(budgetWait) };

      // The slot is taken only after every bound has passed, so refused requests do not prolong a
      // wait. Its id lets a failed sending give back exactly this row.
      const { id } = await trx
        .insertInto('sms_requests')
        .values({ mobile, requested_at: now, client_address: ctx.clientAddress })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The same values serve the insert and the replacement, so a new code also resets the tries
      // and the expiry of the one before it.
      const fresh = {
        code_hash: hash,
        expires_at: now + limits.codeTtlSeconds * 1000,
        tries: 0,
        created_at: now,
      };
      await trx
        .insertInto('sms_codes')
        .values({ mobile, ...fresh })
        .onConflict((oc) => oc.column('mobile').doUpdateSet(fresh))
        .execute();
      return { slot: id };
    });
  if ('refused' in reserved) return refuse(reserved.refused);

  try {
    await ctx.sms.send(mobile, smsCodeText(code));
  } catch (error) {
    ctx.logError(error, 'SMS sending failed');
    // A code that never reached the member must not stay usable, nor count against any bound.
    await db.transaction().execute(async (trx) => {
      // The digest is matched too: another request may have stored a newer code during the
      // sending, and that one must stay.
      await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', hash).execute();
      await trx.deleteFrom('sms_requests').where('id', '=', reserved.slot).execute();
    });
    return refuse(loginTexts.sendFailed);
  }
  return { error: '', result: mobile };
}

/**
 * Step two: checks the code against the pending one of that number. A right code is used up and
 * signs the member in (creating the member on the first sign-in); each wrong one counts a try
 * against the code and against the number's day.
 */
export async function verifyLoginCode(
  ctx: LoginContext,
  input: { mobile: string | null; code: string },
): Promise<Refusal | { error: ''; result: MemberRecord }> {
  const { db, limits } = ctx;
  const { mobile } = input;
  if (mobile === null) return refuse(loginTexts.expired);
  const code = latinDigits(input.code.trim());
  // Even a malformed code is hashed here; its form is judged later, so that it counts as a wrong
  // try.
  const given = await codeHash(db, mobile, code);
  const now = ctx.now();

  // One guess at a time per number, across processes, so concurrent guesses cannot share a try.
  return db.transaction().execute(async (trx): Promise<Refusal | { error: ''; result: MemberRecord }> => {
    await serialise(trx, [`sms-mobile:${mobile}`]);
    const pending = await trx
      .selectFrom('sms_codes')
      .select(['code_hash', 'expires_at', 'tries'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    // A code is dead at the very millisecond it expires: with 120 seconds to live, it works at
    // 119,999 ms and not at 120,000.
    if (pending === undefined || pending.expires_at <= now) {
      if (pending) await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
      return refuse(loginTexts.expired);
    }
    // Both bounds are judged before the code is compared, so a right code does not get past them.
    const dayWait = await wrongTriesWait(trx, mobile, limits, now);
    if (dayWait !== null) return refuse(loginTexts.tooManyWrongToday(dayWait));
    // The used-up row stays until it expires or is replaced, so later tries get this reason and
    // not "expired".
    if (pending.tries >= limits.maxTries) return refuse(loginTexts.tooManyTries);

    const expected = Buffer.from(pending.code_hash, 'hex');
    // timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
    const right =
      /^\d{4}$/.test(code) && expected.length === given.length && timingSafeEqual(expected, given);
    if (!right) {
      // The condition on `tries` keeps the count from passing the limit; no row back means it was
      // already there.
      const counted = await trx
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('mobile', '=', mobile)
        .where('tries', '<', limits.maxTries)
        .returning('tries')
        .executeTakeFirst();
      // This must be committed along with the refusal; throwing here instead of returning would
      // undo the count.
      await trx.insertInto('sms_wrong_tries').values({ mobile, tried_at: now }).execute();
      // Counted again with the try just added, so the one that fills the day is told so at once:
      // with a bound of 9, eight tries can read as wrong and the ninth gives the wait. The day's
      // text goes before the code's own.
      const afterWait = await wrongTriesWait(trx, mobile, limits, now);
      if (afterWait !== null) return refuse(loginTexts.tooManyWrongToday(afterWait));
      return refuse(
        counted === undefined || counted.tries >= limits.maxTries
          ? loginTexts.tooManyTries
          : loginTexts.wrongCode,
      );
    }

    // Deleting the row is what uses the code up, and sign-in goes on only if a row was really
    // deleted.
    const used = await trx
      .deleteFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('code_hash', '=', pending.code_hash)
      .returning('mobile')
      .executeTakeFirst();
    if (used === undefined) return refuse(loginTexts.expired);
    // The member is found or created in the same transaction, so if that fails the deletion is
    // undone and the code can still be used.
    return { error: '' as const, result: await memberForMobile(trx, mobile, now, ctx.baseUrl) };
  });
}
