/*
 * Maps four action names to the functions that do their work. Each entry reads its fields from the
 * request, picks out of the ActionContext just what its function takes, and hands back that
 * function's result. The limits on codes, tries and picture size come from the settings and are
 * passed along with each call; the rules that use them live in the called functions.
 */
import type { ActionContext, Actions } from '../wire/action';
import { listField, memberIdField, mobileField, textField } from '../wire/fields';
import { changePassword } from './passwords';
import { saveProfile } from './profile';
import { requestLoginCode, verifyLoginCode, type LoginContext } from './sms-login';

function loginContext(ctx: ActionContext): LoginContext {
  const { settings } = ctx;
  return {
    db: ctx.db,
    sms: ctx.sms,
    now: ctx.now,
    baseUrl: ctx.baseUrl,
    clientAddress: ctx.clientAddress,
    limits: {
      codeTtlSeconds: settings.smsCodeTtlSeconds,
      maxTries: settings.smsMaxTries,
      maxPerWindow: settings.smsMaxPerWindow,
      windowSeconds: settings.smsWindowSeconds,
      maxWrongPerDay: settings.smsMaxWrongPerDay,
      maxPerAddress: settings.smsMaxPerAddress,
      addressWindowSeconds: settings.smsAddressWindowSeconds,
      maxPerMinute: settings.smsMaxPerMinute,
    },
    // Callers give the error first and the text second; the logger takes an object holding the
    // error under `err`, then the text.
    logError: (error, message) => ctx.log.error({ err: error }, message),
  };
}

export const memberActions: Actions = {
  login_by_sms: {
    run: (fields, ctx) =>
      requestLoginCode(loginContext(ctx), {
        mobile: mobileField(fields, 'mobile'),
        policy: listField(fields, 'policy'),
      }),
  },
  verify_login: {
    run: (fields, ctx) =>
      verifyLoginCode(loginContext(ctx), {
        mobile: mobileField(fields, 'mobile'),
        code: textField(fields, 'code'),
      }),
  },
  edit_profile: {
    fields: 'multipart',
    // The same setting goes to saveProfile as maxPictureBytes, so both limits move together.
    maxFileBytes: (settings) => settings.avatarMaxBytes,
    run: (fields, ctx) =>
      saveProfile(
        {
          db: ctx.db,
          dataDir: ctx.settings.dataDir,
          baseUrl: ctx.baseUrl,
          maxPictureBytes: ctx.settings.avatarMaxBytes,
          logError: (error, message) => ctx.log.error({ err: error }, message),
        },
        memberIdField(fields, 'userid'),
        fields,
        ctx.upload,
      ),
  },
  change_password: {
    // Whether oldpassword is needed is decided in changePassword: a member with no stored hash
    // sets a first password without it.
    run: (fields, ctx) =>
      changePassword(
        { db: ctx.db, now: ctx.now, maxWrongPerDay: ctx.settings.passwordMaxWrongPerDay },
        memberIdField(fields, 'userid'),
        {
          oldpassword: textField(fields, 'oldpassword'),
          password: textField(fields, 'password'),
          repassword: textField(fields, 'repassword'),
        },
      ),
  },
};
