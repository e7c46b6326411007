/*
 * Holds the digit helpers to fixed pairs of input and output text. Folding a field is tried on a
 * plain object that mimics the few input members the code touches, so these cases need no page.
 */
import { describe, expect, it } from 'vitest';
import { ascii_digits, fold_typed_digits, persian_digits } from './digits';

describe('ascii_digits', () => {
  it.each([
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
    ['۰9١2۳', '09123'],
    ['12ab', '12ab'],
    ['', ''],
    ['کد ۱۲۳۴', 'کد 1234'],
  ])('%s → %s', (typed, expected) => {
    expect(ascii_digits(typed)).toBe(expected);
  });

  // Guards the ends of both ranges: with a range one character too wide, U+06FA would come out as
  // "10", since a digit is its code's distance from the block's zero.
  it('leaves characters next to the digit blocks alone', () => {
    // U+06EF and U+06FA border ۰–۹; U+065F and U+066A border ٠–٩.
    const neighbours = '\u06ef\u06fa\u065f\u066a';
    expect(ascii_digits(neighbours)).toBe(neighbours);
  });
});

describe('persian_digits', () => {
  it('writes ASCII digits in Persian', () => {
    expect(persian_digits(10)).toBe('۱۰');
    expect(persian_digits('اسلاید 3 از 4')).toBe('اسلاید ۳ از ۴');
  });
});

describe('fold_typed_digits', () => {
  function field(value: string, caret: number) {
    const input = {
      value,
      selectionStart: caret,
      selectionEnd: caret,
      setSelectionRange(start: number, end: number) {
        this.selectionStart = start;
        this.selectionEnd = end;
      },
    };
    return input as unknown as HTMLInputElement & typeof input;
  }

  // Three of the four characters change, but each stays one character long, so offset 2 marks the
  // same place before and after.
  it('folds in place and keeps the caret where the person was typing', () => {
    const input = field('۰۹۱2', 2);
    fold_typed_digits(input);
    expect(input.value).toBe('0912');
    expect(input.selectionStart).toBe(2);
  });

  it('does not touch a field that has nothing to fold', () => {
    const input = field('0912', 1);
    input.setSelectionRange = () => {
      throw new Error('caret moved');
    };
    fold_typed_digits(input);
    expect(input.value).toBe('0912');
  });
});
