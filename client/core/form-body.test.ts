/*
 * Pins down how a record of fields becomes a form body. Most cases decode the body into name and
 * value pairs and compare those, so names, values and their order count while the escaping does
 * not; one case fixes the escaped text itself. Another sends a body through qs to show that nested
 * lists and records are rebuilt on the receiving end.
 */
import { describe, expect, it } from 'vitest';
import qs from 'qs';
import { encode_form_fields, encode_plain_fields } from './form-body';

/**
 * Gives a list of pairs, not an object, because a repeated name such as formInputData[is_sayar][]
 * has to show up once per element; an object would keep only the last value.
 */
function pairs(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

describe('encode_form_fields', () => {
  // A row holds a label, the fields and the expected pairs in sending order. The list rows show
  // how names are chosen: is_sayar has plain values only, so both go under [], while in mix the
  // record at position 1 makes the plain 'a' take [0] as well. In grid the outer list goes by
  // position, the inner [1, 2] by [], and the empty inner list adds no pair.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['a text', { userid: 'abc' }, [['formInputData[userid]', 'abc']]],
    [
      'a number',
      { page: 3, price: 1500.5 },
      [
        ['formInputData[page]', '3'],
        ['formInputData[price]', '1500.5'],
      ],
    ],
    [
      'true and false',
      { showIndicator: true, is_vip: false },
      [
        ['formInputData[showIndicator]', 'true'],
        ['formInputData[is_vip]', 'false'],
      ],
    ],
    [
      'no value',
      { my_latitude: undefined, my_longitude: null },
      [
        ['formInputData[my_latitude]', ''],
        ['formInputData[my_longitude]', ''],
      ],
    ],
    ['an empty text', { keyword: '' }, [['formInputData[keyword]', '']]],
    ['Persian text and signs', { name: 'علی رضایی & پسر=۱' }, [['formInputData[name]', 'علی رضایی & پسر=۱']]],
    [
      'a plain list',
      { is_sayar: ['1', 2] },
      [
        ['formInputData[is_sayar][]', '1'],
        ['formInputData[is_sayar][]', '2'],
      ],
    ],
    ['an empty list', { is_nobat: [], userid: 'u' }, [['formInputData[userid]', 'u']]],
    ['an empty record', { nobat: {}, userid: 'u' }, [['formInputData[userid]', 'u']]],
    ['a ticked policy box', { policy: ['1'] }, [['formInputData[policy][]', '1']]],
    [
      'an unticked policy box',
      { mobile: '09121234567', policy: [] },
      [['formInputData[mobile]', '09121234567']],
    ],
    [
      'a nested record beside top-level fields',
      { userid: 'm1', nobat: { doctor_id: 12, date: '1403-05-01' } },
      [
        ['formInputData[userid]', 'm1'],
        ['formInputData[nobat][doctor_id]', '12'],
        ['formInputData[nobat][date]', '1403-05-01'],
      ],
    ],
    [
      'a list of records by position',
      {
        nobat: {
          bime_tariff: [
            { id: 4, name: 'تامین' },
            { id: 9, price: null },
          ],
        },
      },
      [
        ['formInputData[nobat][bime_tariff][0][id]', '4'],
        ['formInputData[nobat][bime_tariff][0][name]', 'تامین'],
        ['formInputData[nobat][bime_tariff][1][id]', '9'],
        ['formInputData[nobat][bime_tariff][1][price]', ''],
      ],
    ],
    [
      'a list mixing records and plain values, all by position',
      { mix: ['a', { b: 1 }] },
      [
        ['formInputData[mix][0]', 'a'],
        ['formInputData[mix][1][b]', '1'],
      ],
    ],
    [
      'a list of lists',
      { grid: [[1, 2], []] },
      [
        ['formInputData[grid][0][]', '1'],
        ['formInputData[grid][0][]', '2'],
      ],
    ],
    ['a function, which has no form', { handler: () => 1, userid: 'u' }, [['formInputData[userid]', 'u']]],
  ])('sends %s', (_name, fields, expected) => {
    expect(pairs(encode_form_fields(fields))).toEqual(expected);
  });

  // Decoding hides the escaping, so the raw text is compared here: the space in 'a b' becomes +,
  // and each Persian letter becomes two UTF-8 bytes, the first one %D8%B3.
  it('percent-encodes names and values as UTF-8, brackets included', () => {
    const body = encode_form_fields({ name: 'سلام', is_sayar: ['a b'] });
    expect(body).toBe(
      'formInputData%5Bname%5D=%D8%B3%D9%84%D8%A7%D9%85&formInputData%5Bis_sayar%5D%5B%5D=a+b',
    );
  });

  it('takes another envelope name', () => {
    expect(pairs(encode_form_fields({ doctor_id: 12 }, 'nobat'))).toEqual([['nobat[doctor_id]', '12']]);
  });

  it('is read back whole by qs, as the service reads it', () => {
    const fields = {
      userid: 'm1',
      showIndicator: true,
      policy: ['1'],
      is_nobat: [],
      nobat: {
        doctor_id: 12,
        bime_tariff: [
          { id: 4, name: 'تامین اجتماعی' },
          { id: 9, name: 'آزاد' },
        ],
        moshavere_tariff: { '15': '50000', '30': '90000' },
      },
    };
    // A form carries no types, so 12 returns as '12' and true as 'true', and is_nobat is gone
    // because an empty list sends no pair. The keys 15 and 30 travel in brackets just as list
    // positions do, yet return as keys of a record.
    expect(qs.parse(encode_form_fields(fields))).toEqual({
      formInputData: {
        userid: 'm1',
        showIndicator: 'true',
        policy: ['1'],
        nobat: {
          doctor_id: '12',
          bime_tariff: [
            { id: '4', name: 'تامین اجتماعی' },
            { id: '9', name: 'آزاد' },
          ],
          moshavere_tariff: { '15': '50000', '30': '90000' },
        },
      },
    });
  });
});

describe('encode_plain_fields', () => {
  // Without an envelope the top-level name stands bare and brackets start one level down, as in
  // a[b][].
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    ['a member id', { userid: 'a1b2' }, [['userid', 'a1b2']]],
    ['no member', { userid: undefined }, [['userid', '']]],
    ['nested values in brackets', { a: { b: [1] } }, [['a[b][]', '1']]],
  ])('sends %s without an envelope', (_name, fields, expected) => {
    expect(pairs(encode_plain_fields(fields))).toEqual(expected);
  });
});
