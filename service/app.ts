import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { seedDemoData } from './demo/seed';
import { openDatabase, type Db } from './db/open';
import type { Actions } from './http/action';
import { registerApi } from './http/api';
import { registerCors } from './http/cors';
import { parseFormBody } from './http/form-body';
import { httpTexts, sendRefusal } from './http/replies';
import { registerStatic } from './http/static';
import { memberActions } from './members/actions';
import { referenceActions } from './reference/actions';
import type { Settings } from './settings';
import { createSmsSender, type SmsSender } from './sms/senders';

export type AppDeps = {
  /** An open, migrated database; when absent one is opened (and seeded) in DATA_DIR and closed with the app. */
  db?: Db;
  /** Milliseconds since the epoch; replaceable so that expiry can be tried without waiting. */
  now?: () => number;
  sms?: SmsSender;
  /** Further actions, merged over the built-in ones. */
  actions?: Actions;
  logger?: FastifyServerOptions['logger'];
};

export const builtInActions: Actions = { ...referenceActions, ...memberActions };

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: settings.bodyLimitBytes, logger: deps.logger ?? false });

  let db = deps.db;
  if (db === undefined) {
    const own = await openDatabase(settings);
    await seedDemoData(own).catch(async (error: unknown) => {
      await own.destroy();
      throw error;
    });
    app.addHook('onClose', async () => own.destroy());
    db = own;
  }

  // Form bodies only: every other content type is refused rather than half-understood.
  app.removeAllContentTypeParsers();
  app.register(formbody, { parser: parseFormBody, bodyLimit: settings.bodyLimitBytes });

  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return sendRefusal(reply, 413, httpTexts.tooLarge);
    if (status >= 400 && status < 500) return sendRefusal(reply, status, httpTexts.malformed);
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, 500, httpTexts.internal);
  });
  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, 404, httpTexts.notFound));

  registerCors(app, settings.corsOrigins);
  registerApi(app, {
    db,
    settings,
    now: deps.now ?? Date.now,
    sms: deps.sms ?? createSmsSender(settings),
    actions: { ...builtInActions, ...deps.actions },
  });
  registerStatic(app, settings.clientDir);
  return app;
}
