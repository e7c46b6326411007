/*
 * Checks when waitlist_offer returns its box and which day windows that box lists, using time
 * lists built by the calendar's own functions.
 */
import { describe, expect, it } from 'vitest';
import { create_button_time_moshavere, create_button_time_nobatdehi } from './calendar';
import { waitlist_offer } from './waitlist';

describe('the waitlist offer', () => {
  const slots = [{ doctor_id: '1', time: '09:30', jdate: '1405-10-02', time_substr: '۰۹:۳۰' }];
  it.each([
    ['a day without times', create_button_time_nobatdehi([]), 'nobat', true],
    ['a day whose list is absent', create_button_time_moshavere(undefined), 'moshavere', true],
    ['a day with times', create_button_time_nobatdehi(slots), 'nobat', false],
    ['a consultation day with times', create_button_time_moshavere(slots), 'moshavere', false],
  ] as const)('under %s: %s', (_label, times, kind, offered) => {
    // The offer depends on finding 'calendar-empty' in the markup, so real calendar output also
    // guards that shared class name.
    const markup = waitlist_offer(times, kind);
    expect(markup.includes('data-waitlist-join')).toBe(offered);
    if (offered) {
      expect(markup).toContain(`waitlist-offer-${kind}`);
      // Collects the option values in document order, which must follow WINDOWS: 1, 3, 7.
      expect([...markup.matchAll(/<option value="(\d+)"/g)].map((m) => m[1])).toEqual(['1', '3', '7']);
    } else {
      expect(markup).toBe('');
    }
  });
});
