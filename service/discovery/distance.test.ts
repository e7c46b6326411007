/*
 * Pins down the geometry, the Persian distance labels and the parsing of coordinates from text,
 * using fixed points in Iran. The geometric cases also check that two ways of ranking points by
 * nearness agree, so either can order results.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, greatCircleMetres, parsePosition, proximity, unitVector } from './distance';

const azadiTower = { latitude: 35.6997, longitude: 51.338 };
const miladTower = { latitude: 35.7448, longitude: 51.3753 };
const mashhad = { latitude: 36.2605, longitude: 59.6168 };

describe('great-circle distance', () => {
  it('matches known distances', () => {
    expect(greatCircleMetres(azadiTower, miladTower)).toBeGreaterThan(6_000);
    expect(greatCircleMetres(azadiTower, miladTower)).toBeLessThan(6_100);
    // With zero digits, toBeCloseTo allows a difference under 0.5, here half a kilometre.
    expect(greatCircleMetres(azadiTower, mashhad) / 1000).toBeCloseTo(747, 0);
    expect(greatCircleMetres(mashhad, mashhad)).toBe(0);
    // A metre to the north is a metre, not lost in rounding.
    expect(
      greatCircleMetres(azadiTower, { ...azadiTower, latitude: azadiTower.latitude + 1 / 111_195 }),
    ).toBeCloseTo(1, 2);
  });

  it('orders points by the unit-vector product as by the distance', () => {
    const origin = unitVector(azadiTower);
    // The last point lies almost opposite the origin, so the ordering is also checked where the
    // product nears -1.
    const points = [
      miladTower,
      mashhad,
      azadiTower,
      { latitude: 35.7, longitude: 51.34 },
      { latitude: -35, longitude: -128 },
    ];
    const byDistance = [...points].sort(
      (a, b) => greatCircleMetres(azadiTower, a) - greatCircleMetres(azadiTower, b),
    );
    // Operands are swapped because a larger product means a nearer point.
    const byProduct = [...points].sort(
      (a, b) => proximity(origin, unitVector(b)) - proximity(origin, unitVector(a)),
    );
    expect(byProduct).toEqual(byDistance);
  });
});

describe('distanceText', () => {
  // Below a kilometre, labels round to ten metres with a floor of ten: 804 gives 800, 805 gives
  // 810. 995 would round to 1000, so it switches to kilometres. One decimal is kept until rounding
  // reaches 100: 99,960 m is 99.96 km and reads 100.
  it.each([
    [null, ''],
    [Number.NaN, ''],
    [0, '۱۰ متر'],
    [4, '۱۰ متر'],
    [804, '۸۰۰ متر'],
    [805, '۸۱۰ متر'],
    [994, '۹۹۰ متر'],
    [995, '۱ کیلومتر'],
    [1_000, '۱ کیلومتر'],
    [2_430, '۲٫۴ کیلومتر'],
    [2_460, '۲٫۵ کیلومتر'],
    [12_000, '۱۲ کیلومتر'],
    [99_940, '۹۹٫۹ کیلومتر'],
    [99_960, '۱۰۰ کیلومتر'],
    [745_400, '۷۴۵ کیلومتر'],
    [1_234_500, '۱٬۲۳۵ کیلومتر'],
  ])('%s m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('parsePosition', () => {
  // Number('') is 0 and Number('0x20') is 32, both within range, so plain numeric conversion would
  // accept what must give null here.
  it.each([
    ['35.6997', '51.338', { latitude: 35.6997, longitude: 51.338 }],
    [' -33.5 ', '+151', { latitude: -33.5, longitude: 151 }],
    ['', '', null],
    ['35.7', '', null],
    ['undefined', 'null', null],
    ['91', '51', null],
    ['35', '181', null],
    ['1e2', '51', null],
    ['0x20', '51', null],
    ['35.7; DROP', '51', null],
  ])('%j, %j', (lat, lon, expected) => {
    expect(parsePosition(lat, lon)).toEqual(expected);
  });
});
