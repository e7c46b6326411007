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
  type Entry = { text: string; packed: Partial<Record<Encoding, Buffer>> };
  // Found by length, then compared: hashing a fresh text of a few kilobytes as a Map key costs
  // more than comparing it with the few kept texts of the same length.
  const byLength = new Map<number, Entry[]>();
  // Oldest first.
  const recent = new Set<Entry>();
  const forget = (entry: Entry) => {
    recent.delete(entry);
    const same = byLength.get(entry.text.length)!;
    if (same.length === 1) byLength.delete(entry.text.length);
    else same.splice(same.indexOf(entry), 1);
  };
  return (text: string, encoding: Encoding): Buffer => {
    // A rare long text would hold memory in the cache for nothing.
    if (text.length > longestKept) return compress(text, encoding);
    const same = byLength.get(text.length);
    let entry = same?.find((kept) => kept.text === text);
    if (entry === undefined) {
      if (recent.size >= size) forget(recent.values().next().value as Entry);
      entry = { text, packed: {} };
      if (same === undefined || !byLength.has(text.length)) byLength.set(text.length, [entry]);
      else same.push(entry);
    } else {
      recent.delete(entry); // moves it to the newest end
    }
    recent.add(entry);
    return (entry.packed[encoding] ??= compress(text, encoding));
  };
}
