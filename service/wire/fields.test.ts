import { describe, expect, it } from 'vitest';
import { placeId, recordId } from './fields';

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
    expect(recordId(text)).toBe(id);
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
    expect(placeId(value)).toBe(place);
  });
});
