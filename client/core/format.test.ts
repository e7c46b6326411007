/*
 * Fixes the exact text that amounts, prices and star ratings turn into, for numbers and for texts
 * holding numbers. Bad input is treated differently by each kind: amounts and prices throw, while
 * a rating gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { display_rating_icon, number_format, priceFormat } from './format';

/**
 * The markup is spelled out instead of built with icon_markup, so a change in what that helper
 * returns fails the rating cases.
 */
const fill =
  '<svg class="f7-icons icon-svg rating-star rating-star-fill" aria-hidden="true" focusable="false"><use href="#icon-star_fill"></use></svg>';
const empty =
  '<svg class="f7-icons icon-svg rating-star rating-star-empty" aria-hidden="true" focusable="false"><use href="#icon-star"></use></svg>';

describe('number_format', () => {
  // Decimals depend on the text form, not the value: '1500.00' has a point and keeps two places,
  // 1000 has none and gets none.
  it.each<[unknown, string]>([
    [1234567, '1,234,567'],
    ['1500', '1,500'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
    [-1234, '-1,234'],
    [-999, '-999'],
    ['-1234567', '-1,234,567'],
    [1234.5, '1,234.50'],
    [1234.567, '1,234.57'],
    ['1500.00', '1,500.00'],
    [0.5, '0.50'],
    [-1234.5, '-1,234.50'],
  ])('groups the whole part of %j as %s', (value, expected) => {
    expect(number_format(value)).toBe(expected);
  });

  // For 999.995 the kept digits are 99999 and the next one is 5, so adding one gives 100000, which
  // splits into 1000 and 00 before grouping.
  it.each<[unknown, string]>([
    // Rounded on the digits as written: 1.005 is 1.00499999... as a double.
    [1.005, '1.01'],
    [1.255, '1.26'],
    [8.345, '8.35'],
    [1.004, '1.00'],
    ['2.675', '2.68'],
    // Half away from zero, also below zero.
    [-1.005, '-1.01'],
    [-2.5, '-2.50'],
    // Carries across the point and into a new group.
    [0.995, '1.00'],
    [999.995, '1,000.00'],
    [-999999.999, '-1,000,000.00'],
    // A negative value that rounds to zero shows no sign.
    [-0.004, '0.00'],
  ])('rounds %j to %s', (value, expected) => {
    expect(number_format(value)).toBe(expected);
  });

  // 1e21 reads as "1e+21", so 21 zeros are appended and no point means no decimals. "1.5e-7" does
  // contain a point, so it gets two places, both zero.
  it.each<[unknown, string]>([
    [1e21, '1,000,000,000,000,000,000,000'],
    [1.5e-7, '0.00'],
    [123456789012, '123,456,789,012'],
  ])('writes %j, whose text form is exponential or long, in plain digits as %s', (value, expected) => {
    expect(number_format(value)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['no value', undefined],
    ['null', null],
    ['a text with letters', '12a'],
    ['a word', 'abc'],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a text reading as infinite', '-Infinity'],
    ['true', true],
    ['a record', {}],
  ])('refuses %s', (_name, value) => {
    expect(() => number_format(value)).toThrow(new Error('number is not valid'));
  });
});

describe('priceFormat', () => {
  // Zero is decided on the number read, which is why '' and '0.00' give the same wording as 0.
  it.each<[unknown, string]>([
    [undefined, 'بعد از بازدید'],
    [null, 'بعد از بازدید'],
    [0, 'بعد از بازدید'],
    ['0', 'بعد از بازدید'],
    ['', 'بعد از بازدید'],
    ['0.00', 'بعد از بازدید'],
    ['250000', '250,000'],
    [1500, '1,500'],
    [99.5, '99.50'],
  ])('gives %j as %s', (price, expected) => {
    expect(priceFormat(price)).toBe(expected);
  });

  it('refuses a price that is not a number, as number_format does', () => {
    expect(() => priceFormat('12a')).toThrow('number is not valid');
  });
});

describe('display_rating_icon', () => {
  // With 3.5 the filled loop stops at 3 and the remaining 1.5 allows one empty star, four in
  // total.
  it.each<[unknown, number, number]>([
    [3, 3, 2],
    ['4', 4, 1],
    [0, 0, 5],
    [null, 0, 5],
    [5, 5, 0],
    [3.5, 3, 1],
    [0.5, 0, 4],
    [7, 7, 0],
    [-1, 0, 6],
  ])('shows %j as %i filled then %i empty stars', (rating, filled, emptied) => {
    expect(display_rating_icon(rating)).toBe(fill.repeat(filled) + empty.repeat(emptied));
  });

  // Unlike null, which counts as 0 and shows five empty stars, undefined yields no row.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['a text that is not a number', 'abc'],
    ['NaN', NaN],
    ['infinite', Infinity],
    ['a record', {}],
  ])('gives an empty row when the rating is %s', (_name, rating) => {
    expect(display_rating_icon(rating)).toBe('');
  });
});
