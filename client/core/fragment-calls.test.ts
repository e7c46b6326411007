/*
 * Checks which inline handler texts are turned into a fragment hook and which give null. The
 * operation is only looked up by name, never run.
 */
import { describe, expect, it } from 'vitest';
import { inline_call_hook, register_fragment_call } from './fragment-calls';

describe('an inline handler as the fragment hook', () => {
  // Must be registered before the cases run, as an unknown name gives null even when the call is
  // well formed; alert(12) shows that.
  register_fragment_call('cancel_nobat', () => undefined);

  it.each([
    ['cancel_nobat(12)', { call: 'cancel_nobat', id: '12' }],
    [' cancel_nobat( 12 ); ', { call: 'cancel_nobat', id: '12' }],
    ["cancel_nobat('12')", { call: 'cancel_nobat', id: '12' }],
    ['cancel_nobat("ab-3")', { call: 'cancel_nobat', id: 'ab-3' }],
    // Anything beyond one call of a registered operation with one id is not a hook.
    ['cancel_nobat(12); alert(1)', null],
    ['alert(12)', null],
    ['cancel_nobat(12, 13)', null],
    ['cancel_nobat(12)(1)', null],
    ['cancel_nobat(\'12")', null],
    ['cancel_nobat(document.cookie)', null],
    ['cancel_nobat()', null],
    ['window.cancel_nobat(12)', null],
  ])('%s', (handler, hook) => {
    expect(inline_call_hook(handler)).toEqual(hook);
  });
});
