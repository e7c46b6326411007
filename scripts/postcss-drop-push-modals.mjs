// PostCSS plugin: the client opens no "push" popups or sheets (the screen behind shrinking away), so
// Framework7's rules for them can never apply. They are dropped because each style pass pays for
// them on every element: most are `html:has(...)` rules, whose test looks through the whole document.
import { selectorDropper } from './postcss-drop-selectors.mjs';

const PUSH_MODAL = /(?:popup|sheet-modal)-push/;

/** The selectors of a list that stand outside parentheses, so `:is(a, b)` stays one selector. */
function top_level_selectors(list) {
  const out = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i += 1) {
    const c = list[i];
    if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(list.slice(start).trim());
  return out.filter((s) => s !== '');
}

/** A selector with its push-modal alternatives left out of any `:is()`; null when nothing is left. */
function without_push(selector) {
  if (!PUSH_MODAL.test(selector)) return selector;
  const is = /^:is\((.*)\)$/.exec(selector);
  if (!is) return null;
  const kept = top_level_selectors(is[1]).filter((s) => !PUSH_MODAL.test(s));
  return kept.length === 0 ? null : `:is(${kept.join(',')})`;
}

export const dropPushModals = selectorDropper('vantel-drop-push-modals', without_push);
