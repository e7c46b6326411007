/*
 * Feeds typed amounts to the top-up judge under fixed bounds and compares the whole result, so an
 * accepted case pins the number and a refused one pins which text is shown.
 */
import { describe, expect, it } from 'vitest';
import { judgeTopUpAmount, topUpTexts } from './top-up-amount';

/**
 * Both ends are allowed: 10000 and 50000000 pass, 9999 and 50000001 do not.
 */
const bounds = { min: 10_000, max: 50_000_000 };

describe('a typed top-up amount', () => {
  it.each([
    ['50000', 50_000],
    ['  50000 ', 50_000],
    ['۵۰۰۰۰', 50_000],
    ['٥٠٠٠٠', 50_000],
    ['50,000', 50_000],
    ['۵۰٬۰۰۰', 50_000],
    ['۱،۲۵۰،۰۰۰', 1_250_000],
    ['1 250 000', 1_250_000],
    ['1.250.000', 1_250_000],
    ['۵۰۰۰۰ تومان', 50_000],
    ['50000.00', 50_000],
    ['۵۰۰۰۰٫۰', 50_000],
    ['010000', 10_000],
    ['10000', 10_000],
    ['50000000', 50_000_000],
  ])('%j is %d toman', (typed, amount) => {
    // 1.250.000 passes as grouped thousands before the decimal test is reached, while 50000.00 is
    // a decimal whose zero fraction is dropped.
    expect(judgeTopUpAmount(typed, bounds)).toEqual({ ok: true, amount });
  });

  it.each([
    ['', topUpTexts.empty],
    ['   ', topUpTexts.empty],
    ['تومان', topUpTexts.empty],
    ['abc', topUpTexts.notANumber],
    ['50000a', topUpTexts.notANumber],
    ['-50000', topUpTexts.notANumber],
    ['+50000', topUpTexts.notANumber],
    ['5e4', topUpTexts.notANumber],
    ['50,00', topUpTexts.notANumber],
    ['5,0000', topUpTexts.notANumber],
    ['0x1000', topUpTexts.notANumber],
    ['50000.5', topUpTexts.fraction],
    ['9999', topUpTexts.belowMin(10_000)],
    ['0', topUpTexts.belowMin(10_000)],
    ['50000001', topUpTexts.aboveMax(50_000_000)],
    ['99999999999999999999', topUpTexts.aboveMax(50_000_000)],
  ])('%j is refused', (typed, refusal) => {
    // Each group after a separator needs three digits, so 50,00 is no number; the twenty nines are
    // refused by their length, before any conversion.
    expect(judgeTopUpAmount(typed, bounds)).toEqual({ ok: false, refusal });
  });

  it('states its bounds in Persian digits', () => {
    expect(topUpTexts.belowMin(10_000)).toContain('۱۰٬۰۰۰ تومان');
  });
});
