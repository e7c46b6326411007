import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { appointmentActions } from './booking/appointment-actions';
import { consultationActions } from './booking/consultation-actions';
import { profileActions } from './booking/profile-actions';
import { submissionActions } from './booking/submissions';
import { waitlistActions } from './booking/waitlist-actions';
import { tellWaiting } from './booking/waitlist';
import { seedDemoData } from './demo/seed';
import { openDatabase, type Db } from './db/open';
import { discoveryActions } from './discovery/actions';
import type { Actions } from './wire/action';
import { registerApi } from './http/api';
import { registerCors } from './http/cors';
import { parseFormBody } from './http/form-body';
import { httpTexts, sendRefusal } from './http/replies';
import { compressionThreshold, replyBrotliQuality } from './http/compression';
import { registerSecurityHeaders } from './http/security';
import { proxyMatcher } from './http/proxies';
import { createHttpServer, type HttpServer } from './http/server';
import { isClientPath, registerStatic, sendClientPage } from './http/static';
import { memberActions } from './members/actions';
import { registerPayments } from './payments/routes';
import { referenceActions } from './reference/actions';
import type { Settings } from './settings';
import { createSmsSender, type SmsSender } from './sms/senders';
import { walletActions } from './wallet/actions';

export type AppDeps = {
  /** An open, migrated database; when absent one is opened (and seeded) in DATA_DIR and closed with the app. */
  db?: Db;
  /** Milliseconds since the epoch; replaceable so that expiry can be tried without waiting. */
  now?: () => number;
  sms?: SmsSender;
  /** Further actions, merged over the built-in ones. */
  actions?: Actions;
  logger?: FastifyServerOptions['logger'];
  /** The server to answer on, perhaps already listening; when absent one is made from the settings. */
  server?: HttpServer;
};

export const builtInActions: Actions = {
  ...referenceActions,
  ...memberActions,
  ...discoveryActions,
  ...submissionActions,
  ...profileActions,
  ...walletActions,
  ...appointmentActions,
  ...consultationActions,
  ...waitlistActions,
};

/**
 * Now and then each process tells the members waiting for freed times that no process told yet:
 * those freed by a process that stopped before it could.
 */
function sweepWaitlist(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; now: () => number; sms: SmsSender },
): void {
  if (deps.settings.waitlistSweepSeconds === 0) return;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      running = tellWaiting({ ...deps, log: app.log }).catch((error: unknown) =>
        app.log.error({ err: error }, 'waitlist sweep failed'),
      );
    }, deps.settings.waitlistSweepSeconds * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const http = deps.server ?? createHttpServer(settings);
  let handler: Parameters<HttpServer['serve']>[0] | undefined;
  const isProxy = proxyMatcher(settings.trustedProxies);
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    // request.ip is the client that X-Forwarded-For names only when the peer is a trusted proxy.
    trustProxy: settings.trustedProxies.length > 0 ? (address: string) => isProxy(address) : false,
    logger: deps.logger ?? false,
    serverFactory: (fastifyHandler) => {
      handler = fastifyHandler;
      return http.server;
    },
  });
  // Requests that reached a listening server early are answered once every route is in place.
  app.addHook('onReady', async () => http.serve(handler!));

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

  registerSecurityHeaders(app, settings);
  // Everything sent is compressed when the caller accepts it, at a brotli quality cheap enough per reply.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: compressionThreshold,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: replyBrotliQuality } },
    globalDecompression: false,
  });

  // Form bodies only: every other content type is refused rather than half-understood.
  app.removeAllContentTypeParsers();
  // Read as a string by Fastify itself: no Buffer gathered and turned into text again. The parser
  // takes the server's bodyLimit when given none.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      let form: Record<string, unknown>;
      try {
        form = parseFormBody(body as string);
      } catch (error) {
        done(error as Error, undefined);
        return;
      }
      done(null, form);
    },
  );

  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return sendRefusal(reply, 413, httpTexts.tooLarge);
    if (status >= 400 && status < 500) return sendRefusal(reply, status, httpTexts.malformed);
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, 500, httpTexts.internal);
  });
  // A browser that opens a client path gets the client; everything else unknown is a JSON 404.
  app.setNotFoundHandler((request, reply) =>
    isClientPath(request)
      ? sendClientPage(request, reply, settings.clientDir)
      : sendRefusal(reply, 404, httpTexts.notFound),
  );

  const sms = deps.sms ?? createSmsSender(settings);
  registerCors(app, settings.corsOrigins);
  registerApi(app, {
    db,
    settings,
    now: deps.now ?? Date.now,
    sms,
    actions: { ...builtInActions, ...deps.actions },
  });
  registerPayments(app, { db, settings, now: deps.now ?? Date.now });
  sweepWaitlist(app, { db, settings, now: deps.now ?? Date.now, sms });
  registerStatic(app, settings.clientDir);
  return app;
}
