import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
// @ts-expect-error plain ESM helper without types
import { TARGET, subset_characters, subset_vazirmatn } from '../../scripts/subset-fonts.mjs';

/** Every text file of the client, where the characters the screens show are written. */
function client_sources(dir = 'client'): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return client_sources(path);
    return /\.(ts|html|css)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('the shipped text font', () => {
  it('draws every non-Latin character written in the client', () => {
    const drawn = new Set(subset_characters());
    const missing = new Set<string>();
    for (const file of client_sources()) {
      for (const ch of readFileSync(file, 'utf8')) {
        const code = ch.codePointAt(0)!;
        // Latin letters fall back to the system font; emoji and symbols are not text.
        if (code >= 0x0600 && code <= 0x06ff && !drawn.has(ch)) missing.add(`${ch} U+${code.toString(16)}`);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it('is the committed output of the subsetting script', async () => {
    const fresh: Buffer = await subset_vazirmatn();
    const committed = readFileSync(TARGET);
    expect(committed.length).toBeLessThan(40_000);
    expect(Buffer.compare(fresh, committed)).toBe(0);
  });
});
