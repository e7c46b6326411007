import Framework7 from 'framework7';
import { config } from '../core/config';
import { framework_colors } from '../core/framework-colors';
import { state } from '../core/state';
import { set_app } from '../core/app';
import { saveStoredRecord } from '../core/storage';
import { defaultRestError, toastBottom } from '../core/messages';
import { lay_out_shell } from './shell';
import { remove_splash } from './splash';
import { request_reference_data, type ReferenceReply } from './reference-request';
import { address_route, home_address, opens_on_its_own } from './address-route';
import { remember_view_history, screens_below } from '../core/view-history';
import { build_routes, guard_member_tabs } from './routes';
import { keep_screens_alive } from '../core/navigation';
import { handle_back_button } from '../core/back-button';
import { deliver_returning_link, handleOpenURL } from './url-entry';
import { on_back_button, on_ready, on_returning_link, read_position } from '../core/bridge';
import { register_framework_components } from '../core/framework';
import { observe_lazy_images } from '../core/lazy-images';
import { after_next_frame } from '../core/frames';
import { check_logined, get_member, has_usable_userid, logout, set_sidebar_avatar } from '../account/member';
import { bind_login_screen } from '../account/login';
import { watch_for_updates } from './app-updates';
import { send_profiles_at_touch } from './early-profile';
import { load_later_screens_when_idle } from './later-loader';

let app: any;

/** Reads the phone's position once; a failure is reported and never retried during the run. */
export function onDeviceReady(): void {
  read_position(
    { maximumAge: 1000, timeout: 3000, enableHighAccuracy: true },
    (position) => {
      state.my_latitude = position.latitude;
      state.my_longitude = position.longitude;
    },
    () => toastBottom('موقیت مکانی دریافت نشد'),
  );
}

function create_app(): any {
  const created = new Framework7({
    init: false,
    colors: framework_colors,
    name: config.project_name,
    el: '#app',
    theme: 'md',
    routes: build_routes(reload_app),
    panel: { closeByBackdropClick: true },
    // Titles are centred by the style sheet (styles/app.css): the framework's own centring measures
    // every bar while its screen is built, a layout of the whole screen forced before its time.
    navbar: { mdCenterTitle: false, iosCenterTitle: true, hideOnPageScroll: false },
    toolbar: { hideOnPageScroll: false },
    smartSelect: { closeOnSelect: true },
    input: { scrollIntoViewOnFocus: true, scrollIntoViewCentered: true },
    statusbar: { iosOverlaysWebView: true, scrollTopOnClick: true },
    touch: { tapHold: true, touchRipple: true, activeState: true, disableContextMenu: true },
    dialog: { title: 'پیغام', buttonOk: 'باشه', buttonCancel: 'انصراف' },
    on: {
      init() {
        get_member();
      },
      pageInit(page: any) {
        observe_lazy_images(page.el);
      },
      tabMounted(tabEl: HTMLElement) {
        observe_lazy_images(tabEl);
      },
    },
  });
  // The colour variables came with the styles, worked out at build time (core/framework-colors).
  (created as any).setColors = () => {};
  created.init();
  return created;
}

function create_main_view(url: string, mirrorInAddress: boolean): void {
  const view = app.views.create('.view-main', {
    url,
    main: true,
    browserHistory: mirrorInAddress,
    browserHistorySeparator: '#!',
    browserHistoryOnLoad: false,
    componentCache: false,
    routesBeforeEnter: guard_member_tabs,
    xhrCache: false,
    on: {
      pageInit() {
        if (check_logined()) get_member();
      },
    },
  });
  keep_screens_alive(view.router);
  remember_view_history(view.router);
  send_profiles_at_touch(view);
  state.mainView = view;
  remove_splash();
}

/** Where start-up opens the client: the screen the page address names, and the screens below it. */
interface AddressScreen {
  route: string;
  /** After a reload, the screens that stood between home and `route`; undefined when unknown. */
  below?: string[];
}

