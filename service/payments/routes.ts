import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/open';
import type { PaymentKind } from '../db/schema';
import { requestBaseUrl } from '../wire/base-url';
import { isRecord, textField } from '../wire/fields';
import { unreachableRefusal } from '../wire/unreachable';
import type { Settings } from '../settings';
import { findClientFont, pageStyles, renderPage, type PageModel } from './page';
import { returnLink, type ReturnAction } from './return-link';
import { cancelPayment, payPayment } from './settle';
import { readOrder } from './start';
import { recordPendingPayment, removeExpiredPayments, type PaymentRow } from './store';
import { refusalTexts } from './texts';
import { isPaymentToken } from './tokens';
import { paymentPage, paymentSubject, refusalPage, resultPage, subjectKeysOf } from './views';

export type PaymentDeps = { db: Db; settings: Settings; now: () => number };

/** The payment forms the client posts, by the action of their address. */
const startActions: Record<string, PaymentKind> = {
  payment_nobat_online: 'nobat',
  payment_nobat_membership: 'membership',
  payment_moshavere: 'moshavere',
  payment_wallet: 'wallet',
};

/** Where the member goes back to from a payment that ended this way. */
export function returnActionOf(payment: PaymentRow, settings: Pick<Settings, 'paymentSystem'>): ReturnAction {
  if (payment.state === 'credited' || payment.kind === 'wallet') return 'wallet';
  if (payment.state !== 'paid') return 'mainpage';
  if (payment.kind === 'moshavere') return 'mymoshavere';
  // success_payment_nobat also tells the client the membership fee is paid, which in the
  // membership mode a booking paid on its own does not do.
  if (payment.kind === 'nobat' && settings.paymentSystem === 'membershipfee') return 'mynobat';
  return 'success_payment_nobat';
}

/**
 * The payment site under api_payment.php: the client's three payment forms open a payment page;
 * its pay and cancel buttons post the page's token back. Every answer is a whole HTML page, also
 * for a refusal or a broken request, with a way back into the client.
 */
export function registerPayments(app: FastifyInstance, deps: PaymentDeps): void {
  const { db, settings } = deps;
  const styles = pageStyles(findClientFont(settings.clientDir));

  const send = (reply: FastifyReply, status: number, model: PageModel) =>
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(renderPage(model, styles));

  const back = (request: FastifyRequest, action: ReturnAction) =>
    returnLink(settings, requestBaseUrl(request, settings), action);

  const refuse = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    text: string,
    backTo: ReturnAction = 'mainpage',
  ) => send(reply, status, refusalPage(text, back(request, backTo)));

  const showResult = async (request: FastifyRequest, reply: FastifyReply, payment: PaymentRow | null) => {
    if (payment === null) return refuse(request, reply, 404, refusalTexts.unknownPayment);
    const subject = await paymentSubject(db, subjectKeysOf(payment));
    return send(reply, 200, resultPage(payment, subject, back(request, returnActionOf(payment, settings))));
  };

  const errorHandler = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(request, reply, status, refusalTexts.malformed);
    const unreachable = unreachableRefusal(error, request.log);
    if (unreachable !== null) return refuse(request, reply, 503, unreachable);
    request.log.error({ err: error }, 'payment page failed');
    return refuse(request, reply, 500, refusalTexts.internal);
  };

  app.post('/api_payment.php', { errorHandler }, async (request, reply) => {
    const action = (request.query as Record<string, unknown>).action;
    const body = isRecord(request.body) ? request.body : {};
    const nowMs = deps.now();

    if (typeof action === 'string' && Object.hasOwn(startActions, action)) {
      const kind = startActions[action];
      // A refused top-up leads back to the wallet, where the amount is typed again.
      const backTo: ReturnAction = kind === 'wallet' ? 'wallet' : 'mainpage';
      const started = await readOrder(db, kind, body, {
        paymentSystem: settings.paymentSystem,
        nowMs,
        topUp: { min: settings.walletTopUpMin, max: settings.walletTopUpMax },
        limits: settings,
      });
      if (!started.ok) return refuse(request, reply, 200, started.refusal, backTo);
      // Each page opened clears away the pages that expired unpaid before it.
      await removeExpiredPayments(db, nowMs, settings.paymentTtlSeconds);
      const recorded = await recordPendingPayment(db, started.order, nowMs, {
        maxOpen: settings.paymentMaxOpenPerMember,
        ttlSeconds: settings.paymentTtlSeconds,
      });
      if ('waitMs' in recorded) {
        return refuse(request, reply, 429, refusalTexts.tooManyOpen(recorded.waitMs), backTo);
      }
      const { token } = recorded;
      const subject = await paymentSubject(db, started.order);
      return send(
        reply,
        200,
        paymentPage(subject, started.order.amount, started.prices, token, settings.paymentTtlSeconds),
      );
    }

    if (action === 'pay' || action === 'cancel') {
      const token = textField(body, 'token');
      if (!isPaymentToken(token)) return refuse(request, reply, 404, refusalTexts.unknownPayment);
      const payment =
        action === 'pay'
          ? await payPayment(db, token, { nowMs, ttlSeconds: settings.paymentTtlSeconds, limits: settings })
          : await cancelPayment(db, token, nowMs);
      return showResult(request, reply, payment);
    }

    return refuse(request, reply, 404, refusalTexts.unknownPage);
  });

  // Opened by an address rather than by the client's form (a bookmark, a copied link).
  app.get('/api_payment.php', (request, reply) => refuse(request, reply, 200, refusalTexts.openedDirectly));
}
