import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Brotli quality for replies compressed as they go: 5 costs about 1.6 ms for the 67 KB get_database text. */
export const replyBrotliQuality = 5;
/** Smaller replies go out as they are: compressing them gains less than it costs. */
export const compressionThreshold = 1024;

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is accepted. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...parameters] = part.trim().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

function compress(text: string, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(text, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: replyBrotliQuality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
        },
      })
    : zlib.gzipSync(text);
}

/**
 * Compressed bytes of the `size` most recently sent reply texts, each up to `longestKept` code
 * units, kept rather than compressed again on each call.
 */
export function compressedTextCache(size: number, longestKept = 256 * 1024) {
  const entries = new Map<string, Partial<Record<Encoding, Buffer>>>();
  return (text: string, encoding: Encoding): Buffer => {
    // A rare long text would hold memory in the cache for nothing.
    if (text.length > longestKept) return compress(text, encoding);
    let entry = entries.get(text);
    if (entry === undefined) {
      entry = {};
      if (entries.size >= size) entries.delete(entries.keys().next().value as string);
    } else {
      entries.delete(text); // moves it to the newest end
    }
    entries.set(text, entry);
    return (entry[encoding] ??= compress(text, encoding));
  };
}
