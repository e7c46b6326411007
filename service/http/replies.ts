import { compressedTextCache, compressionThreshold, preferredEncoding } from './compression';
import type { FastifyReply } from 'fastify';
import { apiContentSecurityPolicy } from './security';
import { unreachableText } from '../wire/unreachable';

export const httpTexts = {
  unknownAction: 'عملیات درخواست شده وجود ندارد',
  notFound: 'آدرس درخواست شده پیدا نشد',
  malformed: 'درخواست ارسال شده قابل خواندن نیست',
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  internal: 'خطایی در سرور رخ داد، لطفا دوباره تلاش کنید',
  startupRefused: 'درخواست نامعتبر است',
  authRefused: 'دسترسی به سرویس مجاز نیست',
  databaseUnreachable: unreachableText,
};

/**
 * Many replies are asked for again with the same text (the start-up data, the first page of a
 * city's category): the compressed bytes of recent texts are kept, so each is compressed once.
 */
const recentTexts = compressedTextCache(64);

/** Every service reply is JSON that no cache may keep, serialised once and compressed from the cache. */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', apiContentSecurityPolicy)
    .type('application/json; charset=utf-8');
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
