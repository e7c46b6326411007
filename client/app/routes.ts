/*
 * Builds the route table Framework7 works from, and the guard the main view runs before its
 * routes. Home, its support tab and the fixed pages are imported directly, while the other screens
 * are reached by name through later-loader, which fetches their chunk first. For the wallet and
 * appointments tabs the guard and the tab's own loader work as a pair: the guard checks sign-in,
 * loads the content and leaves it in loadedTabs, and the loader takes it from there.
 */
import { fixed_screen, screen_route } from '../core/navigation';
import { signed_in_or_login_now } from '../account/guards';
import { home_grid_entries, init_home_page, show_sliderhome } from '../discovery/home';
import { stored_database } from '../discovery/reference';
import type { ScreenComponent } from '../core/component';
import home from '../pages/home';
import tabHome from '../pages/tab-home';
import tabSupport from '../pages/tab-support';
import about from '../pages/about';
import term from '../pages/term';
import noInternet from '../pages/no_internet';
import notFound from '../pages/404';
import { later_hooks, later_screen, later_screens_for_route } from './later-loader';

/**
 * For a tab that needs no data: it resolves at once with the component alone and has no path that
 * refuses.
 */
function tab_component(component: ScreenComponent) {
  return ({ resolve }: any) => resolve({ component });
}

/**
 * Component and props travel together up to loaded_tab, which hands them to resolve as two
 * separate arguments.
 */
type TabContent = { component: ScreenComponent; props: Record<string, unknown> };

/**
 * Tabs whose content is loaded before Framework7 shows them: it switches a tab before the tab's
 * own loader runs, so a refusal there would leave an empty tab in view. Loaded by the view's
 * guard below instead, a refused tab leaves the tab in view as it was.
 */
const tabLoaders: Record<string, () => Promise<TabContent | undefined>> = {
  'tab-mynobat': async () => (await later_screens_for_route())?.tab_loaders['tab-mynobat'](),
  'tab-wallet': async () => (await later_screens_for_route())?.tab_loaders['tab-wallet'](),
};
/**
 * The hand-over from guard to tab loader, keyed by tab id. It holds at most one content per tab,
 * and a later load replaces one not yet taken.
 */
const loadedTabs = new Map<string, TabContent>();

/** The tab route's own loader: shows what the guard loaded, or loads it when the guard did not run. */
function loaded_tab(id: string) {
  // The id has to be a key of tabLoaders, since the fallback calls that entry unchecked.
  return async ({ resolve, reject }: any): Promise<void> => {
    let content = loadedTabs.get(id);
    // Taken out as soon as it is read, so content is shown once and the next visit does not get an
    // old list or balance.
    loadedTabs.delete(id);
    // Reached when the guard left nothing. A failed load becomes undefined here, so it ends in
    // reject instead of leaving the route unsettled.
    if (!content) content = await tabLoaders[id]().catch(() => undefined);
    if (content) resolve({ component: content.component }, { props: content.props });
    else reject();
  };
}

/**
 * Needing sign-in and needing a load are separate lists: a tab added here is guarded, but it is
 * loaded ahead only when tabLoaders has it as well.
 */
const TABS_FOR_MEMBERS = ['tab-wallet', 'tab-mynobat'];

/**
 * Framework7 runs no guard of a tab route itself, so the view runs this one before every route:
 * the member tabs' sign-in guard, then the loading of the tabs that load before they show.
 */
export function guard_member_tabs({ to, resolve, reject }: any): void {
  // Undefined for a route that is not a tab; both checks below then miss and the route passes
  // straight through.
  const tabId = to?.route?.tab?.id;
  // The order matters: signed_in_or_login_now runs only for member tabs, so opening another route
  // does not set off a login.
  if (TABS_FOR_MEMBERS.includes(tabId) && !signed_in_or_login_now()) {
    reject();
    return;
  }
  // Own keys only, so an id that matches something inherited from Object.prototype is not taken
  // for a loader.
  const load = Object.hasOwn(tabLoaders, tabId) ? tabLoaders[tabId] : undefined;
  if (!load) {
    resolve();
    return;
  }
  // Each outcome has to call resolve or reject, because the router waits for one of them. For
  // '/tab-wallet/' with a signed-in member, the wallet props load, go into loadedTabs under
  // 'tab-wallet', and only then does resolve let the switch go on.
  load().then(
    (content) => {
      if (!content) return reject();
      // Stored before resolve, because resolving lets the tab's loader run, and it would load
      // everything a second time if it found nothing here.
      loadedTabs.set(tabId, content);
      resolve();
    },
    (error: unknown) => {
      console.error(error);
      reject();
    },
  );
}

