import { compressedTextCache, compressionThreshold, preferredEncoding } from './compression';
import type { FastifyReply } from 'fastify';

export const httpTexts = {
  unknownAction: 'عملیات درخواست شده وجود ندارد',
  notFound: 'آدرس درخواست شده پیدا نشد',
  malformed: 'درخواست ارسال شده قابل خواندن نیست',
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  internal: 'خطایی در سرور رخ داد، لطفا دوباره تلاش کنید',
  startupRefused: 'درخواست نامعتبر است',
  authRefused: 'دسترسی به سرویس مجاز نیست',
};

const recentTexts = compressedTextCache(8);

/** Every service reply is JSON that no cache may keep. A ready JSON text goes out compressed from a cache. */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
  if (typeof body === 'string' && body.length >= compressionThreshold) {
    const encoding = preferredEncoding(reply.request.headers['accept-encoding']);
    if (encoding !== undefined) {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
      return reply.header('content-encoding', encoding).send(recentTexts(body, encoding));
    }
  }
  // Serialised once into the bytes that go out: Fastify and the compressor take a Buffer as it
  // stands, where a string would be measured and encoded again on the way.
  return reply.send(typeof body === 'string' ? body : Buffer.from(JSON.stringify(body)));
}

/** A refusal in the form all clients read: status "no" with the text as error and stop. */
export function sendRefusal(reply: FastifyReply, status: number, text: string): FastifyReply {
  return sendJson(reply, status, { status: 'no', error: text, stop: text });
}
