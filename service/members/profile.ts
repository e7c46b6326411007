import type { Db } from '../db/open';
import { serialise } from '../db/open';
import { absoluteAddress } from '../shared/addresses';
import { persianNumber } from '../shared/digits';
import type { Fields, Upload } from '../wire/action';
import { pictureKind, removeAvatar, writeAvatar, type PictureKind } from './avatars';
import { profileValues } from './profile-fields';

export const unknownMemberText =
  'حساب کاربری شما پیدا نشد؛ لطفا از حساب کاربری خارج شوید و دوباره وارد شوید.';

/** A size in bytes as a member reads it: whole megabytes when it is some, else kilobytes. */
function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes % mb === 0
    ? `${persianNumber(bytes / mb)} مگابایت`
    : `${persianNumber(Math.floor(bytes / 1024))} کیلوبایت`;
}

export const profileTexts = {
  unknownMember: unknownMemberText,
  unreadable: 'اطلاعات ارسال شده قابل خواندن نیست، لطفا دوباره تلاش کنید',
  tooManyParts: 'اطلاعات ارسال شده بیش از حد مجاز است',
  fieldTooLong: 'متن یکی از بخش های فرم بیش از حد طولانی است',
  pictureTooLarge: (maxBytes: number) => `حجم تصویر پروفایل باید حداکثر ${sizeText(maxBytes)} باشد`,
  notPicture: 'تصویر پروفایل باید یک عکس JPEG، PNG یا WebP باشد',
};

type ProfileReply = { error: string; avatar: string };

export type ProfileContext = {
  db: Db;
  dataDir: string;
  baseUrl: string;
  maxPictureBytes: number;
  logError: (error: unknown, message: string) => void;
};

function uploadRefusal(upload: Upload | undefined, maxPictureBytes: number): string | null {
  if (upload === undefined) return profileTexts.unreadable;
  switch (upload.refused) {
    case null:
      return null;
    case 'file-too-large':
      return profileTexts.pictureTooLarge(maxPictureBytes);
    case 'too-many-parts':
      return profileTexts.tooManyParts;
    case 'field-too-long':
      return profileTexts.fieldTooLong;
    default:
      return profileTexts.unreadable;
  }
}

/**
 * Saves the profile of the member `userid` names: the four texts and, when a picture came, the
 * picture under a fresh name, the old one removed once the new one is on record. Everything is
 * judged before anything is written, so a refused save leaves the record and the folder as they were.
 */
export async function saveProfile(
  ctx: ProfileContext,
  userid: string,
  fields: Fields,
  upload: Upload | undefined,
): Promise<ProfileReply> {
  const refuse = (error: string): ProfileReply => ({ error, avatar: '' });
  // A body that was not read whole may lack the id (it comes last): the reason is the body.
  const uploadRefused = uploadRefusal(upload, ctx.maxPictureBytes);
  if (uploadRefused !== null) return refuse(uploadRefused);
  const known =
    userid === ''
      ? undefined
      : await ctx.db.selectFrom('members').select('userid').where('userid', '=', userid).executeTakeFirst();
  if (known === undefined) return refuse(profileTexts.unknownMember);
  const read = profileValues(fields);
  if ('refused' in read) return refuse(read.refused);

  const picture = upload?.files.profile_picture?.data;
  let kind: PictureKind | null = null;
  if (picture !== undefined && picture.length > 0) {
    kind = pictureKind(picture);
    if (kind === null) return refuse(profileTexts.notPicture);
  }

  const fresh = picture && kind ? await writeAvatar(ctx.dataDir, picture, kind) : null;
  let saved: { before: string; after: string };
  try {
    saved = await ctx.db.transaction().execute(async (trx) => {
      await serialise(trx, [`profile:${userid}`]);
      const row = await trx
        .selectFrom('members')
        .select('avatar')
        .where('userid', '=', userid)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('members')
        .set({ ...read.values, ...(fresh ? { avatar: fresh } : {}) })
        .where('userid', '=', userid)
        .execute();
      return { before: row.avatar, after: fresh ?? row.avatar };
    });
  } catch (error) {
    if (fresh) await removeAvatar(ctx.dataDir, fresh).catch(() => undefined);
    throw error;
  }
  if (fresh && saved.before !== fresh) {
    await removeAvatar(ctx.dataDir, saved.before).catch((error: unknown) =>
      ctx.logError(error, 'removing a replaced profile picture failed'),
    );
  }
  return { error: '', avatar: absoluteAddress(ctx.baseUrl, saved.after) };
}