/**
 * The screen that the page address names (after a reload, or a client path the service answered
 * with the client) is opened over home, through the route table and its guards. The address says
 * home until then, so a refused or failed screen leaves it saying home.
 *
 * When nothing is known of how the user got there, the screen gets a browser entry of its own over
 * home's, so its back leads home. After a reload the browser's entry for the screen and those of the
 * screens below it are still there: the screen takes its own entry back and the view its history,
 * so its back goes where the user came from, one step at a time.
 */
function open_address_route(screen: AddressScreen | undefined): void {
  const router = state.mainView?.router;
  if (!screen || !router) return;
  const { route, below } = screen;
  if (!below) {
    router.navigate(route, { animate: false });
    return;
  }
  router.navigate(route, {
    animate: false,
    browserHistory: false,
    once: {
      pageInit() {
        router.updateCurrentUrl(route);
        router.history.splice(1, 0, ...below);
        router.propsHistory.splice(1, 0, ...below.map(() => ({})));
        router.saveHistory();
      },
    },
  });
}

function on_reference_data(database: any, screen: AddressScreen | undefined): void {
  if (database && typeof database === 'object' && has_usable_userid(database.member)) {
    saveStoredRecord('member', database.member);
    set_sidebar_avatar(database.member.avatar);
  }
  state.membershipfee_status = database?.membershipfee_status === 'yes' ? 'yes' : 'no';
  state.membershipfee_packages = Array.isArray(database?.membershipfee_packages)
    ? database.membershipfee_packages
    : [];
  saveStoredRecord('database', database);
  reset_address_to_home();
  create_main_view('/', true);
  open_address_route(screen);
  // While disconnected the link stays in the address, so the restart of "بررسی مجدد" delivers it.
  deliver_returning_link();
  // The shell keeps a link that came before this (or started the app) until it is listened for.
  on_returning_link(handleOpenURL);
}

/**
 * Brings the address back to home (keeping its query) before the main view mirrors its route there.
 * The entry says home in its state too: kept from before a reload, it would name the screen, and a
 * step back onto it would open that screen again.
 */
function reset_address_to_home(): void {
  const home = home_address(window.location.href, document.baseURI);
  if (`${window.location.pathname}${window.location.search}${window.location.hash}` !== home) {
    window.history.replaceState(null, '', home);
  }
}

/**
 * Takes the reply of the start-up request (sent by the entry module as early as it could, or now)
 * and opens home, or the no-connection screen.
 */
export async function database_app(
  pending: Promise<ReferenceReply> = request_reference_data(),
): Promise<void> {
  // Read before anything changes the address; while disconnected the address is left as it is,
  // so the restart of "بررسی مجدد" opens the same screen.
  const route = address_route(window.location.href, document.baseURI);
  const screen = route
    ? { route, below: screens_below(route, window.history.state, opens_on_its_own) }
    : undefined;
  const result = await pending;
  if (result.ok && result.reply !== null && typeof result.reply === 'object') {
    on_reference_data(result.reply, screen);
  } else {
    create_main_view('/no_internet/', false);
    defaultRestError(result.ok ? -1 : result.status);
  }
  watch_for_updates();
  read_position_after_first_screen();
  // The later screens' chunk is not evaluated before the first screen's paint.
  after_next_frame(load_later_screens_when_idle);
}

/**
 * The position is read once the first screen has been drawn: its answer (a refusal comes at once,
 * with its message) would otherwise fall among the work of the first screen on a slow phone.
 */
function read_position_after_first_screen(): void {
  after_next_frame(() => on_ready(onDeviceReady));
}

function start(reference: Promise<ReferenceReply>): void {
  const root = document.querySelector<HTMLElement>('#app')!;
  lay_out_shell(root);
  register_framework_components();
  app = create_app();
  set_app(app);
  // Reachable as the screens framework's usual global, for phone shells and debugging.
  (window as any).app = app;
  bind_login_screen();
  root.querySelector('.side-menu-logout')?.addEventListener('click', (event) => {
    event.preventDefault();
    logout();
  });
  void database_app(reference);
}

/** Restarts the client as if it had just been opened; the local store keeps its contents. */
export function reload_app(): void {
  window.location.reload();
}

export function boot(reference: Promise<ReferenceReply>): void {
  start(reference);
  on_back_button(handle_back_button);
}
