/*
 * Pins down, by tables of typed input and expected result, what a profile form accepts and in
 * which form it is stored. The single-field checks give the cleaned text, an empty string for an
 * empty field, or null for a refusal. profileValues combines them into either `values` or one
 * `refused` text. The last table covers how a picture's kind is told from its first bytes.
 */
import { describe, expect, it } from 'vitest';
import { emailAddress, nationalCode, profileFieldTexts, profileValues } from './profile-fields';
import { pictureKind } from './avatars';

describe('a national code', () => {
  // The first nine digits are weighted 10 down to 2 and summed, and the remainder by 11 sets the
  // tenth. For 438129750 the sum is 238, remainder 7, so the digit is 11 - 7 = 4. For 123456789 it
  // is 210, remainder 1, and a remainder below 2 is the digit itself. Ten ones pass this sum too
  // (54, remainder 10, digit 1), so equal digits need a refusal of their own.
  it.each([
    ['empty', '', ''],
    ['blanks only', '   ', ''],
    ['a right check digit', '4381297504', '4381297504'],
    ['a check digit from a remainder below 2', '1234567891', '1234567891'],
    ['leading zeros', '0012345679', '0012345679'],
    ['Persian digits', '۴۳۸۱۲۹۷۵۰۴', '4381297504'],
    ['Arabic digits and blanks', ' ٤٣٨١٢٩٧٥٠٤ ', '4381297504'],
    ['written with dashes', '438-129750-4', '4381297504'],
    ['a wrong check digit', '4381297505', null],
    ['another wrong check digit', '1234567890', null],
    ['ten equal digits, though the sum passes', '1111111111', null],
    ['nine digits', '438129750', null],
    ['eleven digits', '43812975040', null],
    ['letters', 'abcdefghij', null],
  ])('%s', (_case, typed, expected) => {
    expect(nationalCode(typed)).toBe(expected);
  });
});

describe('an e-mail address', () => {
  // In the overlong case the mailbox name has 64 characters and the long labels 63 each, all at
  // their own limits; only the total of 259 breaks the rule.
  it.each([
    ['empty', '', ''],
    ['a plain address', 'reza@example.ir', 'reza@example.ir'],
    ['blanks around it', '  a.b+c@mail.example.com ', 'a.b+c@mail.example.com'],
    ['no @', 'reza.example.ir', null],
    ['no domain name after the dot', 'reza@example.', null],
    ['a domain without a dot', 'reza@localhost', null],
    ['two @', 'a@b@example.ir', null],
    ['a blank inside', 're za@example.ir', null],
    ['markup', '<b>@example.ir', null],
    ['a label starting with a dash', 'reza@-example.ir', null],
    [
      'longer than 254 characters',
      `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.ir`,
      null,
    ],
    ['a mailbox name of 65 characters', `${'a'.repeat(65)}@example.ir`, null],
  ])('%s', (_case, typed, expected) => {
    expect(emailAddress(typed)).toBe(expected);
  });
});

describe('the profile texts', () => {
  // Valid as it stands, so a case that changes one field can only be refused for that field.
  const base = { namefamily: 'رضا رضایی', codemeli: '', email: '', address: 'تهران' };

  it('are trimmed, and a name is one line of single blanks', () => {
    // The tab and blanks inside the name shrink to one blank, while the address keeps its line
    // break. The same break in a name is refused below.
    expect(
      profileValues({ ...base, namefamily: '  رضا \t  رضایی ', address: ' تهران،\nخیابان آزادی ' }),
    ).toEqual({
      values: { namefamily: 'رضا رضایی', codemeli: '', email: '', address: 'تهران،\nخیابان آزادی' },
    });
  });

  it.each([
    ['a name of 101 letters', { namefamily: 'ب'.repeat(101) }, profileFieldTexts.nameTooLong],
    ['a name on two lines', { namefamily: 'رضا\nرضایی' }, profileFieldTexts.badCharacter],
    ['a control character in the address', { address: 'تهران\u0000' }, profileFieldTexts.badCharacter],
    ['an address of 501 letters', { address: 'ب'.repeat(501) }, profileFieldTexts.addressTooLong],
    ['a wrong national code', { codemeli: '1234567890' }, profileFieldTexts.badCodemeli],
    ['a wrong e-mail address', { email: 'reza@' }, profileFieldTexts.badEmail],
  ])('refuse %s', (_case, change, refusal) => {
    expect(profileValues({ ...base, ...change })).toEqual({ refused: refusal });
  });

  it('take a name of 100 letters and an empty name', () => {
    // 100 letters is the last length allowed; 101 is refused above.
    expect(profileValues({ ...base, namefamily: 'ب'.repeat(100) })).toHaveProperty('values');
    expect(profileValues({ ...base, namefamily: '' })).toEqual({ values: { ...base, namefamily: '' } });
  });
});

describe('a picture', () => {
  const bytes = (...values: number[]) => Buffer.from(values);
  // In a RIFF file bytes 4 to 7 hold a size and are not compared, so zeros do here; bytes 8 to 11
  // tell WebP from other RIFF content such as WAVE.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'png'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), bytes(0, 0, 0, 0), Buffer.from('WEBPVP8 ')]), 'webp'],
    [
      'a RIFF file that is not WebP',
      Buffer.concat([Buffer.from('RIFF'), bytes(0, 0, 0, 0), Buffer.from('WAVE')]),
      null,
    ],
    ['a PNG signature cut short', bytes(0x89, 0x50, 0x4e, 0x47), null],
    ['SVG text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_case, data, kind) => {
    expect(pictureKind(data)).toBe(kind);
  });
});
