/*
 * Runs small pieces of CSS through the PostCSS plugin and compares the exact text that comes out.
 * A selector list loses just its push parts, a rule left with no selector goes along with the
 * media query it emptied, and custom properties and keyframes with similar names stay.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
// @ts-expect-error plain ESM helper without types
import { dropPushModals } from '../../scripts/postcss-drop-push-modals.mjs';

/**
 * With `from` undefined PostCSS has no source path to report and does not warn about the lack of
 * one.
 */
const run = (css: string) => postcss([dropPushModals()]).process(css, { from: undefined }).css;

describe("Framework7's rules for push popups and sheets", () => {
  it.each([
    ['html:has(.popup-push-in) .popup-push{opacity:0}', ''],
    ['.popup,.popup-push{top:0}', '.popup{top:0}'],
    [
      ':is(html:has(.popup-push-in) .framework7-root>.view,html:has(.popup.modal-in) .page-content){overflow:hidden}',
      ':is(html:has(.popup.modal-in) .page-content){overflow:hidden}',
    ],
    ['@media (min-width:630px){html:has(.sheet-modal-push-in) .sheet-modal-push{top:0}}', ''],
    ['.popup-backdrop{--f7-popup-push-offset:0px}', '.popup-backdrop{--f7-popup-push-offset:0px}'],
    ['@keyframes popup-push-in{from{opacity:0}}', '@keyframes popup-push-in{from{opacity:0}}'],
  ])('%s becomes %s', (css, kept) => {
    expect(run(css)).toBe(kept);
  });
});
