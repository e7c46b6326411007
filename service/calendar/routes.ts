import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bookedEvent, bookedEventByCode } from '../booking/booked-events';
import type { Db } from '../db/open';
import { installSecret } from '../db/secrets';
import type { Settings } from '../settings';
import type { Actions } from '../wire/action';
import { memberIdField, textField } from '../wire/fields';
import { unreachableRefusal } from '../wire/unreachable';
import { calendarEntry } from './entry';
import { calendarLink, calendarPath, judgeLink, readLink } from './links';

// "افزودن به تقویم": the member asks for a link to a booking's calendar entry (`calendar_link`,
// by the tracking code its receipt and its detail show), and the phone opens that link, which
// answers the .ics file itself until the link expires.

export const calendarTexts = {
  noMember: 'لطفا به حساب کاربری خود وارد شوید',
  notYours: 'این نوبت در میان نوبت های شما پیدا نشد.',
  expired: 'مهلت این پیوند تقویم گذشته است؛ لطفا دوباره از صفحه نوبت «افزودن به تقویم» را بزنید.',
  refused: 'این پیوند تقویم معتبر نیست.',
  internal: 'خطایی در سرور رخ داد، لطفا دوباره تلاش کنید',
};

/** The key of the links: the setting, or the install's own kept in the database for every process. */
function linkKey(db: Db, settings: Settings): Promise<Buffer> {
  return settings.calendarLinkKey !== ''
    ? Promise.resolve(Buffer.from(settings.calendarLinkKey, 'utf8'))
    : installSecret(db, 'calendar-links');
}

export const calendarActions: Actions = {
  calendar_link: {
    run: async (fields, ctx) => {
      const userid = memberIdField(fields, 'userid');
      if (userid === '') return { status: 'no', stop: calendarTexts.noMember };
      const trackingCode = textField(fields, 'tracking_code').trim();
      const event = trackingCode === '' ? null : await bookedEventByCode(ctx.db, userid, trackingCode);
      if (event === null) return { status: 'no', stop: calendarTexts.notYours };
      const key = await linkKey(ctx.db, ctx.settings);
      const expiresMs = ctx.now() + ctx.settings.calendarLinkTtlSeconds * 1000;
      return { status: 'yes', stop: '', url: ctx.baseUrl + calendarLink(key, event, expiresMs) };
    },
  },
};

export type CalendarDeps = { db: Db; settings: Settings; now: () => number };

export function registerCalendarEntries(app: FastifyInstance, deps: CalendarDeps): void {
  const refuse = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);

  const errorHandler = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const unreachable = unreachableRefusal(error, request.log);
    if (unreachable !== null) return refuse(reply, 503, unreachable);
    request.log.error({ err: error }, 'calendar entry failed');
    return refuse(reply, 500, calendarTexts.internal);
  };

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    `/${calendarPath}:name`,
    { errorHandler },
    async (request, reply) => {
      const link = readLink(request.params.name, request.query);
      if (link === null) return refuse(reply, 404, calendarTexts.refused);
      const event = await bookedEvent(deps.db, link.kind, link.id);
      // A booking that does not exist is refused as a link signed for another: the answer says
      // nothing about which bookings there are.
      const key = await linkKey(deps.db, deps.settings);
      const verdict = judgeLink(key, link, event?.userid ?? '', deps.now());
      if (event === null || verdict === 'forged') return refuse(reply, 403, calendarTexts.refused);
      if (verdict === 'expired') return refuse(reply, 410, calendarTexts.expired);
      return reply
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `inline; filename="vantel-${link.kind}-${link.id}.ics"`)
        .type('text/calendar; charset=utf-8')
        .send(await calendarEntry(event, deps.now()));
    },
  );
}
