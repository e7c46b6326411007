/*
 * Checks how a page address is turned into a route at start-up, and back into the plain address of
 * home. Both functions take the address and the client's base as texts, so the cases need no
 * browser page.
 */
import { describe, expect, it } from 'vitest';
import { address_route, home_address } from './address-route';

const base = 'https://vantel.test/';

describe('address_route', () => {
  // A hash that starts with `#!` wins over the path; any other hash, such as `#other`, is ignored
  // and the path decides. With base `/app/`, `/app/about/` loses that prefix and gives `/about/`,
  // while `/elsewhere/` lies outside it and names nothing.
  it.each<[string, string, string | undefined]>([
    ['https://vantel.test/#!/about/', base, '/about/'],
    ['https://vantel.test/#!/service/3/', base, '/service/3/'],
    ['https://vantel.test/?action=x#!/term/', base, '/term/'],
    // The service answers a client path with the client, its base leading back to the root.
    ['https://vantel.test/about/', base, '/about/'],
    ['https://vantel.test/hospital/7/', base, '/hospital/7/'],
    ['https://vantel.test/app/about/', 'https://vantel.test/app/', '/about/'],
    // Home, and screens that exist only inside a run, open home.
    ['https://vantel.test/', base, undefined],
    ['https://vantel.test/#!/', base, undefined],
    ['https://vantel.test/#!/no_internet/', base, undefined],
    ['https://vantel.test/#!/city_user-select/', base, undefined],
    ['https://vantel.test/#!/service/3/special_id-select/', base, undefined],
    ['https://vantel.test/#other', base, undefined],
    ['https://vantel.test/elsewhere/', 'https://vantel.test/app/', undefined],
  ])('%s (base %s) names %s', (href, root, route) => {
    expect(address_route(href, root)).toBe(route);
  });

  it('reads an encoded path and refuses a broken one', () => {
    expect(address_route('https://vantel.test/#!/service/%DB%B3/', base)).toBe('/service/۳/');
    // `%A/` is not a complete escape, so decodeURI throws and the route is dropped.
    expect(address_route('https://vantel.test/#!/service/%E0%A4%A/', base)).toBeUndefined();
  });
});

describe('home_address', () => {
  it('keeps the query and drops the path and the route', () => {
    expect(home_address('https://vantel.test/about/?action=wallet#!/x/', base)).toBe('/?action=wallet');
    expect(home_address('https://vantel.test/app/#!/about/', 'https://vantel.test/app/')).toBe('/app/');
  });
});
