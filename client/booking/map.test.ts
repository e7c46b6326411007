/*
 * Checks the calculations behind a provider's map, rating row and album without loading Leaflet or
 * building a page. Positions are read from service values, markers are moved around them, and
 * directions addresses are built from the raw coordinates and title. The rating and album cases
 * fix which loosely typed values are accepted.
 */
import { describe, expect, it } from 'vitest';
import { geolocation_address, marker_point, position_of } from './map';
import { preselected_star } from './ratings';
import { album_photos } from './album';

describe('geolocation_address', () => {
  // Only 'ios' drops the title; 'web' takes the same geo: form as 'android'. Blank input still
  // yields a well-formed shell.
  it.each([
    ['ios', '35.75', '51.41', 'تعمیرگاه آفتاب', 'maps://?q=35.75,51.41'],
    [
      'android',
      '35.75',
      '51.41',
      'تعمیرگاه آفتاب',
      'geo:0,0?q=35.75,51.41(%D8%AA%D8%B9%D9%85%DB%8C%D8%B1%DA%AF%D8%A7%D9%87%20%D8%A2%D9%81%D8%AA%D8%A7%D8%A8)',
    ],
    // Reserved characters stay as they are; only what lies outside the URI set is encoded.
    ['web', '35.75', '51.41', 'A&B / C?#', 'geo:0,0?q=35.75,51.41(A&B%20/%20C?#)'],
    ['android', '', '', '', 'geo:0,0?q=,()'],
  ] as const)('%s, %s,%s "%s"', (kind, lat, lng, title, address) => {
    expect(geolocation_address(lat, lng, title, kind)).toBe(address);
  });
});

describe('the map marker', () => {
  const provider = { lat: 35.7575, lng: 51.41 };

  it.each([
    [0, 0],
    [0.999999, 0.999999],
    [0.5, 0.25],
  ])('draws u=%s v=%s within 0.05 degrees of the provider', (u, v) => {
    const draws = [u, v];
    // Latitude draws first, so u moves lat and v moves lng. With u = 0 the shift is (0 - 0.5) / 10
    // = -0.05.
    const p = marker_point(provider, () => draws.shift()!);
    expect(Math.abs(p.lat - provider.lat)).toBeLessThanOrEqual(0.05);
    expect(Math.abs(p.lng - provider.lng)).toBeLessThanOrEqual(0.05);
    expect(p.lat).toBeCloseTo(provider.lat + (u - 0.5) / 10, 12);
    expect(p.lng).toBeCloseTo(provider.lng + (v - 0.5) / 10, 12);
  });

  // Number('') and Number(' ') are both 0, so blanks must be refused before conversion, while a
  // real 0, 0 stays valid. One unreadable axis discards the whole point.
  it.each([
    ['35.7575', '51.41', { lat: 35.7575, lng: 51.41 }],
    ['', '51.41', undefined],
    ['35.7', ' ', undefined],
    [null, undefined, undefined],
    ['north', '51', undefined],
    [0, 0, { lat: 0, lng: 0 }],
  ])('position of %j, %j', (lat, lng, point) => {
    expect(position_of(lat, lng)).toEqual(point);
  });
});

describe('rating preselection', () => {
  // Only whole numbers from 1 to 5 select a star; the string '4' does not.
  it.each([
    [4, 4],
    [1, 1],
    [5, 5],
    ['4', undefined],
    [3.5, undefined],
    [0, undefined],
    [6, undefined],
    [null, undefined],
  ])('star %j selects %j', (star, chosen) => {
    expect(preselected_star(star)).toBe(chosen);
  });
});

describe('album photos', () => {
  it('keeps the addresses in order and leaves out what is not one', () => {
    // The number 7 is kept as text, while the object is dropped.
    expect(album_photos(['a.svg', '', null, { url: 'x' }, 'b.svg', 7])).toEqual(['a.svg', 'b.svg', '7']);
    expect(album_photos(undefined)).toEqual([]);
    expect(album_photos('a.svg')).toEqual([]);
  });
});
