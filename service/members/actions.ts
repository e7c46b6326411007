import type { ActionContext, Actions } from '../wire/action';
import { listField, mobileField, textField } from '../wire/fields';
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
};
