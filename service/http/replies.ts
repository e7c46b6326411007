import { compressedTextCache, compressionThreshold, preferredEncoding } from './compression';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { isDatabaseUnreachable } from '../db/unreachable';

export const httpTexts = {
  unknownAction: 'عملیات درخواست شده وجود ندارد',
  notFound: 'آدرس درخواست شده پیدا نشد',
  malformed: 'درخواست ارسال شده قابل خواندن نیست',
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  internal: 'خطایی در سرور رخ داد، لطفا دوباره تلاش کنید',
  startupRefused: 'درخواست نامعتبر است',
  authRefused: 'دسترسی به سرویس مجاز نیست',
  databaseUnreachable: 'ارتباط با پایگاه داده برقرار نیست؛ لطفا چند لحظه دیگر دوباره تلاش کنید',
};

/**
 * Many replies are asked for again with the same text (the start-up data, the first page of a
 * city's category): the compressed bytes of recent texts are kept, so each is compressed once.
 */
const recentTexts = compressedTextCache(64);

/** Every service reply is JSON that no cache may keep, serialised once and compressed from the cache. */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  if (text.length >= compressionThreshold) {
    const encoding = preferredEncoding(reply.request.headers['accept-encoding']);
    if (encoding !== undefined) {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
      return reply.header('content-encoding', encoding).send(recentTexts(text, encoding));
    }
  }
  // Bytes, not a string: Fastify would measure and encode a string again on the way out.
  return reply.send(Buffer.from(text));
}

/** A refusal in the form all clients read: status "no" with the text as error and stop. */
export function sendRefusal(reply: FastifyReply, status: number, text: string): FastifyReply {
  return sendJson(reply, status, { status: 'no', error: text, stop: text });
}

/** While the database is away every request fails alike: one log line for this long, not one per request. */
const unreachableLogEveryMs = 10_000;
let unreachableLoggedAt = -Infinity;

/**
 * The text for a request that failed because the database cannot be reached now (a PostgreSQL
 * server that is down or restarting, an SQLite file locked or unreadable), or null for any other
 * error. Every reply form (action refusals, payment pages) takes its words from here.
 */
export function unreachableRefusal(error: unknown, log: FastifyBaseLogger): string | null {
  if (!isDatabaseUnreachable(error)) return null;
  const now = Date.now();
  if (now - unreachableLoggedAt >= unreachableLogEveryMs) {
    unreachableLoggedAt = now;
    log.warn(`database unreachable, requests are refused until it is back: ${(error as Error).message}`);
  }
  return httpTexts.databaseUnreachable;
}
