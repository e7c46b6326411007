/*
 * Checks both halves of the proxy rule: proxyMatcher decides whether a peer address is on the
 * list, and readSettings splits and validates the TRUSTED_PROXIES text. The matcher takes its
 * entries as already checked, so malformed ones have to be stopped by the settings.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { proxyMatcher } from './proxies';

describe('proxyMatcher', () => {
  const trusted = proxyMatcher(['127.0.0.2', '10.1.0.0/16', 'fd00::/8', '::1']);

  it.each([
    ['127.0.0.2', true],
    ['::ffff:127.0.0.2', true],
    ['127.0.0.1', false],
    ['10.1.255.7', true],
    ['::ffff:10.1.3.4', true],
    ['10.2.0.1', false],
    ['fd12:3456::1', true],
    ['fe80::1', false],
    ['::1', true],
    ['', false],
    ['not an address', false],
  ])('takes %s for a trusted proxy: %s', (address, expected) => {
    expect(trusted(address)).toBe(expected);
  });

  it('trusts nobody with an empty list', () => {
    const nobody = proxyMatcher([]);
    expect(['127.0.0.1', '::1', '10.0.0.1'].map(nobody)).toEqual([false, false, false]);
  });
});

describe('TRUSTED_PROXIES', () => {
  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1,fd00::/8 ', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads %j', (text, list) => {
    expect(readSettings({ TRUSTED_PROXIES: text }).trustedProxies).toEqual(list);
  });

  it.each(['localhost', '10.0.0.0/33', '::1/129', '10.0.0.1/8/2', '10.0.0/8', '*', '10.0.0.0/x'])(
    'refuses %j, naming the setting',
    (text) => {
      expect(() => readSettings({ TRUSTED_PROXIES: text })).toThrow(/^Setting TRUSTED_PROXIES must list/);
    },
  );
});
