/*
 * Runs member records through has_usable_userid, one per row: the number 0 counts as signed out
 * while the text "0" counts as signed in.
 */
import { describe, expect, it } from 'vitest';
import { has_usable_userid } from './member';

describe('has_usable_userid', () => {
  it.each([
    [{ userid: 'a1b2' }, true],
    [{ userid: '0' }, true], // the text "0" is an id like any other
    [{ userid: 15 }, true],
    [{ userid: '' }, false],
    [{ userid: 0 }, false],
    [{ userid: null }, false],
    [{}, false],
    [undefined, false],
  ])('%j signed in: %s', (member, expected) => {
    expect(has_usable_userid(member as any)).toBe(expected);
  });
});
