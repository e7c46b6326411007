import { handleOpenURL } from './url-entry';
import { go_page, redirect_homepage_popupclose } from '../core/navigation';
import { reload_app } from './startup';
import { check_logined, get_member, logout, panel_open } from '../account/member';
import { login_change_phonenumber } from '../account/login';
import { open_inappbrowser, open_whatsapp } from '../records/support';
import { go_geolocation } from '../booking/map';
import { open_browse_album } from '../booking/album';
import { cancel_nobat } from '../records/appointments';
import { listen_fragment_calls, register_fragment_call } from '../core/fragment-calls';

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
