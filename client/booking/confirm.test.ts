/*
 * Feeds literal tariffs, fees, balances and packages to the helpers behind the confirmation
 * screens and compares the exact Persian text they return. The tariff and fee cases share
 * price_text, so its wording for a zero or blank price turns up in both. Everything a helper reads
 * comes in as an argument, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  balance_grouped,
  balance_plain,
  fees_are_zero,
  package_items,
  price_text,
  tariff_items,
  tariff_label,
} from './confirm';

describe('consultation tariffs', () => {
  it('keep the map order, label each known key (ending with a blank) and show its price', () => {
    // The 90-minute key has no entry in TARIFF_LABELS, so its title is '' followed by ' -
    // (70,000)'. Known labels end in a blank, which gives two spaces before the dash.
    expect(
      tariff_items({
        call_30min: '90000',
        call_15min: 50000,
        call_45min: 0,
        call_60min: '',
        call_90min: '70000',
      }),
    ).toEqual([
      { value: 'call_30min', price: '90,000', title: '30 دقیقه مشاوره  - (90,000)' },
      { value: 'call_15min', price: '50,000', title: '15 دقیقه مشاوره  - (50,000)' },
      { value: 'call_45min', price: 'بعد از بازدید', title: '45 دقیقه مشاوره  - (بعد از بازدید)' },
      { value: 'call_60min', price: 'بعد از بازدید', title: '60 دقیقه مشاوره  - (بعد از بازدید)' },
      { value: 'call_90min', price: '70,000', title: ' - (70,000)' },
    ]);
  });

  // The empty array passes the object check and gives [] only because it has no entries.
  it.each([[undefined], [null], ['call_15min'], [[]]])('%j gives no tariffs', (tariffs) => {
    expect(tariff_items(tariffs)).toEqual([]);
  });

  it('gives no label to keys inherited from the object prototype', () => {
    // A bare lookup would find the inherited function here; the own-property check prevents that.
    expect(tariff_label('toString')).toBe('');
    expect(tariff_label('constructor')).toBe('');
  });
});

describe('fees', () => {
  // Only 0 and '0' count as zero. A blank or absent fee does not, so such a booking still offers
  // payment.
  it.each([
    [0, 0, true],
    ['0', '0', true],
    [0, '0', true],
    ['0', '20000', false],
    ['250000', 0, false],
    ['', '', false],
    [undefined, 0, false],
  ])(
    'service fee %j and booking fee %j: both zero is %s',
    (price_doctor_nobat, price_per_nobatsite, zero) => {
      expect(fees_are_zero({ price_doctor_nobat, price_per_nobatsite })).toBe(zero);
    },
  );

  it.each([
    ['250000', '250,000'],
    [0, 'بعد از بازدید'],
    ['', 'بعد از بازدید'],
    [undefined, 'بعد از بازدید'],
    ['12a', '12a'],
  ])('price %j shows as %j', (value, shown) => {
    expect(price_text(value)).toBe(shown);
  });
});

describe('wallet balance', () => {
  // A zero balance stays '0', whereas price_text turns a zero price into words.
  it.each([
    [2000000, '2,000,000 تومان', '2000000 تومان'],
    ['1730000', '1,730,000 تومان', '1730000 تومان'],
    [0, '0 تومان', '0 تومان'],
  ])('%j with and without separators', (mycharge, grouped, plain) => {
    expect(balance_grouped({ mycharge })).toBe(grouped);
    expect(balance_plain({ mycharge })).toBe(plain);
  });
});

describe('membership packages', () => {
  it('send the id and show the name with the price unformatted, in their order', () => {
    // The null entry must be dropped before its id is read, or the mapping would throw.
    expect(
      package_items([
        { id: 3, name: 'بسته سه ماهه', price: '390,000 تومان' },
        null,
        { id: '12', name: 'بسته یک ساله', price: 1200000 },
      ]),
    ).toEqual([
      { value: '3', title: 'بسته سه ماهه (390,000 تومان)' },
      { value: '12', title: 'بسته یک ساله (1200000)' },
    ]);
  });
});