/** The profile screens' page events, which the later screens' hooks answer. */
const PROFILE_EVENTS = ['pageInit', 'pageAfterIn', 'pageBeforeRemove'];

/**
 * The first matching path wins, so '(.*)' has to stay last or it would swallow the routes after
 * it. reload_app comes in as an argument because startup.ts imports this module, and importing it
 * back would make a cycle.
 */
export function build_routes(reload_app: () => void) {
  return [
    {
      path: '/',
      name: 'index',
      async: screen_route(() => ({ component: home })),
      on: {
        pageInit(_event: unknown, page: any) {
          init_home_page(page.el);
        },
      },
      tabs: [
        {
          path: '/',
          id: 'tab-home',
          // The database is read when the tab opens, not when the table is built: create_app
          // builds the table before the start-up reply has been awaited. on_reference_data
          // therefore saves the reply before it creates the main view on '/'.
          async({ resolve }: any) {
            const database = stored_database();
            resolve(
              { component: tabHome },
              { props: { itemsSpecial: home_grid_entries(), list_slider: show_sliderhome(database.slider) } },
            );
          },
        },
        {
          path: '/tab-wallet/',
          id: 'tab-wallet',
          async: loaded_tab('tab-wallet'),
        },
        {
          path: '/tab-mynobat/',
          id: 'tab-mynobat',
          async: loaded_tab('tab-mynobat'),
        },
        { path: '/tab-support/', id: 'tab-support', async: tab_component(tabSupport) },
      ],
    },
    {
      path: '/service/:special_id/',
      name: 'service',
      async: screen_route(later_screen('service')),
      on: later_hooks('service', ['pageInit']),
    },
    {
      path: '/doctor/:id/',
      name: 'doctor',
      async: screen_route(later_screen('doctor')),
      on: later_hooks('doctor', PROFILE_EVENTS),
    },
    {
      path: '/doctor/:id/day/:kind/:date/',
      name: 'doctor_day',
      async: screen_route(later_screen('doctor_day')),
      on: later_hooks('doctor_day', PROFILE_EVENTS),
    },
    { path: '/hospital/', name: 'hospital', async: screen_route(later_screen('hospital_list')) },
    { path: '/hospital/:id/', name: 'hospital', async: screen_route(later_screen('hospital')) },
    {
      path: '/hospital/:id/doctor/:hospital_id/:doctor_id/',
      name: 'hospitaldoctor',
      async: screen_route(later_screen('hospitaldoctor')),
    },
    {
      path: '/doctor/:id/reserve_nobat/:time/:date/:check_vip/',
      name: 'reserve_nobat',
      async: screen_route(later_screen('reserve_nobat')),
    },
    {
      path: '/doctor/:id/reserve_moshavere/:time/:date/',
      name: 'reserve_nobat',
      async: screen_route(later_screen('reserve_moshavere')),
    },
    {
      path: '/hospital/:id/doctor/:hospital_id/:doctor_id/reserve_nobat_hospital/:time/:date/',
      name: 'clinicdoctor',
      async: screen_route(later_screen('clinicdoctor')),
    },
    { path: '/mymoshavere/', name: 'mymoshavere', async: screen_route(later_screen('mymoshavere')) },
    {
      path: '/mymoshavere/moshavere_detail/:moshavere_id/',
      name: 'moshavere_detail',
      async: screen_route(later_screen('moshavere_detail')),
    },
    { path: '/mynobat/', name: 'mynobat', async: screen_route(later_screen('mynobat')) },
    { path: '/view_nobat/:nobat_id/', name: 'view_nobat', async: screen_route(later_screen('view_nobat')) },
    { path: '/wallet/', name: 'wallet', async: screen_route(later_screen('wallet')) },
    { path: '/edit_profile/', name: 'edit_profile', async: screen_route(later_screen('edit_profile')) },
    { path: '/waitlist/', name: 'waitlist', async: screen_route(later_screen('waitlist')) },
    { path: '/about/', name: 'about', async: fixed_screen(about) },
    { path: '/term/', name: 'about', async: fixed_screen(term) },
    {
      path: '/no_internet/',
      async: screen_route(() => ({ component: noInternet, props: { reload: reload_app } })),
    },
    { path: '(.*)', async: fixed_screen(notFound) },
  ];
}
