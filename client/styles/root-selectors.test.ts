import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function style_sheets(dir = 'client'): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return style_sheets(path);
    return name.endsWith('.css') ? [path] : [];
  });
}

/**
 * A `:has()` on <html> or on the client's root is looked at again on every change anywhere in the
 * client, and inside `:not()` it restyles every screen each time (a day move, the busy overlay).
 */
const ROOT_HAS = /(?:^|[\s,>~+(])(?:html|body|:root|#app|\.framework7-root)(?:[.#:[][^\s,{]*)?:has\(/m;

describe('our style sheets', () => {
  it('put no :has() on <html> or the client root', () => {
    const found = style_sheets().flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, index) => ({ file, line: index + 1, text: line }))
        .filter(({ text }) => ROOT_HAS.test(text)),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ['#app:has(.x) .toast', true],
    ['  #app:has(.view-main > .page-current .toolbar-bottom):not(:has(> .popup))', true],
    ['html:has(.dialog.modal-in) .page-content', true],
    ['.md #app.framework7-root:has(.x)', true],
    ['.md #app > .view-main:has(> .page-current .toolbar-bottom) ~ .toast', false],
    ['.rating-row .rating-star-choice:has(.rating-input:checked)', false],
  ])('reads %s as on the root: %s', (selector, onRoot) => {
    expect(ROOT_HAS.test(selector)).toBe(onRoot);
  });
});
