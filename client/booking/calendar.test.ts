/*
 * Checks how slot and day records become links, time buttons and day bars. In-person slots go with
 * a member through `nobat_slot_button`, which yields an address, a label and a VIP flag; the list
 * and bar builders return markup as text, which is searched with patterns and string positions.
 * The in-person list builder looks the member up itself, so its test first puts one into a stubbed
 * `window`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  create_button_time_moshavere,
  create_button_time_nobatdehi,
  moshavere_slot_button,
  nobat_slot_button,
  path_segment,
  shows_times,
  toolbar_calendar,
  toolbar_calendar_moshavere,
} from './calendar';

const VIP = { userid: 'a1b2', user_group: '7' };
/**
 * A free slot without an agency. `extra` is spread last, so a case names just the field it is
 * about.
 */
const slot = (extra: Record<string, unknown> = {}) => ({
  doctor_id: '12',
  time: '09:30',
  jdate: '1405-10-02',
  time_substr: '۰۹:۳۰',
  free: 'free',
  hospital_id: 0,
  ...extra,
});

const DOCTOR_LINK = '/doctor/12/reserve_nobat/09:30/1405-10-02/not_vip/';
const VIP_LINK = '/doctor/12/reserve_nobat/09:30/1405-10-02/vip/';
/**
 * The agency id stands twice, here as 5, before doctor 12, and there is no VIP segment: at an
 * agency the VIP choice changes the button's colour but not its address.
 */
const AGENCY_LINK = '/hospital/5/doctor/5/12/reserve_nobat_hospital/09:30/1405-10-02/';

describe('in-person time buttons', () => {
  // Address and VIP flag are decided separately, so a VIP member at agency 5 gets the agency route
  // and still `vip: true`. `free` must be exactly the text "free"; `true` does not count.
  it.each([
    ['VIP member, free slot, no agency', VIP, slot(), VIP_LINK, true],
    ['VIP member by the number 7', { userid: 'a1', user_group: 7 }, slot(), VIP_LINK, true],
    ['VIP member, free slot at agency 5', VIP, slot({ hospital_id: 5 }), AGENCY_LINK, true],
    ['agency id as text', VIP, slot({ hospital_id: '5' }), AGENCY_LINK, true],
    ['member of another group', { userid: 'a1', user_group: '1' }, slot(), DOCTOR_LINK, false],
    ['signed out with a group left over', { user_group: '7' }, slot(), DOCTOR_LINK, false],
    ['signed out with an empty userid', { userid: '', user_group: '7' }, slot(), DOCTOR_LINK, false],
    ['nobody signed in', {}, slot(), DOCTOR_LINK, false],
    ['slot not free', VIP, slot({ free: '' }), DOCTOR_LINK, false],
    ['free given otherwise', VIP, slot({ free: true }), DOCTOR_LINK, false],
    [
      'not-VIP member at an agency',
      { userid: 'a1', user_group: '1' },
      slot({ hospital_id: 5 }),
      AGENCY_LINK,
      false,
    ],
  ])('%s', (_case, member, record, href, vip) => {
    expect(nobat_slot_button(record, member)).toEqual({ href, label: '۰۹:۳۰', vip });
  });

  // The text "0" is truthy in JavaScript, so a plain truth test would send it to the agency route;
  // the id is compared as a number instead.
  it.each([['0'], [0], [''], [null], [undefined]])('agency id %j counts as none', (hospital_id) => {
    expect(nobat_slot_button(slot({ hospital_id }), VIP).href).toBe(VIP_LINK);
  });

  it('puts time and date into the path as the service wrote them, one segment each', () => {
    expect(path_segment('09:30')).toBe('09:30');
    expect(path_segment('1405-10-02')).toBe('1405-10-02');
    // An unencoded slash would split this date into three path segments. The colon above is also
    // encoded at first, as `%3A`, but then put back.
    expect(path_segment('1405/10/02')).toBe('1405%2F10%2F02');
    expect(path_segment('a b?#%')).toBe('a%20b%3F%23%25');
    // The router decodes parameters, so the route hands back exactly the service's text.
    expect(decodeURIComponent(path_segment('1405/10/02'))).toBe('1405/10/02');
  });
});

