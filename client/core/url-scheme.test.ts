/*
 * Checks parse_scheme_query on a table of links, each with the pairs it should give, and then on a
 * name that is special to JavaScript objects.
 */
import { describe, expect, it } from 'vitest';
import { parse_scheme_query } from './url-scheme';

describe('parse_scheme_query', () => {
  it.each<[string, string, Record<string, string>]>([
    ['a scheme link', 'vantel://open?action=mynobat', { action: 'mynobat' }],
    ['several pairs', 'vantel://pay/back?action=wallet&amount=5000', { action: 'wallet', amount: '5000' }],
    [
      'a web address',
      'http://127.0.0.1:8080/?action=mainpage&platform=android',
      {
        action: 'mainpage',
        platform: 'android',
      },
    ],
    ['an empty action value', 'vantel://open?action=&id=3', { id: '3' }],
    ['no action pair', 'vantel://open?id=3', { id: '3' }],
    ['a pair without "="', 'vantel://open?action&id=3', { id: '3' }],
    ['an empty name', 'vantel://open?=wallet&id=3', { id: '3' }],
    ['no query', 'vantel://open', {}],
    ['an empty query', 'vantel://open?', {}],
    ['no "://", taken whole', 'action=mynobat&x=1', { action: 'mynobat', x: '1' }],
    ['no "://" but a "?", taken whole', 'open?action=mynobat', { 'open?action': 'mynobat' }],
    ['a "?" before "://"', 'app?action=wallet://x?action=mymoshavere', { action: 'mymoshavere' }],
    ['a "?" only before "://", taken whole', '?action=wallet://x', { '?action': 'wallet://x' }],
    ['the first "?" after "://"', 'vantel://a?action=wallet?x=1', { action: 'wallet?x' }],
    ['a repeated name, later wins', 'vantel://o?action=wallet&action=mynobat', { action: 'mynobat' }],
    ['a later empty value, earlier kept', 'vantel://o?action=wallet&action=', { action: 'wallet' }],
    ['a value containing "="', 'vantel://o?action=mynobat=1&ref=a=b=c', { action: 'mynobat', ref: 'a' }],
    ['percent-escapes kept as written', 'vantel://o?action=my%20nobat', { action: 'my%20nobat' }],
    ['an empty link', '', {}],
  ])('reads %s', (_name, link, expected) => {
    // The result has no prototype; the spread copies its entries into an ordinary object, so that
    // only the pairs are compared.
    expect({ ...parse_scheme_query(link) }).toEqual(expected);
  });

  it('keeps "__proto__" as an ordinary name', () => {
    const query = parse_scheme_query('vantel://o?__proto__=x&action=wallet');
    // On an ordinary object, assigning a string to this name is ignored and creates no key, so the
    // list would hold only "action".
    expect(Object.keys(query)).toEqual(['__proto__', 'action']);
    expect(query['__proto__']).toBe('x');
    expect(query.action).toBe('wallet');
  });
});
