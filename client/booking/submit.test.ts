/*
 * Checks the name and value pairs that payment_fields builds for a payment hand-off, without
 * posting a form.
 */
import { describe, expect, it } from 'vitest';
import { payment_fields } from './submit';

describe('payment form fields', () => {
  // The booking's userid differs from the signed-in member's because both are sent, under separate
  // names. The last two properties must not appear in the result.
  const booking = {
    userid: 'profile-member',
    doctor_id: '12',
    hospital_id: 5,
    date: '1405-10-02',
    time: '09:30',
    namefamily: 'not sent',
    total_price: '1',
  };

  it('go in the order the payment site reads them, the choice fifth, nothing else of the booking', () => {
    expect(payment_fields({ userid: 'signed-in' }, booking, ['nobat[package]', 6])).toEqual([
      ['userid', 'signed-in'],
      ['nobat[hospital_id]', '5'],
      ['nobat[doctor_id]', '12'],
      ['nobat[userid]', 'profile-member'],
      ['nobat[package]', '6'],
      ['nobat[date]', '1405-10-02'],
      ['nobat[time]', '09:30'],
    ]);
  });

  it('send an empty text for what is missing, a choice not made included', () => {
    // An undefined choice still yields its pair with empty text, so the list keeps seven entries
    // in the same order.
    expect(payment_fields({ userid: 'u' }, { doctor_id: '3' }, ['nobat[moshavere]', undefined])).toEqual([
      ['userid', 'u'],
      ['nobat[hospital_id]', ''],
      ['nobat[doctor_id]', '3'],
      ['nobat[userid]', ''],
      ['nobat[moshavere]', ''],
      ['nobat[date]', ''],
      ['nobat[time]', ''],
    ]);
  });
});
