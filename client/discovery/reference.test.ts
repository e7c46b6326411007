/*
 * Pins down how stored zones and their version depend on each other: a version counts only beside
 * a zone list, and a reply gains the held zones only when it names that same version. Both tables
 * use the shared `held` data or an incomplete variant of it.
 */
import { describe, expect, it } from 'vitest';
import { held_zone_version, with_held_zones, type ReferenceData } from './reference';

const zones = [
  { id: '1', name: 'تهران', parentid: '0' },
  { id: '2', name: 'تهران', parentid: '1' },
];
const held: ReferenceData = { zone_info: zones, zone_version: 'v1', slider: [] };

describe('held_zone_version', () => {
  it.each<[string, ReferenceData, string]>([
    ['zones with their version', held, 'v1'],
    ['a version without zones', { zone_version: 'v1' }, ''],
    ['zones that are not a list', { zone_info: {} as any, zone_version: 'v1' }, ''],
    ['zones without a version', { zone_info: zones }, ''],
    ['a version that is not a text', { zone_info: zones, zone_version: 1 as any }, ''],
    ['nothing stored', {}, ''],
  ])('%s: "%s"', (_case, data, expected) => {
    expect(held_zone_version(data)).toBe(expected);
  });
});

describe('with_held_zones', () => {
  it('puts the held zones into a reply that left them out for their version', () => {
    // `toEqual` fits here because the completed reply is a new object: the reply's fields spread
    // out, with `zone_info` added.
    expect(with_held_zones({ membershipfee_status: 'no', zone_version: 'v1' }, held)).toEqual({
      membershipfee_status: 'no',
      zone_version: 'v1',
      zone_info: zones,
    });
  });

  it.each<[string, unknown, ReferenceData]>([
    ['a reply with zones of its own', { zone_info: [], zone_version: 'v2' }, held],
    ['a reply of another version', { zone_version: 'v2' }, held],
    ['a reply without a version', { membershipfee_status: 'no' }, held],
    ['nothing held', { zone_version: 'v1' }, {}],
    ['a refusal', { status: 'no', error: 'x' }, held],
    ['a list', ['v1'], held],
    ['null', null, held],
    ['a text', 'v1', held],
  ])('leaves %s as it came', (_case, reply, data) => {
    // `toBe` compares identity, so a reply that needs no completing has to come back as the very
    // same value, not as an equal copy.
    expect(with_held_zones(reply, data)).toBe(reply);
  });
});
