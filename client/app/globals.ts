import { handleOpenURL } from './url-entry';
import { go_page, redirect_homepage_popupclose } from '../core/navigation';
import { reload_app } from './startup';
import { check_logined, get_member, logout, panel_open } from '../account/member';
import { login_change_phonenumber } from '../account/login';
import { open_inappbrowser, open_whatsapp } from '../records/support';
import { listen_fragment_calls, register_fragment_call } from '../core/fragment-calls';
import { load_later_screens } from './later-loader';
import type { later_operations } from './later-screens';

type LaterOperations = typeof later_operations;

/** An operation of the later screens, run once their chunk is in (it is, whenever their markup shows). */
function later_operation<K extends keyof LaterOperations>(name: K) {
  return (...args: Parameters<LaterOperations[K]>): void => {
    load_later_screens().then(
      (later) => (later.later_operations[name] as (...a: unknown[]) => unknown)(...args),
      (error: unknown) => console.error(error),
    );
  };
}

const open_browse_album = later_operation('open_browse_album');
const go_geolocation = later_operation('go_geolocation');
const cancel_nobat = later_operation('cancel_nobat');

/**
 * Operations that a phone shell or a markup fragment from the service calls by name. Fragments are
 * sanitised, so they reach these only through our own hooks; the shell calls handleOpenURL directly.
 */
export function expose_globals(): void {
  Object.assign(window as any, {
    handleOpenURL,
    go_page,
    redirect_homepage_popupclose,
    reload_app,
    panel_open,
    logout,
    get_member,
    check_logined,
    login_change_phonenumber,
    open_inappbrowser,
    open_whatsapp,
    open_browse_album,
    go_geolocation,
    cancel_nobat,
  });
  register_fragment_call('cancel_nobat', cancel_nobat);
  listen_fragment_calls();
}
