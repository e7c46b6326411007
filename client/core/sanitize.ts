import DOMPurify from 'dompurify';
import { has_value } from './format';
import { inline_call_hook } from './fragment-calls';
import { when_idle } from './frames';

// A picture in a fragment says nothing we could read out, so one without a text is decorative.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

// An inline call of one of our fragment operations becomes the fragment hook before handlers are
// taken out; any other inline handler is simply dropped.
DOMPurify.addHook('beforeSanitizeAttributes', (node) => {
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const el = node as Element;
  const handler = el.getAttribute('onclick');
  if (handler === null) return;
  const hook = inline_call_hook(handler);
  el.removeAttribute('onclick');
  if (hook === null) return;
  el.setAttribute('data-fragment-call', hook.call);
  el.setAttribute('data-fragment-id', hook.id);
});

// Read once: passed to each call instead, the rules are built anew every time, which a profile's
// five fragments pay for on a slow phone before the screen comes in.
DOMPurify.setConfig({
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
  FORBID_ATTR: ['style'],
});

/**
 * A markup fragment from the service, made safe to insert as markup: scripts, inline handlers,
 * `javascript:` addresses, styles and form controls are taken out; text, structure and links stay,
 * and so do the fragment hooks (fragment-calls.ts), the one way a fragment calls an operation.
 */
export function sanitize_fragment(markup: unknown): string {
  if (markup === undefined || markup === null) return '';
  return DOMPurify.sanitize(String(markup));
}

/**
 * Table rows from the service, sanitised where rows can stand (inside a table body): rows given on
 * their own would otherwise lose their cells to the parser. Only the rows are kept.
 */
export function sanitize_table_rows(markup: unknown): string {
  if (!has_value(markup)) return '';
  const clean = sanitize_fragment(`<table><tbody>${String(markup)}</tbody></table>`);
  const holder = document.createElement('template');
  holder.innerHTML = clean;
  const table = holder.content.querySelector('table');
  return table ? [...table.rows].map((row) => row.outerHTML).join('') : '';
}

/**
 * Runs the sanitiser once over a small fragment of the kinds the service sends, when the phone is
 * idle after start-up: its first runs are several times slower than later ones (code compiled on
 * first use), and would otherwise fall on the first profile a user taps.
 */
export function warm_sanitizer(): void {
  when_idle(
    () => {
      sanitize_table_rows('<tr><td class="a"><b>x</b></td><td><a href="/x/">y</a></td></tr>');
      sanitize_fragment('<div class="a"><p><span>x</span> <i class="b"></i><img src="x.png"></p></div>');
    },
    3000,
    500,
  );
}
