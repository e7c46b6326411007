/*
 * Checks the choice of encoding from an Accept-Encoding header and the reuse of compressed texts.
 * Reuse shows in buffer identity: toBe means the kept bytes came back, not.toBe that the text was
 * compressed anew.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressedTextCache, preferredEncoding } from './compression';

describe('preferred encoding', () => {
  // A name's own weight beats "*": in "*;q=0.5, br;q=0" brotli stays at 0 while gzip takes 0.5.
  // Equal weights go to brotli.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['GZIP;Q=0.8, BR', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('for %s is %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe('compressed text cache', () => {
  // Texts for one-digit numbers have equal length, so the cache must tell them apart by content.
  const text = (n: number) => JSON.stringify({ n, zone_info: 'تهران '.repeat(500) });

  it('compresses a text once per encoding, and the bytes decode to the text', () => {
    const packed = compressedTextCache(2);
    const br = packed(text(1), 'br');
    expect(packed(text(1), 'br')).toBe(br);
    expect(zlib.brotliDecompressSync(br).toString()).toBe(text(1));
    expect(zlib.gunzipSync(packed(text(1), 'gzip')).toString()).toBe(text(1));
  });

  it('keeps only the most recently used texts', () => {
    const packed = compressedTextCache(2);
    const first = packed(text(1), 'br');
    const second = packed(text(2), 'br');
    packed(text(1), 'br'); // text 1 is now the newer one
    packed(text(3), 'br'); // so text 2 goes
    expect(packed(text(1), 'br')).toBe(first);
    const again = packed(text(2), 'br');
    expect(again).not.toBe(second);
    expect(again).toEqual(second);
  });

  it('compresses a text longer than it keeps every time', () => {
    // The limit of 100 code units is far below this text's 3000 and more.
    const packed = compressedTextCache(2, 100);
    const long = text(1);
    const first = packed(long, 'br');
    expect(packed(long, 'br')).not.toBe(first);
    expect(zlib.brotliDecompressSync(first).toString()).toBe(long);
  });
});
