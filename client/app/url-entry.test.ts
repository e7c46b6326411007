/*
 * Feeds whole links through `handleOpenURL` and watches what reaches the router. The main view in
 * the shared `state` is swapped for one whose `navigate` is a mock, so each case ends either in
 * the expected path or, when a value fails its check, in no navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { handleOpenURL } from './url-entry';

describe('a waitlist notice link', () => {
  afterEach(() => {
    // `state` outlives a single case, so the mock view is taken out again; otherwise a later case
    // could still navigate through it.
    state.mainView = undefined as never;
  });

  it.each([
    [
      'in a shell build',
      'vantel://open?action=doctor_day&doctor_id=12&kind=nobat&date=1405-10-02',
      '/doctor/12/day/nobat/1405-10-02/',
    ],
    [
      'in a browser',
      'https://vantel.example/?action=doctor_day&kind=moshavere&date=1405-10-02&doctor_id=3',
      '/doctor/3/day/moshavere/1405-10-02/',
    ],
    ['without a provider', 'vantel://open?action=doctor_day&kind=nobat&date=1405-10-02', null],
    [
      'with a provider that is no number',
      'vantel://open?action=doctor_day&doctor_id=1/../x&kind=nobat&date=1405-10-02',
      null,
    ],
    ['with an unknown kind', 'vantel://open?action=doctor_day&doctor_id=12&kind=vip&date=1405-10-02', null],
    [
      'with a date of another form',
      'vantel://open?action=doctor_day&doctor_id=12&kind=nobat&date=1405/10/02',
      null,
    ],
  ])('%s', (_label, link, path) => {
    const navigate = vi.fn();
    state.mainView = { router: { navigate } } as never;
    handleOpenURL(link);
    if (path === null) expect(navigate).not.toHaveBeenCalled();
    else expect(navigate).toHaveBeenCalledWith(path, { animate: true });
  });
});
