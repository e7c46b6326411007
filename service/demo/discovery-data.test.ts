/*
 * Checks the generated providers and agencies in memory, without a database. One demo with the
 * default counts is built when the module loads and shared by the tests, and larger ones are
 * generated where a rule must hold at other counts. The tests cover repeatability, the fixed
 * records at the head of the lists, and agreement with the reference data: zones, city bounds,
 * areas and specialties. They end with agency membership and the picture files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetsDir } from '../http/static';
import { isValidInterval, weekdaySlotMinutes, type Weekday } from '../shared/schedule';
import { generateDiscoveryDemo } from './discovery-data';
import { demoCities } from './discovery-places';
import { specialties } from './reference-data';
import { iranZones } from './zones';

const demo = generateDiscoveryDemo();

describe('demo providers and agencies', () => {
  it('are the same on every run, for each count', () => {
    expect(generateDiscoveryDemo()).toEqual(demo);
    const large = generateDiscoveryDemo({ providers: 5000, agencies: 200 });
    expect(large.providers.length).toBe(5000);
    // Agency creation stops early in a city whose pool of unassigned providers is smaller than the
    // drawn size, so an exact 200 shows that 5000 providers are enough to fill them.
    expect(large.agencies.length).toBe(200);
    expect(generateDiscoveryDemo({ providers: 5000, agencies: 200 })).toEqual(large);
  });

  it('keep the named records tests rely on', () => {
    expect(demo.providers.length).toBe(600);
    expect(demo.agencies.length).toBe(25);
    // toMatchObject compares only the fields listed here; others, such as the phone number, are
    // drawn and left out.
    expect(demo.providers.slice(0, 3)).toMatchObject([
      {
        id: 1,
        namefamily: 'محمدرضا کریمی',
        clinic_name: 'تعمیرگاه ستاره طلایی',
        specialty_id: 1,
        city_id: 1329,
        subzone: 'سعادت آباد',
        best_user: 1,
      },
      {
        id: 2,
        namefamily: 'سارا احمدی',
        clinic_name: 'کارواش سپید',
        specialty_id: 6,
        sex: 'female',
        is_sayar: 1,
        subzone: 'ونک',
      },
      { id: 3, namefamily: 'علی رضایی', specialty_id: 9, subzone: 'پونک' },
    ]);
    expect(demo.agencies[0]).toMatchObject({ id: 1, name: 'نمایندگی مرکزی وانتل', city_id: 1329 });
    // Agency 1 takes the first and third Tehran providers and then the next four, skipping
    // provider 2.
    expect(demo.agencies[0].doctor_ids).toEqual(expect.arrayContaining([1, 3]));
  });

  it('place every provider in one of the ten cities, inside it, with zones and specialties that exist', () => {
    const zones = new Map(iranZones().map((z) => [z.id, z]));
    const specialtyIds = new Set(specialties.map((s) => s.id));
    const perCity = new Map<number, number>();
    for (const p of demo.providers) {
      const city = demoCities.find((c) => c.cityId === p.city_id)!;
      // A city's zone has its province as parent, so this ties city_id and province_id together.
      expect(zones.get(p.city_id)).toMatchObject({ parentid: p.province_id });
      // Positions are moved up to 0.008 degrees of latitude and 0.01 of longitude from the area's
      // centre, then clamped to the city, so a value exactly on the bound is allowed.
      expect(p.latitude).toBeGreaterThanOrEqual(city.bounds.south);
      expect(p.latitude).toBeLessThanOrEqual(city.bounds.north);
      expect(p.longitude).toBeGreaterThanOrEqual(city.bounds.west);
      expect(p.longitude).toBeLessThanOrEqual(city.bounds.east);
      expect(city.areas.map((a) => a.name)).toContain(p.subzone);
      expect(specialtyIds.has(p.specialty_id)).toBe(true);
      perCity.set(p.city_id, (perCity.get(p.city_id) ?? 0) + 1);
    }
    expect(perCity.size).toBe(10);
    // Tehran must have the largest share; it also receives what rounding down leaves over from the
    // other cities.
    expect(Math.max(...perCity.values())).toBe(perCity.get(1329));
    expect(new Set(demo.providers.map((p) => p.id)).size).toBe(600);
  });

  it('give every provider and agency an address in its own city and area', () => {
    const cityName = (cityId: number) => demoCities.find((c) => c.cityId === cityId)!.name;
    const large = generateDiscoveryDemo({ providers: 3000, agencies: 120 });
    for (const { providers, agencies } of [demo, large]) {
      for (const p of providers)
        expect(p.address, `provider ${p.id}`).toMatch(new RegExp(`^${cityName(p.city_id)}، ${p.subzone}، `));
      for (const a of agencies)
        expect(a.address, `agency ${a.id}`).toMatch(new RegExp(`^${cityName(a.city_id)}، ${a.subcity}، `));
    }
    // Provider 1 has a fixed area, so its address must name that area and not the one drawn for
    // it.
    expect(demo.providers[0].address).toMatch(/^تهران، سعادت آباد، خیابان /);
  });

  it('mix sexes, specialties with their children, mobile and best-marked providers, and weekly hours', () => {
    const share = (test: (p: (typeof demo.providers)[number]) => boolean) =>
      demo.providers.filter(test).length / demo.providers.length;
    // The limits sit well below the odds used for drawing (0.22 female, about 0.2 mobile, 0.15
    // best-marked). The seed is fixed, so the shares do not vary between runs.
    expect(share((p) => p.sex === 'female')).toBeGreaterThan(0.1);
    expect(share((p) => p.is_sayar === 1)).toBeGreaterThan(0.05);
    expect(share((p) => p.best_user === 1)).toBeGreaterThan(0.05);
    expect(new Set(demo.providers.map((p) => p.specialty_id)).size).toBe(specialties.length);
    for (const p of demo.providers) {
      expect(p.rating_tenths).toBeGreaterThanOrEqual(0);
      expect(p.rating_tenths).toBeLessThanOrEqual(50);
      expect(p.week.length).toBe(7);
      // A closed day is an empty list and passes; the late plan, which ends at minute 1440, must
      // count as valid too.
      for (const day of p.week) for (const interval of day) expect(isValidInterval(interval)).toBe(true);
    }
    // Open means at least one bookable slot on some weekday, with no days off set. The plan
    // without hours has weight 4 of 100, so about 0.96 of providers are expected to be open.
    const open = (p: (typeof demo.providers)[number]) =>
      [0, 1, 2, 3, 4, 5, 6].some(
        (d) =>
          weekdaySlotMinutes({ week: p.week, slotMinutes: p.slot_minutes, daysOff: new Set() }, d as Weekday)
            .length > 0,
      );
    // Most keep hours; a few have none, so a free-slot search leaves someone out.
    expect(share(open)).toBeGreaterThan(0.9);
    expect(share(open)).toBeLessThan(1);
  });

  it('give each agency 3 to 10 providers of its own city, none shared', () => {
    const byId = new Map(demo.providers.map((p) => [p.id, p]));
    // Kept across the agencies, so a provider listed by two of them fails on the second.
    const seen = new Set<number>();
    for (const agency of demo.agencies) {
      expect(agency.doctor_ids.length).toBeGreaterThanOrEqual(3);
      expect(agency.doctor_ids.length).toBeLessThanOrEqual(10);
      for (const id of agency.doctor_ids) {
        expect(byId.get(id)!.city_id).toBe(agency.city_id);
        expect(seen.has(id)).toBe(false);
        seen.add(id);
      }
      expect(agency.aboutme).not.toBe('');
      // The city's prefix, then eight digits of which the first is drawn from 2 to 8.
      expect(agency.tel).toMatch(/^0\d{2}-[2-8]\d{7}$/);
    }
  });

  it('name only pictures that are in the served folders', () => {
    // The set leaves one entry per picture, as hundreds of providers share a few avatars.
    const pictures = new Set([...demo.providers.map((p) => p.image), ...demo.agencies.map((a) => a.image)]);
    for (const picture of pictures) {
      expect(picture).toMatch(/^uploads\/(doctor|hospital)\/[a-z0-9-]+\.svg$/);
      // Stored paths start with uploads/, which is not part of the folder on disk. A missing file
      // makes readFileSync throw, and that fails the test.
      const file = path.join(assetsDir, picture.replace(/^uploads\//, ''));
      expect(fs.readFileSync(file, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });
});
