/*
 * Checks how `waitlist_entry` turns a service record into a screen entry: which link it builds,
 * and which records it leaves out by returning `undefined`.
 */
import { describe, expect, it } from 'vitest';
import { waitlist_entry } from './waitlist';

describe('a waitlist entry of the reply', () => {
  // `extra` is spread last, so a case can override one field of a valid record, even with
  // `undefined`.
  const record = (extra: Record<string, unknown> = {}) => ({
    waitlist_id: '7',
    doctor_id: '12',
    clinic_name: 'تعمیرگاه <b>',
    kind: 'nobat',
    kind_text: 'نوبت حضوری',
    date: '1405-10-02',
    days_text: 'از ۲ دی تا ۴ دی',
    ...extra,
  });

  it.each([
    ['an in-person entry', record(), '/doctor/12/day/nobat/1405-10-02/'],
    ['a consultation entry', record({ kind: 'moshavere' }), '/doctor/12/day/moshavere/1405-10-02/'],
    ['an unknown kind, read as in-person', record({ kind: 'x' }), '/doctor/12/day/nobat/1405-10-02/'],
    [
      'a date that cannot stand in a path',
      record({ date: '1405/10/02' }),
      '/doctor/12/day/nobat/1405%2F10%2F02/',
    ],
  ])('links %s to its provider on its day', (_label, entry, href) => {
    // The angle brackets in the name must come back unchanged: the entry holds text, not markup.
    expect(waitlist_entry(entry)).toMatchObject({ id: '7', clinic_name: 'تعمیرگاه <b>', href });
  });

  // The first two fail the object check, the other three the digits-only test of the ids.
  it.each([
    ['no record', null],
    ['a text', 'entry'],
    ['no id', record({ waitlist_id: undefined })],
    ['an id that is no number', record({ waitlist_id: '7 OR 1' })],
    ['a provider that is no number', record({ doctor_id: '../12' })],
  ])('leaves out %s', (_label, entry) => {
    expect(waitlist_entry(entry)).toBeUndefined();
  });
});
