/*
 * Sends single HTTP requests and keeps both the received bytes and the decoded body, so a reply's
 * size and its content can be judged together. `timed` wraps `send`, which settles only once the
 * whole body has arrived and been decoded, so its figure covers both. Request bodies can be built
 * with `formBody`, and lists of measured times are reduced by `percentile` and `median`. All
 * requests share one module-level agent and its open connections.
 */
import http from 'node:http';
import zlib from 'node:zlib';

export type RawReply = {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they crossed the wire (still compressed). */
  wire: Buffer;
  /** The body after undoing Content-Encoding. */
  body: Buffer;
};

export type Request = {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Under load, the bodies sent in turn instead of `body`: each request asks something else. */
  bodies?: string[];
};

export const formType = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * At most four sockets per host are open at once; a fifth concurrent request waits in the agent's
 * queue, and `timed` counts that wait.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function decode(wire: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').trim()) {
    case 'br':
      return zlib.brotliDecompressSync(wire);
    case 'gzip':
      return zlib.gunzipSync(wire);
    case 'deflate':
      return zlib.inflateSync(wire);
    default:
      return wire;
  }
}

/** One request over a kept-alive connection, with the raw bytes kept (no automatic decompression). */
export function send(base: string, request: Request): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.path, base);
    const outgoing = http.request(url, { method: request.method, headers: request.headers, agent });
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const wire = Buffer.concat(chunks);
        // Decompression throws on damaged data. Thrown inside an event handler it would escape the
        // promise, so it is turned into a rejection here.
        try {
          const encoding = response.headers['content-encoding'];
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            wire,
            body: decode(wire, encoding),
          });
        } catch (error) {
          reject(error);
        }
      });
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    // Destroying the request with an error raises its `error` event, which the handler above turns
    // into the rejection.
    outgoing.setTimeout(30_000, () => outgoing.destroy(new Error(`no reply from ${url.href} within 30 s`)));
    outgoing.end(request.body);
  });
}

/** Milliseconds that one request took, end to end. */
export async function timed(base: string, request: Request): Promise<{ ms: number; reply: RawReply }> {
  const start = process.hrtime.bigint();
  const reply = await send(base, request);
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, reply };
}

/** Form encoding as the client writes it: records in brackets, plain lists with []. */
export function formBody(fields: Record<string, unknown>, envelope = 'formInputData'): string {
  const parts: string[] = [];
  const add = (name: string, value: unknown): void => {
    // Arrays go first because `typeof` calls them objects too. With the default envelope, { a: [1,
    // 2], b: { c: 3 } } gives formInputData[a][] twice and formInputData[b][c], percent-encoded;
    // an empty array or record adds nothing.
    if (Array.isArray(value)) {
      value.forEach((item) => add(`${name}[]`, item));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) add(`${name}[${key}]`, item);
    } else {
      parts.push(
        `${encodeURIComponent(name)}=${encodeURIComponent(value === undefined ? '' : String(value))}`,
      );
    }
  };
  for (const [key, value] of Object.entries(fields))
    add(envelope === '' ? key : `${envelope}[${key}]`, value);
  return parts.join('&');
}

export const percentile = (values: number[], p: number): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, with no interpolation: for 200 values and p = 99, ceil(198) - 1 picks index 197.
  // The clamps keep p = 0 on the first value; for four values the median is the second smallest.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};

export const median = (values: number[]): number => percentile(values, 50);