describe('consultation time buttons', () => {
  // The slot carries agency 5 to show that the consultation link ignores it.
  it('link to the consultation route, never the VIP one', () => {
    expect(moshavere_slot_button(slot({ hospital_id: 5 }))).toEqual({
      href: '/doctor/12/reserve_moshavere/09:30/1405-10-02/',
      label: '۰۹:۳۰',
      vip: false,
    });
  });
});

describe('time list markup', () => {
  // Restores the real globals, so the stubbed `window` does not leak into the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  // `[null, 3]` is a filled array, but both entries are dropped as non-objects, so it ends like an
  // empty list.
  it.each([[[]], [undefined], [null], ['nothing'], [[null, 3]]])('%j gives the no-slot message', (list) => {
    for (const build of [create_button_time_nobatdehi, create_button_time_moshavere]) {
      const markup = build(list);
      expect(markup).toContain('در این روز نوبت دهی ندارد');
      expect(markup).not.toContain('<a ');
    }
  });

  it('keeps the list order and escapes the labels; VIP buttons carry the VIP colour', () => {
    const store = new Map([['vantelmember', JSON.stringify(VIP)]]);
    vi.stubGlobal('window', { localStorage: { getItem: (k: string) => store.get(k) ?? null } });
    // The later time comes first on purpose: sorting by time would swap the two links.
    const markup = create_button_time_nobatdehi([
      slot({ time: '10:00', time_substr: '<b>۱۰</b>', free: '' }),
      slot(),
    ]);
    // The label is captured up to the next `<`, so an unescaped `<b>` would leave it empty rather
    // than match the escaped text.
    const links = [...markup.matchAll(/<a href="([^"]+)" class="([^"]+)">([^<]*)</g)];
    expect(links.map((m) => m[1])).toEqual(['/doctor/12/reserve_nobat/10:00/1405-10-02/not_vip/', VIP_LINK]);
    expect(links[0][2]).not.toContain('color-deeppurple');
    expect(links[1][2]).toContain('color-deeppurple');
    expect(links[0][3]).toBe('&lt;b&gt;۱۰&lt;/b&gt;');
  });
});

describe('day bars', () => {
  const day = { date_small: '1405-10-02', date_full: 'سه‌شنبه ۲ دی ۱۴۰۵', doctor_id: '12', hospital_id: '0' };

  it.each([[undefined], [null]])('%j gives an empty bar without controls', (record) => {
    expect(toolbar_calendar(record)).toBe('');
    expect(toolbar_calendar_moshavere(record)).toBe('');
  });

  it('carries the shown day back to both arrows, back arrow first', () => {
    const markup = toolbar_calendar(day);
    // Relies on `data-calendar-move` standing directly before the other data attributes, which the
    // second group collects up to the end of the tag.
    const arrows = [...markup.matchAll(/data-calendar-move="(\w+)" ([^>]*)>/g)];
    expect(arrows.map((m) => m[1])).toEqual(['prev', 'next']);
    for (const [, , data] of arrows) {
      expect(data).toContain('data-date="1405-10-02"');
      expect(data).toContain('data-doctor-id="12"');
      expect(data).toContain('data-hospital-id="0"');
    }
    expect(markup.indexOf('calendar-prev')).toBeLessThan(markup.indexOf('سه‌شنبه'));
    expect(markup.indexOf('سه‌شنبه')).toBeLessThan(markup.indexOf('calendar-next'));
  });

  // `day` does have an agency id, so the missing attribute comes from the section's kind, not from
  // an absent value.
  it('the consultation bar is green and sends no agency', () => {
    const markup = toolbar_calendar_moshavere(day);
    expect(markup).toContain('calendar-toolbar-moshavere');
    expect(markup).not.toContain('data-hospital-id');
  });
});

describe('in-person move status', () => {
  // Texts are checked against a list of refusals, because "0" and "false" would be truthy by
  // themselves; other values follow plain truthiness.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    ['0', false],
    ['false', false],
    [null, false],
    [undefined, false],
  ])('%j shows the times: %s', (status, shown) => {
    expect(shows_times(status)).toBe(shown);
  });
});
