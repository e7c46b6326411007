/*
 * Runs the card builders and the paging arithmetic on literal values and compares what they
 * return, with no screen or request involved. Records mix numbers, numeric strings, null and
 * absent fields, since the builders take unknown input and have to settle each shape themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  create_card_doctors,
  create_card_hospital_doctors,
  create_card_hospital_results,
  create_card_hospitals,
  first_slot_text,
  star_row,
} from './cards';
import { next_left_index, reply_total } from './paging';

describe('doctor cards', () => {
  it('keep the order, link to the profile, and show the mark unless best_user is "0"', () => {
    // The slash in the third id must come out as %2F; left as it is, it would split the id into
    // two path segments.
    const cards = create_card_doctors([
      { userid: 7, namefamily: 'الف', best_user: '0', rating: 4, subzone: 'ونک', distance: '۸۰۰ متر' },
      { userid: '12', namefamily: 'ب', best_user: '1', rating: '2', subzone: 'پونک', distance: '' },
      { userid: 'a/b', namefamily: 'ج', best_user: 0 },
    ]);
    expect(cards.map((c) => [c.href, c.best])).toEqual([
      ['/doctor/7/', false],
      ['/doctor/12/', true],
      ['/doctor/a%2Fb/', false],
    ]);
    expect(cards[0].location).toBe('ونک ۸۰۰ متر');
    // An empty distance still gets the joining space, which trim then removes.
    expect(cards[1].location).toBe('پونک');
    expect(cards[0].stars.label).toBe('امتیاز ۴ از ۵');
  });

  it.each([[undefined], [null], [{}], ['x']])('give nothing for a result of %j', (result) => {
    expect(create_card_doctors(result)).toEqual([]);
  });
});

describe('star rows', () => {
  // 3.5 gives 3 filled and 1 empty, so the half is in neither count. null is rated as 0, unlike
  // undefined below.
  it.each([
    [4, 4, 1, 'امتیاز ۴ از ۵'],
    ['3.5', 3, 1, 'امتیاز ۳٫۵ از ۵'],
    [null, 0, 5, 'امتیاز ۰ از ۵'],
  ])('rating %j: %i filled, %i empty, read as "%s"', (rating, filled, empty, label) => {
    const row = star_row(rating);
    expect(row.icons.match(/rating-star-fill/g)?.length ?? 0).toBe(filled);
    expect(row.icons.match(/rating-star-empty/g)?.length ?? 0).toBe(empty);
    expect(row.label).toBe(label);
  });

  it('says so when there is no rating', () => {
    expect(star_row(undefined)).toEqual({ icons: '', label: 'بدون امتیاز' });
  });
});

describe('agency cards', () => {
  it('link agencies to their profile and agency providers relative to the open screen', () => {
    expect(create_card_hospitals([{ userid: 3, hospital_name: 'ن', city: 'تهران' }])[0]).toMatchObject({
      href: '/hospital/3/',
      name: 'ن',
      city: 'تهران',
    });
    // No leading slash: from /hospital/7/ this leads to /hospital/7/doctor/7/12/, with the agency
    // id before the doctor id.
    expect(create_card_hospital_doctors([{ hospital_id: 7, doctor_id: 12 }])[0].href).toBe('doctor/7/12/');
    expect(create_card_hospital_results([{ hospital_id: 7, doctor_id: 12 }])[0].href).toBe(
      'hospital/doctor/7/12/',
    );
  });

  // The date alone decides: a time without one still reads as no slot.
  it.each([
    [{ date: '1405/10/02', time_substr: '09:30' }, 'اولین نوبت: 1405/10/02 09:30'],
    [{ time_substr: '09:30' }, 'برنامه ای ثبت نشده است'],
    [{ date: '' }, 'برنامه ای ثبت نشده است'],
    [null, 'برنامه ای ثبت نشده است'],
    [undefined, 'برنامه ای ثبت نشده است'],
    ['', 'برنامه ای ثبت نشده است'],
  ])('first slot %j reads "%s"', (slot, text) => {
    expect(first_slot_text(slot)).toBe(text);
  });
});

describe('endless paging', () => {
  // With 20 shown the next place is 21, within 25; with 25 shown it would be 26, so paging ends.
  it('asks from one past the cards shown while that place is within the total', () => {
    // A total of 25 in pages of 10.
    expect([0, 10, 20, 25].map((shown) => next_left_index(shown, 25))).toEqual([1, 11, 21, undefined]);
    // A first page that holds every provider.
    expect(next_left_index(10, 10)).toBeUndefined();
    // One provider beyond the cards shown is still fetched.
    expect(next_left_index(10, 11)).toBe(11);
    expect(next_left_index(11, 11)).toBeUndefined();
  });

  // A negative or unreadable total becomes 0, which doctor_search treats as nothing found.
  it.each([
    [25, 25],
    ['25', 25],
    [0, 0],
    ['0', 0],
    [-3, 0],
    [undefined, 0],
    ['many', 0],
  ])('reads the total %j as %i', (value, total) => {
    expect(reply_total(value)).toBe(total);
  });
});
