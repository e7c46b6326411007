import { fixed_screen, screen_route } from '../core/navigation';
import { signed_in_or_login_now } from '../account/guards';
import { home_grid_entries, init_home_page, show_sliderhome } from '../discovery/home';
import { stored_database } from '../discovery/reference';
import type { ScreenComponent } from '../core/component';
import reserveNobatOnlinepayment from '../pages/reserve_nobat_onlinepayment';
import reserveNobatMembership from '../pages/reserve_nobat_membership';
import reserveMoshavere from '../pages/reserve_moshavere';
import reserveNobatHospital from '../pages/reserve_nobat_hospital';
import { open_reserve_moshavere, open_reserve_nobat, open_reserve_nobat_hospital } from '../booking/confirm';
import home from '../pages/home';
import tabHome from '../pages/tab-home';
import tabSupport from '../pages/tab-support';
import about from '../pages/about';
import term from '../pages/term';
import noInternet from '../pages/no_internet';
import notFound from '../pages/404';
import doctorsList from '../pages/doctors_list';
import hospitalList from '../pages/hospital_list';
import hospitalProfile from '../pages/hospital-profile';
import { doctors_page_init, load_doctors_list } from '../discovery/doctors';
import { load_hospital_list, load_hospital_profile } from '../discovery/hospitals';
import { page_props } from '../discovery/screens';
import doctorProfile from '../pages/doctor-profile';
import hospitalDoctorProfile from '../pages/hospital-doctor-profile';
import { doctor_profile_page_init, load_doctor_profile } from '../booking/profile';
import { make_photo_browser } from '../booking/album';
import { remove_profile_map } from '../booking/map';
import { load_hospital_doctor_profile } from '../booking/hospital-doctor';
import { load_my_nobat, load_tab_mynobat, load_view_nobat } from '../records/appointments';
import mynobat from '../pages/mynobat';
import tabMynobat from '../pages/tab-mynobat';
import viewNobat from '../pages/view_nobat';
import wallet from '../pages/wallet';
import tabWallet from '../pages/tab-wallet';
import { load_wallet } from '../records/wallet';
import { load_moshavere_detail, load_my_moshavere } from '../records/consultations';
import mymoshavere from '../pages/mymoshavere';
import myMoshavereDetails from '../pages/my_moshavere_details';
import waitlist from '../pages/waitlist';
import { load_my_waitlist } from '../records/waitlist';
import { load_doctor_day } from '../booking/doctor-day';

function tab_component(component: ScreenComponent) {
  return ({ resolve }: any) => resolve({ component });
}

type TabContent = { component: ScreenComponent; props: Record<string, unknown> };

/**
 * Tabs whose content is loaded before Framework7 shows them: it switches a tab before the tab's
 * own loader runs, so a refusal there would leave an empty tab in view. Loaded by the view's
 * guard below instead, a refused tab leaves the tab in view as it was.
 */
const tabLoaders: Record<string, () => Promise<TabContent | undefined>> = {
  'tab-mynobat': async () => {
    const list = await load_tab_mynobat();
    return list && { component: tabMynobat, props: { list } };
  },
  'tab-wallet': async () => {
    const props = await load_wallet();
    return props && { component: tabWallet, props };
  },
};
const loadedTabs = new Map<string, TabContent>();

/** The tab route's own loader: shows what the guard loaded, or loads it when the guard did not run. */
function loaded_tab(id: string) {
  return async ({ resolve, reject }: any): Promise<void> => {
    let content = loadedTabs.get(id);
    loadedTabs.delete(id);
    if (!content) content = await tabLoaders[id]().catch(() => undefined);
    if (content) resolve({ component: content.component }, { props: content.props });
    else reject();
  };
}

const TABS_FOR_MEMBERS = ['tab-wallet', 'tab-mynobat'];

/**
 * Framework7 runs no guard of a tab route itself, so the view runs this one before every route:
 * the member tabs' sign-in guard, then the loading of the tabs that load before they show.
 */
