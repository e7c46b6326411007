/*
 * Pins the strings made for icons: how the build helper shortens a drawing, and the markup that
 * points at a drawing by its id.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
// @ts-expect-error plain ESM helper without types
import { shorten_path, shorten_svg } from '../../scripts/vite-icons.mjs';
import { icon_markup } from './icon-markup';

describe('icon drawings', () => {
  it('rounds coordinates to one decimal and drops spaces around commands', () => {
    expect(shorten_path('M 12.6251 52.6445 L 43.3986 -0.04 C .9064 26.6758 1 2 3 4 Z')).toBe(
      'M12.6 52.6L43.4 0C0.9 26.7 1 2 3 4Z',
    );
    // Negative halves go towards zero: -3.25 gives -3.2 and -4.75 gives -4.7. The minus sign
    // itself separates the two numbers, so no space is left.
    expect(shorten_path('M 1 2 L -3.25 -4.75')).toBe('M1 2L-3.2-4.7');
  });

  it('keeps every drawing readable: the same commands, a viewBox, a closed svg', () => {
    const raw = readFileSync('node_modules/framework7-icons/svg/calendar.svg', 'utf8');
    const short = shorten_svg(raw);
    expect(short.length).toBeLessThan(raw.length * 0.7);
    expect(short).toMatch(/^<svg[^>]*viewBox="0 0 56 56"[^>]*>.*<\/svg>$/);
    // Keeps only the letters of each d attribute. The attribute's own d stays too, so a lost path
    // shows up as well as a lost command.
    const commands = (s: string) =>
      s
        .match(/d="([^"]*)"/g)!
        .join('')
        .replace(/[^A-Za-z]/g, '');
    expect(commands(short)).toBe(commands(raw));
  });

  it('icons are hidden from screen readers and point into the sprite', () => {
    expect(icon_markup('house', 'big')).toBe(
      '<svg class="f7-icons icon-svg big" aria-hidden="true" focusable="false"><use href="#icon-house"></use></svg>',
    );
  });
});
