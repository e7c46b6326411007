import type { ActionContext, Actions } from '../http/action';
import { listField, textField } from '../http/fields';
import { requestLoginCode, verifyLoginCode, type LoginContext } from './sms-login';

function loginContext(ctx: ActionContext): LoginContext {
  return {
    db: ctx.db,
    sms: ctx.sms,
    now: ctx.now,
    baseUrl: ctx.baseUrl,
    limits: {
      codeTtlSeconds: ctx.settings.smsCodeTtlSeconds,
      maxTries: ctx.settings.smsMaxTries,
      maxPerWindow: ctx.settings.smsMaxPerWindow,
      windowSeconds: ctx.settings.smsWindowSeconds,
    },
    logError: (error, message) => ctx.log.error({ err: error }, message),
  };
}

export const memberActions: Actions = {
  login_by_sms: {
    run: (fields, ctx) =>
      requestLoginCode(loginContext(ctx), {
        mobile: textField(fields, 'mobile'),
        policy: listField(fields, 'policy'),
      }),
  },
  verify_login: {
    run: (fields, ctx) =>
      verifyLoginCode(loginContext(ctx), {
        mobile: textField(fields, 'mobile'),
        code: textField(fields, 'code'),
      }),
  },
};