export function guard_member_tabs({ to, resolve, reject }: any): void {
  const tabId = to?.route?.tab?.id;
  if (TABS_FOR_MEMBERS.includes(tabId) && !signed_in_or_login_now()) {
    reject();
    return;
  }
  const load = Object.hasOwn(tabLoaders, tabId) ? tabLoaders[tabId] : undefined;
  if (!load) {
    resolve();
    return;
  }
  load().then(
    (content) => {
      if (!content) return reject();
      loadedTabs.set(tabId, content);
      resolve();
    },
    (error: unknown) => {
      console.error(error);
      reject();
    },
  );
}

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
      async: screen_route(async (to) => {
        const props = await load_doctors_list(to.params.special_id);
        return props && { component: doctorsList, props };
      }),
      on: { pageInit: (_event: unknown, page: any) => doctors_page_init(page.el) },
    },
    {
      path: '/doctor/:id/',
      name: 'doctor',
      async: screen_route(async (to) => {
        const props = await load_doctor_profile(to.params.id);
        return props && { component: doctorProfile, props };
      }),
      on: {
        pageInit: (_event: unknown, page: any) =>
          doctor_profile_page_init(page.el, page_props(page.el)?.profile),
        pageAfterIn: () => make_photo_browser(),
        pageBeforeRemove: (_event: unknown, page: any) => remove_profile_map(page.el),
      } as Record<string, (event: unknown, page: any) => void>,
    },
    {
      path: '/doctor/:id/day/:kind/:date/',
      name: 'doctor_day',
      async: screen_route(async (to) => {
        const props = await load_doctor_day(to.params.id, to.params.kind, to.params.date);
        return props && { component: doctorProfile, props };
      }),
      on: {
        pageInit: (_event: unknown, page: any) =>
          doctor_profile_page_init(page.el, page_props(page.el)?.profile),
        pageAfterIn: () => make_photo_browser(),
        pageBeforeRemove: (_event: unknown, page: any) => remove_profile_map(page.el),
      } as Record<string, (event: unknown, page: any) => void>,
    },
    {
      path: '/hospital/',
      name: 'hospital',
      async: screen_route(async () => {
        const props = await load_hospital_list();
        return props && { component: hospitalList, props };
      }),
    },
    {
      path: '/hospital/:id/',
      name: 'hospital',
      async: screen_route(async (to) => {
        const props = await load_hospital_profile(to.params.id);
        return props && { component: hospitalProfile, props };
      }),
    },
    {
      path: '/hospital/:id/doctor/:hospital_id/:doctor_id/',
      name: 'hospitaldoctor',
      async: screen_route(async (to) => {
        const props = await load_hospital_doctor_profile(to.params.hospital_id, to.params.doctor_id);
        return props && { component: hospitalDoctorProfile, props };
      }),
    },
    {
      path: '/doctor/:id/reserve_nobat/:time/:date/:check_vip/',
      name: 'reserve_nobat',
      async: screen_route((to) => {
        const opened = open_reserve_nobat(to.params);
        if (!opened) return undefined;
        const component = opened.screen === 'membership' ? reserveNobatMembership : reserveNobatOnlinepayment;
        return { component, props: opened.props };
      }),
    },
    {
      path: '/doctor/:id/reserve_moshavere/:time/:date/',
      name: 'reserve_nobat',
      async: screen_route((to) => {
        const props = open_reserve_moshavere(to.params);
        return props && { component: reserveMoshavere, props };
      }),
    },
    {
      path: '/hospital/:id/doctor/:hospital_id/:doctor_id/reserve_nobat_hospital/:time/:date/',
      name: 'clinicdoctor',
      async: screen_route(async (to) => {
        const props = await open_reserve_nobat_hospital(to.params);
        return props && { component: reserveNobatHospital, props };
      }),
    },
    {
      path: '/mymoshavere/',
      name: 'mymoshavere',
      async: screen_route(async () => {
        const list = await load_my_moshavere();
        return list && { component: mymoshavere, props: { list } };
      }),
    },
    {
      path: '/mymoshavere/moshavere_detail/:moshavere_id/',
      name: 'moshavere_detail',
      async: screen_route(async (to) => {
        const detail = await load_moshavere_detail(to.params.moshavere_id);
        return detail && { component: myMoshavereDetails, props: { detail } };
      }),
    },
    {
      path: '/mynobat/',
      name: 'mynobat',
      async: screen_route(async () => {
        const list = await load_my_nobat();
        return list && { component: mynobat, props: { list } };
      }),
    },
    {
      path: '/view_nobat/:nobat_id/',
      name: 'view_nobat',
      async: screen_route(async (to) => {
        const detail = await load_view_nobat(to.params.nobat_id);
        return detail && { component: viewNobat, props: { detail } };
      }),
    },
    {
      path: '/wallet/',
      name: 'wallet',
      async: screen_route(async () => {
        const props = await load_wallet();
        return props && { component: wallet, props };
      }),
    },
    {
      path: '/waitlist/',
      name: 'waitlist',
      async: screen_route(async () => {
        const props = await load_my_waitlist();
        return props && { component: waitlist, props };
      }),
    },
    { path: '/about/', name: 'about', async: fixed_screen(about) },
    { path: '/term/', name: 'about', async: fixed_screen(term) },
    {
      path: '/no_internet/',
      async: screen_route(() => ({ component: noInternet, props: { reload: reload_app } })),
    },
    { path: '(.*)', async: fixed_screen(notFound) },
  ];
}
