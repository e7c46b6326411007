import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open';
import { serialise } from '../db/open';
import { persianNumber } from '../shared/digits';
import { waitText, waitWithin } from '../waits';
import { unknownMemberText } from './profile';

// Members made by SMS have no password. The first one is set without a current one; every later
// change needs the current one. A password is kept only as a scrypt hash with a random salt of the
// member's own. Each wrong current password is a row, counted per member over 24 hours like the
// wrong sign-in codes; a try is counted before the password is checked, so guesses sent at once
// cannot pass the bound together.

export const passwordRule = { minLength: 8, maxLength: 128 };

export const passwordTexts = {
  unknownMember: unknownMemberText,
  mismatch: 'رمز عبور جدید با تکرار آن برابر نیست',
  tooShort: `رمز عبور جدید باید دست کم ${persianNumber(passwordRule.minLength)} نویسه باشد`,
  tooLong: `رمز عبور جدید حداکثر ${persianNumber(passwordRule.maxLength)} نویسه است`,
  badCharacter: 'رمز عبور جدید نویسه نامعتبر دارد',
  noCurrent: 'رمز عبور فعلی خود را وارد کنید',
  wrongCurrent: 'رمز عبور فعلی وارد شده صحیح نیست',
  tooManyWrong: (waitMs: number) =>
    `تعداد رمزهای نادرست امروز بیش از حد مجاز است، لطفا ${waitText(waitMs)} دیگر دوباره تلاش کنید`,
  changedMeanwhile: 'رمز عبور همزمان تغییر کرد، لطفا دوباره تلاش کنید',
};

const dayMs = 24 * 60 * 60_000;
const keyBytes = 64;
// Node's default cost (N = 2^14, r = 8, p = 1): about 16 MB and some tens of milliseconds a hash.
const cost = { N: 16384, r: 8, p: 1 };

/** Passwords compare as the same text however a keyboard composed their letters. */
const normalised = (password: string) => password.normalize('NFC');

function hashOf(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(normalised(password), salt, keyBytes, cost, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** A fresh salt and the hash of the password with it, as hex texts. */
export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: (await hashOf(password, salt)).toString('hex') };
}

export async function passwordMatches(password: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const given = await hashOf(password, Buffer.from(salt, 'hex'));
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Why a new password is refused, or null when it may be set. */
export function newPasswordRefusal(password: string, repeated: string): string | null {
  if (password !== repeated) return passwordTexts.mismatch;
  if (/\p{Cc}/u.test(password)) return passwordTexts.badCharacter;
  const length = [...normalised(password)].length;
  if (length < passwordRule.minLength) return passwordTexts.tooShort;
  if (length > passwordRule.maxLength) return passwordTexts.tooLong;
  return null;
}

export type PasswordContext = { db: Db; now: () => number; maxWrongPerDay: number };

type Reply = { result: boolean; stop: string };
const refuse = (stop: string): Reply => ({ result: false, stop });

/** Counts one try of a current password, unless the member has used up the day's; then how long to wait. */
async function countTry(ctx: PasswordContext, userid: string, now: number) {
  return ctx.db.transaction().execute(async (trx): Promise<{ wait: number } | { tryId: number }> => {
    await serialise(trx, [`password:${userid}`]);
    await trx
      .deleteFrom('password_wrong_tries')
      .where('tried_at', '<=', now - dayMs)
      .execute();
    const times = await trx
      .selectFrom('password_wrong_tries')
      .select('tried_at')
      .where('userid', '=', userid)
      .orderBy('tried_at', 'desc')
      .limit(ctx.maxWrongPerDay)
      .execute();
    const wait = waitWithin(
      times.map((row) => Number(row.tried_at)),
      ctx.maxWrongPerDay,
      dayMs,
      now,
    );
    if (wait !== null) return { wait };
    const { id } = await trx
      .insertInto('password_wrong_tries')
      .values({ userid, tried_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { tryId: Number(id) };
  });
}

/** Sets the new password of the member `userid` names, by the rules above. */
export async function changePassword(
  ctx: PasswordContext,
  userid: string,
  input: { oldpassword: string; password: string; repassword: string },
): Promise<Reply> {
  const { db } = ctx;
  const member =
    userid === ''
      ? undefined
      : await db
          .selectFrom('members')
          .select(['password_salt', 'password_hash'])
          .where('userid', '=', userid)
          .executeTakeFirst();
  if (member === undefined) return refuse(passwordTexts.unknownMember);
  const refused = newPasswordRefusal(input.password, input.repassword);
  if (refused !== null) return refuse(refused);
  const fresh = await hashPassword(input.password);

  if (member.password_hash === null || member.password_salt === null) {
    const set = await db
      .updateTable('members')
      .set({ password_salt: fresh.salt, password_hash: fresh.hash })
      .where('userid', '=', userid)
      .where('password_hash', 'is', null)
      .executeTakeFirst();
    return Number(set.numUpdatedRows) === 1
      ? { result: true, stop: '' }
      : refuse(passwordTexts.changedMeanwhile);
  }

  if (input.oldpassword === '') return refuse(passwordTexts.noCurrent);
  const now = ctx.now();
  const counted = await countTry(ctx, userid, now);
  if ('wait' in counted) return refuse(passwordTexts.tooManyWrong(counted.wait));
  if (!(await passwordMatches(input.oldpassword, member.password_salt, member.password_hash))) {
    return refuse(passwordTexts.wrongCurrent);
  }
  // The right password was no wrong try; the change holds only if no other change came first.
  const current = member.password_hash;
  const changed = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_wrong_tries').where('id', '=', counted.tryId).execute();
    return trx
      .updateTable('members')
      .set({ password_salt: fresh.salt, password_hash: fresh.hash })
      .where('userid', '=', userid)
      .where('password_hash', '=', current)
      .executeTakeFirst();
  });
  return Number(changed.numUpdatedRows) === 1
    ? { result: true, stop: '' }
    : refuse(passwordTexts.changedMeanwhile);
}
