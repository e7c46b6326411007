import { latinDigits, persianNumber } from '../shared/digits';
import { freeTextField, textField } from '../wire/fields';
import type { Fields } from '../wire/action';

// The profile's text fields as the account screen sends them, each bounded and checked; none is
// required. One place for each rule: the screens' own checks are conveniences, these decide.

export const profileBounds = { namefamily: 100, email: 254, address: 500 };

export const profileFieldTexts = {
  badCharacter: 'متن وارد شده نویسه نامعتبر دارد',
  nameTooLong: `نام و نام خانوادگی حداکثر ${persianNumber(profileBounds.namefamily)} حرف است`,
  badCodemeli: 'کد ملی وارد شده معتبر نیست؛ کد ملی ۱۰ رقم است',
  badEmail: 'ایمیل وارد شده معتبر نیست',
  addressTooLong: `آدرس حداکثر ${persianNumber(profileBounds.address)} حرف است`,
};

export type ProfileValues = { namefamily: string; codemeli: string; email: string; address: string };

/**
 * An Iranian national code: ten digits whose last is the check digit of the other nine (weights
 * 10 down to 2, modulo 11: a remainder below 2 is the digit itself, else 11 less it). Ten equal
 * digits pass that sum but are no one's code. Returns the code in Latin digits, "" for none, or null.
 */
export function nationalCode(text: string): string | null {
  const code = latinDigits(text.trim()).replace(/[\s-]/g, '');
  if (code === '') return '';
  if (!/^\d{10}$/.test(code) || /^(\d)\1{9}$/.test(code)) return null;
  const digits = [...code].map(Number);
  const sum = digits.slice(0, 9).reduce((total, digit, i) => total + digit * (10 - i), 0);
  const remainder = sum % 11;
  const check = remainder < 2 ? remainder : 11 - remainder;
  return digits[9] === check ? code : null;
}

// A mailbox name and a domain of dot-separated labels ending in a name of letters; the form the
// browser's e-mail field accepts, with the top-level name it leaves out.
const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const emailShape = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]{1,64}@(?:${label}\\.)+[A-Za-z]{2,63}$`);

/** An e-mail address as typed (blanks around it aside), "" for none, or null when it is not one. */
export function emailAddress(text: string): string | null {
  const email = text.trim();
  if (email === '') return '';
  return email.length <= profileBounds.email && emailShape.test(email) ? email : null;
}

/** The four text fields of a profile save, or the first refusal among them. */
export function profileValues(fields: Fields): { values: ProfileValues } | { refused: string } {
  const name = freeTextField(fields, 'namefamily');
  const address = freeTextField(fields, 'address');
  if (name === null || address === null || /[\r\n]/.test(name)) {
    return { refused: profileFieldTexts.badCharacter };
  }
  const namefamily = name.trim().replace(/\s+/g, ' ');
  if ([...namefamily].length > profileBounds.namefamily) return { refused: profileFieldTexts.nameTooLong };
  const codemeli = nationalCode(textField(fields, 'codemeli'));
  if (codemeli === null) return { refused: profileFieldTexts.badCodemeli };
  const email = emailAddress(textField(fields, 'email'));
  if (email === null) return { refused: profileFieldTexts.badEmail };
  const trimmedAddress = address.trim();
  if ([...trimmedAddress].length > profileBounds.address)
    return { refused: profileFieldTexts.addressTooLong };
  return { values: { namefamily, codemeli, email, address: trimmedAddress } };
}
