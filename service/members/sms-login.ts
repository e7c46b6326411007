import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open';
import { installSecret } from '../db/secrets';
import type { SmsSender } from '../sms/senders';
import { latinDigits, normaliseMobile } from './digits';
import { memberForMobile, type MemberRecord } from './members';

export type LoginLimits = {
  codeTtlSeconds: number;
  maxTries: number;
  maxPerWindow: number;
  windowSeconds: number;
};

export type LoginContext = {
  db: Db;
  sms: SmsSender;
  now: () => number;
  limits: LoginLimits;
  baseUrl: string;
  logError: (error: unknown, message: string) => void;
};

export const loginTexts = {
  badMobile: 'شماره موبایل وارد شده معتبر نیست',
  noPolicy: 'لطفا شرایط استفاده از خدمات و حریم خصوصی را بپذیرید',
  sendFailed: 'ارسال پیامک انجام نشد، لطفا دوباره تلاش کنید',
  expired: 'کد تایید منقضی شده است، لطفا دوباره درخواست کد کنید',
  tooManyTries: 'تعداد تلاش های ناموفق بیش از حد مجاز است، لطفا دوباره درخواست کد کنید',
  wrongCode: 'کد تایید وارد شده صحیح نیست',
  tooManyCodes: (minutes: number) =>
    `درخواست کد برای این شماره بیش از حد مجاز است، لطفا ${new Intl.NumberFormat('fa-IR').format(minutes)} دقیقه دیگر دوباره تلاش کنید`,
};

export const smsCodeText = (code: string) => `کد ورود شما به وانتل: ${code}`;

type Refusal = { error: string; result: '' };
const refuse = (error: string): Refusal => ({ error, result: '' });

function codeHash(db: Db, mobile: string, code: string): Buffer {
  return createHmac('sha256', installSecret(db, 'sms_code_key')).update(`${mobile}:${code}`).digest();
}

/**
 * Step one of SMS sign-in: checks the number and the accepted terms, bounds how often one number
 * may ask, stores a fresh code (hashed, replacing any earlier one) and sends it.
 */
export async function requestLoginCode(
  ctx: LoginContext,
  input: { mobile: string; policy: string[] },
): Promise<Refusal | { error: ''; result: string }> {
  const mobile = normaliseMobile(input.mobile);
  if (mobile === null) return refuse(loginTexts.badMobile);
  if (!input.policy.includes('1')) return refuse(loginTexts.noPolicy);

  const { db, limits } = ctx;
  const now = ctx.now();
  const windowStart = now - limits.windowSeconds * 1000;
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const hash = codeHash(db, mobile, code).toString('hex');

  // Reserve the rate slot and store the code in one step, before the (slow) sending, so that
  // requests racing for the same number cannot all pass the bound.
  const reserved = db.transaction((): { refused: number } | { slot: number | bigint } => {
    db.prepare('DELETE FROM sms_requests WHERE requested_at <= ?').run(windowStart);
    db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?').run(now);
    const recent = db
      .prepare('SELECT count(*) AS n, min(requested_at) AS oldest FROM sms_requests WHERE mobile = ?')
      .get(mobile) as { n: number; oldest: number | null };
    if (recent.n >= limits.maxPerWindow) {
      const waitMs = (recent.oldest ?? now) + limits.windowSeconds * 1000 - now;
      return { refused: Math.max(1, Math.ceil(waitMs / 60_000)) };
    }
    const slot = db
      .prepare('INSERT INTO sms_requests (mobile, requested_at) VALUES (?, ?)')
      .run(mobile, now).lastInsertRowid;
    db.prepare(
      `INSERT INTO sms_codes (mobile, code_hash, expires_at, tries, created_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries = 0, created_at = excluded.created_at`,
    ).run(mobile, hash, now + limits.codeTtlSeconds * 1000, now);
    return { slot };
  })();
  if ('refused' in reserved) return refuse(loginTexts.tooManyCodes(reserved.refused));

  try {
    await ctx.sms.send(mobile, smsCodeText(code));
  } catch (error) {
    ctx.logError(error, 'SMS sending failed');
    // A code that never reached the member must not stay usable, nor count against the number.
    db.transaction(() => {
      db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND code_hash = ?').run(mobile, hash);
      db.prepare('DELETE FROM sms_requests WHERE id = ?').run(reserved.slot);
    })();
    return refuse(loginTexts.sendFailed);
  }
  return { error: '', result: mobile };
}

type PendingCode = { code_hash: string; expires_at: number; tries: number };

/**
 * Step two: checks the code against the pending one of that number. A right code is used up and
 * signs the member in (creating the member on the first sign-in); each wrong one counts a try.
 */
export function verifyLoginCode(
  ctx: LoginContext,
  input: { mobile: string; code: string },
): Refusal | { error: ''; result: MemberRecord } {
  const { db, limits } = ctx;
  const mobile = normaliseMobile(input.mobile);
  if (mobile === null) return refuse(loginTexts.expired);
  const code = latinDigits(input.code.trim());
  const now = ctx.now();

  // Synchronous from read to write, so concurrent guesses cannot share one try.
  return db.transaction(() => {
    const pending = db
      .prepare('SELECT code_hash, expires_at, tries FROM sms_codes WHERE mobile = ?')
      .get(mobile) as PendingCode | undefined;
    if (pending === undefined || pending.expires_at <= now) {
      if (pending) db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
      return refuse(loginTexts.expired);
    }
    if (pending.tries >= limits.maxTries) return refuse(loginTexts.tooManyTries);

    const expected = Buffer.from(pending.code_hash, 'hex');
    const given = codeHash(db, mobile, code);
    const right =
      /^\d{4}$/.test(code) && expected.length === given.length && timingSafeEqual(expected, given);
    if (!right) {
      const tries = pending.tries + 1;
      db.prepare('UPDATE sms_codes SET tries = ? WHERE mobile = ?').run(tries, mobile);
      return refuse(tries >= limits.maxTries ? loginTexts.tooManyTries : loginTexts.wrongCode);
    }

    db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
    return { error: '' as const, result: memberForMobile(db, mobile, now, ctx.baseUrl) };
  })();
}
