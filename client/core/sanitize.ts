import DOMPurify from 'dompurify';

// A picture in a fragment says nothing we could read out, so one without a text is decorative.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/**
 * A markup fragment from the service, made safe to insert as markup: scripts, inline handlers,
 * `javascript:` addresses, styles and form controls are taken out; text, structure and links stay.
 */
export function sanitize_fragment(markup: unknown): string {
  if (markup === undefined || markup === null) return '';
  return DOMPurify.sanitize(String(markup), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
    FORBID_ATTR: ['style'],
  });
}
