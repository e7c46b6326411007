import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_external } from '../core/bridge';
import { config, contact } from '../core/config';
import tabSupport from './tab-support';

// Vitest hoists this above the imports, so the tab receives the mock and no tap opens anything.
vi.mock('../core/bridge', () => ({ open_external: vi.fn() }));

const opened = vi.mocked(open_external);

/** Renders the template to text; each handler becomes the marker "#hN" and is kept for the test to call. */
function render() {
  const handlers: ((event: Event) => void)[] = [];
  const $h = (strings: TemplateStringsArray, ...values: unknown[]) =>
    strings.reduce((out, text, i) => {
      // A template has one more string than it has values, so the last piece is added without one.
      if (i >= values.length) return out + text;
      const value = values[i];
      if (typeof value !== 'function') return out + text + String(value);
      handlers.push(value as (event: Event) => void);
      return `${out}${text}"#h${handlers.length - 1}"`;
    }, '');
  // The first call sets the component up and the second renders it. Only `$h` is supplied, so a
  // tab that used another context member would fail here.
  const markup = tabSupport({}, { $h } as any)() as string;
  return { markup, handlers };
}

function tap(className: string) {
  const { markup, handlers } = render();
  const match = new RegExp(`class="[^"]*\\b${className}\\b[^"]*"[^>]*@click="#h(\\d+)"`).exec(markup);
  expect(match, `a tap handler on .${className}`).not.toBeNull();
  const event = { preventDefault: vi.fn() } as unknown as Event;
  handlers[Number(match![1])](event);
  expect(event.preventDefault).toHaveBeenCalled();
  return opened.mock.calls.map((call) => call[0]);
}

// Without this, calls from earlier cases would pile up and the one-element comparison would fail.
beforeEach(() => opened.mockClear());

describe('support tab', () => {
  it.each([
    ['support-phone', `tel:${contact.phone_dial}`],
    ['support-email', `mailto:${config.mail}`],
    ['support-telegram', contact.telegram],
    ['support-instagram', contact.instagram],
    [
      'support-whatsapp',
      `${contact.whatsapp_url}${contact.whatsapp_number}?text=${encodeURIComponent('سلام')}`,
    ],
  ])('a tap on .%s opens %s outside the app', (className, address) => {
    // Comparing the whole array also proves that one tap opens exactly one address.
    expect(tap(className)).toEqual([address]);
  });

  it('shows the rows and values, the address row without a control, the social icons in order', () => {
    const { markup } = render();
    for (const text of [
      'تماس با ما',
      'آدرس',
      'تهران',
      'تلفن تماس',
      contact.phone_display,
      'ایمیل پشتیبانی',
    ]) {
      expect(markup).toContain(text);
    }
    expect(markup).toContain('شبکه های اجتماعی');
    const address = /<li class="support-address">([\s\S]*?)<\/li>/.exec(markup)![1];
    expect(address).not.toMatch(/<a\b|@click/);
    const order = ['support-telegram', 'support-instagram', 'support-whatsapp'].map((c) => markup.indexOf(c));
    // A missing class gives -1 and fails `at > 0`; the rest demands that each position lie after
    // the one before it.
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true);
  });
});
