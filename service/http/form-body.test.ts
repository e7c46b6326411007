/*
 * Checks that the quick reader and qs agree, and that broken or oversized bodies are refused with
 * a 400. The first table compares parseFormBody with parseWithQs, so qs is the reference and no
 * expected value is written out. Some bodies stay with the quick reader; others make it hand over
 * to qs, such as deeper records, numeric names, or 90 pairs against its bound of 64.
 */
import { describe, expect, it } from 'vitest';
import { parseFormBody, parseWithQs } from './form-body';

// The quick reading of plain bodies must give what qs gives for every body, plain or not.
describe('form bodies', () => {
  it.each([
    [
      'fields under an envelope',
      'formInputData[specialty]=1&formInputData[city]=1329&formInputData[latitude]=',
    ],
    ['lists with []', 'formInputData[is_sayar][]=1&formInputData[is_sayar][]=0&formInputData[policy][]=1'],
    ['a top-level list and a repeated key', 'l[]=1&l[]=2&a=1&a=2&a=3'],
    ['a list and a repeated key mixed', 'a=1&a[]=2&b[]=1&b=2'],
    [
      'encoded brackets, spaces and Persian text',
      'f%5Bname%5D=%D8%B9%D9%84%DB%8C+%D8%B1%D8%B6%D8%A7&f%5Bnote%5D=a%2Bb%26c',
    ],
    ['a key without a value, empty pairs and "=" in a value', 'a&&b=&c=x=y&'],
    ['plain top-level fields', 'userid=1&mobile=09120000001'],
    ['a record and a text under one name', 'a=1&a[b]=2'],
    ['a text after a record of that name', 'a[b]=2&a=1'],
    ['indexes and deeper records', 'f[nobat][bime_tariff][0][id]=3&f[nobat][doctor_id]=12&f[l][0]=x'],
    ['numeric names', '0=a&f[1]=b'],
    ['names objects inherit', '__proto__[x]=1&f[hasOwnProperty]=2&toString=3&f[ok]=4'],
    ['a key of odd characters', 'f[a-b]=1&f[a b]=2&f.x=3&f[]x=4'],
    ['many pairs', Array.from({ length: 90 }, (_, i) => `f[k${i}]=${i}`).join('&')],
    ['an empty body', ''],
  ])('reads %s as qs does', (_case, body) => {
    expect(parseFormBody(body)).toEqual(parseWithQs(body));
  });

  it.each([
    ['a broken percent escape in a plain key', 'f[mobile]=%E0%A4%A'],
    ['bytes that are no UTF-8', 'f[mobile]=%FF%FE'],
    ['a broken escape in a name', 'f%5[x]=1'],
    ['a list of more than 100 items', Array.from({ length: 101 }, () => 'f[l][]=1').join('&')],
  ])('refuses %s', (_case, body) => {
    // The broken escapes already throw in strictDecode. The 101 items exceed 64 pairs, so qs reads
    // them and its arrayLimit of 100 applies.
    expect(() => parseFormBody(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
