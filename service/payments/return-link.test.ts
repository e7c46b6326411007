/*
 * Pins down how a member gets from a payment page back into the client, and which font file those
 * pages use. In the routes, returnActionOf turns a payment's kind, state and the payment mode into
 * an action, and returnLink then writes that action into an address; here each half is checked
 * alone, from tables. The font lookup runs against a real temporary directory that is filled step
 * by step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findClientFont } from './page';
import { returnLink } from './return-link';
import { returnActionOf } from './routes';
import type { PaymentRow } from './store';

describe('the returning link', () => {
  // An empty setting falls back to the base address. An existing query is extended with &, a bare
  // ? gets no second separator, and the action goes before a fragment: /#/home becomes
  // /?action=mainpage#/home.
  it.each([
    [
      '',
      'http://127.0.0.1:8080/',
      'success_payment_nobat',
      'http://127.0.0.1:8080/?action=success_payment_nobat',
    ],
    ['', 'https://vantel.example/app/', 'mainpage', 'https://vantel.example/app/?action=mainpage'],
    ['vantel://payment', 'http://127.0.0.1:8080/', 'mymoshavere', 'vantel://payment?action=mymoshavere'],
    ['vantel://payment?from=gateway', 'http://x/', 'wallet', 'vantel://payment?from=gateway&action=wallet'],
    ['https://vantel.example/?', 'http://x/', 'mynobat', 'https://vantel.example/?action=mynobat'],
    [
      'https://vantel.example/#/home',
      'http://x/',
      'mainpage',
      'https://vantel.example/?action=mainpage#/home',
    ],
  ] as const)('PAYMENT_RETURN_URL %j from %s with %s is %s', (setting, base, action, link) => {
    expect(returnLink({ paymentReturnUrl: setting }, base, action)).toBe(link);
  });
});

describe('where a payment returns to', () => {
  // The cast hides that only kind and state are set; any other column returnActionOf came to read
  // would be undefined here.
  const row = (kind: PaymentRow['kind'], state: PaymentRow['state']) => ({ kind, state }) as PaymentRow;
  // Credited wins over the kind, so a credited moshavere leads to wallet, not mymoshavere.
  it.each([
    ['nobat', 'paid', 'onlinepayment', 'success_payment_nobat'],
    ['nobat', 'paid', 'membershipfee', 'mynobat'],
    ['membership', 'paid', 'membershipfee', 'success_payment_nobat'],
    ['moshavere', 'paid', 'onlinepayment', 'mymoshavere'],
    ['moshavere', 'credited', 'onlinepayment', 'wallet'],
    ['nobat', 'credited', 'membershipfee', 'wallet'],
    ['membership', 'credited', 'membershipfee', 'wallet'],
    ['nobat', 'cancelled', 'onlinepayment', 'mainpage'],
    ['moshavere', 'expired', 'onlinepayment', 'mainpage'],
  ] as const)('%s %s in %s mode: %s', (kind, state, paymentSystem, action) => {
    expect(returnActionOf(row(kind, state), { paymentSystem })).toBe(action);
  });
});

describe('the font of the payment pages', () => {
  it('is the client build’s hashed text font, or none without a build', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantel-font-'));
    try {
      expect(findClientFont(dir)).toBeNull();
      fs.mkdirSync(path.join(dir, 'assets'));
      fs.writeFileSync(path.join(dir, 'assets', 'index-Cw8hvq0M.js'), '');
      fs.writeFileSync(path.join(dir, 'assets', 'vazirmatn-fa-CTmFs_bh.woff2.br'), '');
      // The compressed .br copy alone does not count as a font.
      expect(findClientFont(dir)).toBeNull();
      fs.writeFileSync(path.join(dir, 'assets', 'vazirmatn-fa-CTmFs_bh.woff2'), '');
      expect(findClientFont(dir)).toBe('assets/vazirmatn-fa-CTmFs_bh.woff2');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
