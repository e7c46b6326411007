import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/open';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms/senders';
import { isRawJson, type Action, type Actions, type Fields, type Upload } from '../wire/action';
import { tokenMatcher } from './access';
import { requestBaseUrl } from '../wire/base-url';
import { isRecord } from '../wire/fields';
import { unreachableRefusal } from '../wire/unreachable';
import { httpTexts, sendJson, sendRefusal } from './replies';
import { readMultipartBody } from './multipart-body';

export type ApiDeps = {
  db: Db;
  settings: Settings;
  now: () => number;
  sms: SmsSender;
  actions: Actions;
};

function actionOf(request: FastifyRequest, actions: Actions): Action | undefined {
  const name = (request.query as Record<string, unknown>).action;
  if (typeof name !== 'string' || !Object.hasOwn(actions, name)) return undefined;
  return actions[name];
}

/** POST api.php?action=NAME: the action comes from the query string only, its fields from the form body. */
export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const tokenMatches = tokenMatcher(deps.settings.appToken);
  // Runs before the body is read, so refused callers never get their bodies parsed. A callback
  // hook rather than an async one: no promise per request; a refused request is answered here and
  // goes no further.
  const checkAccess = (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const action = actionOf(request, deps.actions);
    if (action === undefined) {
      sendRefusal(reply, 404, httpTexts.unknownAction);
      return;
    }
    if ((action.access ?? 'token') === 'startup') {
      if (request.headers.tolmeri !== 'ok') {
        sendRefusal(reply, 200, httpTexts.startupRefused);
        return;
      }
    } else if (!tokenMatches(request.headers.authorization)) {
      sendJson(reply, 200, { stop_auth: 'yes', error_auth: httpTexts.authRefused });
      return;
    }
    // Only the upload actions read multipart bodies; for the others it stays an unknown form.
    if (/^\s*multipart\//i.test(request.headers['content-type'] ?? '') && action.fields !== 'multipart') {
      sendRefusal(reply, 415, httpTexts.malformed);
      return;
    }
    done();
  };

  // A database that cannot be reached now is a refusal in the reply, the form callers read; the
  // start-up request alone is read by its status, and failing shows the no-connection screen
  // where a refusal would be stored as the reference data. Other errors go to the app's handler.
  const errorHandler = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const text = unreachableRefusal(error, request.log);
    if (text === null) throw error;
    const startup = (actionOf(request, deps.actions)?.access ?? 'token') === 'startup';
    return sendRefusal(reply, startup ? 503 : 200, text);
  };

  app.post('/api.php', { onRequest: checkAccess, errorHandler }, async (request, reply) => {
    const action = actionOf(request, deps.actions) as Action;
    const body: Fields = isRecord(request.body) ? request.body : {};
    let fields: Fields = body;
    let upload: Upload | undefined;
    if ((action.fields ?? 'envelope') === 'envelope') {
      fields = isRecord(body.formInputData) ? body.formInputData : {};
    } else if (action.fields === 'multipart') {
      ({ fields, upload } = await readMultipartBody(request, action.maxFileBytes?.(deps.settings) ?? 0));
    }
    const result = await action.run(fields, {
      db: deps.db,
      settings: deps.settings,
      now: deps.now,
      sms: deps.sms,
      baseUrl: requestBaseUrl(request, deps.settings),
      clientAddress: request.ip,
      log: request.log,
      upload,
    });
    // A string body with a JSON type goes out unchanged: pre-serialised replies are not encoded twice.
    if (isRawJson(result)) return sendJson(reply, 200, result.rawJson);
    return sendJson(reply, 200, result ?? null);
  });
}
