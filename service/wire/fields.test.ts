/*
 * Checks how raw form values turn into ids, places, filters and texts, running tables of inputs
 * and expected results through the field readers. Every reader except parseId gets a one-field
 * record, so lookup by name is tested along with parsing. A bad value comes back as null, "" or
 * 'refused', depending on the reader.
 */
import { describe, expect, it } from 'vitest';
import { newMemberId } from '../shared/member-id';
import {
  filterIdField,
  freeTextField,
  memberIdField,
  mobileField,
  parseId,
  placeField,
  searchTextField,
} from './fields';

describe('ids from forms', () => {
  it.each([
    ['1', 1],
    ['999999999', 999999999],
    // Ten digits may pass an integer column's range: refused here rather than failing in the database.
    ['1234567890', null],
    ['0', null],
    ['012', null],
    [' 5', null],
    ['5a', null],
    ['', null],
  ])('record id %j is %j', (text, id) => {
    expect(parseId(text)).toBe(id);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['12', 12],
    ['1234567890', null],
    [['12'], null],
    [{ id: '12' }, null],
  ])('place %j is %j', (value, place) => {
    // An undefined row becomes an empty record, so the field is really absent.
    expect(placeField(value === undefined ? {} : { hospital_id: value }, 'hospital_id')).toBe(place);
  });

  // Null already means "no filter" here, so a bad id needs a third result: '07' fails parseId and
  // becomes 'refused'.
  it.each([
    [undefined, null],
    ['0', null],
    ['7', 7],
    ['07', 'refused'],
    [['7'], 'refused'],
    ['7\u0000', 'refused'],
  ])('list filter %j is %j', (value, filter) => {
    expect(filterIdField(value === undefined ? {} : { city: value }, 'city')).toBe(filter);
  });
});

describe('texts from forms', () => {
  const member = newMemberId();
  it.each([
    [member, member],
    [` ${member} `, member],
    [member.toUpperCase(), ''],
    [`${member}\u0000`, ''],
    [member.repeat(2), ''],
    ['42', ''],
    [[member], ''],
  ])('member id %j reads as %j', (value, userid) => {
    expect(memberIdField({ userid: value }, 'userid')).toBe(userid);
  });

  it.each([
    ['۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['0912123456', null],
    ['09121234567\u0000', null],
  ])('mobile %j reads as %j', (value, mobile) => {
    expect(mobileField({ mobile: value }, 'mobile')).toBe(mobile);
  });

  // The list gives "" rather than null, because textField drops it before the control character
  // test.
  it.each([
    ['خط اول\r\nخط دوم\tپایان', 'خط اول\r\nخط دوم\tپایان'],
    ['a\u0000b', null],
    ['a\u0007b', null],
    ['a\u007fb', null],
    [['متن'], ''],
  ])('free text %j reads as %j', (value, text) => {
    expect(freeTextField({ comment: value }, 'comment')).toBe(text);
  });

  it('leaves control characters out of a search text', () => {
    expect(searchTextField({ keyword: 'تعمیر\u0000 موتور\u001f' }, 'keyword')).toBe('تعمیر موتور');
  });
});
