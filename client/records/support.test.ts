/*
 * Checks that both helpers hand the right address to `open_external`, which is replaced by a mock
 * so that no test leaves the app. `contact` is the real one, and the expected chat address is
 * built from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { open_external } from '../core/bridge';
import { contact } from '../core/config';
import { open_inappbrowser, open_whatsapp } from './support';

vi.mock('../core/bridge', () => ({ open_external: vi.fn() }));

const opened = vi.mocked(open_external);

// Without this, calls from earlier tests would still be counted and the exact counts below would
// fail.
beforeEach(() => opened.mockClear());

describe('open_inappbrowser', () => {
  it.each(['tel:+982191002345', 'mailto:support@vantel.ir', 'https://t.me/vantel_support'])(
    'hands %s to the phone unchanged',
    (address) => {
      open_inappbrowser(address);
      expect(opened.mock.calls).toEqual([[address]]);
    },
  );
});

describe('open_whatsapp', () => {
  it('opens the click-to-chat address of the support number with "سلام" as the message', () => {
    open_whatsapp();
    expect(opened).toHaveBeenCalledTimes(1);
    const address = opened.mock.calls[0][0];
    // Four letters of two UTF-8 bytes give eight escapes.
    expect(address).toBe(`${contact.whatsapp_url}${contact.whatsapp_number}?text=%D8%B3%D9%84%D8%A7%D9%85`);
    expect(new URL(address).searchParams.get('text')).toBe('سلام');
  });
});
