// The screens after home: the lists, profiles, bookings, records and account screens, with the
// framework components only they use. A chunk of its own, loaded once the first screen has been
// drawn (or by the first route that needs it); the route table reaches it through later-loader.
import { load_framework_extras } from '../core/framework';
import type { ScreenResult } from '../core/navigation';
import type { ScreenComponent } from '../core/component';
import { warm_sanitizer } from '../core/sanitize';
import reserveNobatOnlinepayment from '../pages/reserve_nobat_onlinepayment';
import reserveNobatMembership from '../pages/reserve_nobat_membership';
import reserveMoshavere from '../pages/reserve_moshavere';
import reserveNobatHospital from '../pages/reserve_nobat_hospital';
import { open_reserve_moshavere, open_reserve_nobat, open_reserve_nobat_hospital } from '../booking/confirm';
import doctorsList from '../pages/doctors_list';
import hospitalList from '../pages/hospital_list';
import hospitalProfile from '../pages/hospital-profile';
import { doctors_page_init, load_doctors_list } from '../discovery/doctors';
import { load_hospital_list, load_hospital_profile } from '../discovery/hospitals';
import { page_props } from '../discovery/screens';
import doctorProfile from '../pages/doctor-profile';
import hospitalDoctorProfile from '../pages/hospital-doctor-profile';
import { doctor_profile_page_init, load_doctor_profile, send_doctor_profile_early } from '../booking/profile';
import { make_photo_browser, open_browse_album } from '../booking/album';
import { go_geolocation, remove_profile_map } from '../booking/map';
import { load_hospital_doctor_profile } from '../booking/hospital-doctor';
import { cancel_nobat, load_my_nobat, load_tab_mynobat, load_view_nobat } from '../records/appointments';
import mynobat from '../pages/mynobat';
import tabMynobat from '../pages/tab-mynobat';
import viewNobat from '../pages/view_nobat';
import wallet from '../pages/wallet';
import tabWallet from '../pages/tab-wallet';
import { load_wallet } from '../records/wallet';
import editProfile from '../pages/edit_profile';
import { load_edit_profile } from '../account/profile';
import { load_moshavere_detail, load_my_moshavere } from '../records/consultations';
import mymoshavere from '../pages/mymoshavere';
import myMoshavereDetails from '../pages/my_moshavere_details';
import waitlist from '../pages/waitlist';
import { load_my_waitlist } from '../records/waitlist';
import { load_doctor_day } from '../booking/doctor-day';

/**
 * The answer may come at once or as a promise: later_screen returns it from an async function,
 * which settles both the same way, so synchronous entries such as reserve_nobat need no wrapper.
 */
type Loader = (to: any) => Promise<ScreenResult | undefined> | ScreenResult | undefined;
/**
 * later_hooks passes the event's arguments on unchanged, so the page arrives second, after an
 * event the hooks here ignore.
 */
type PageHook = (event: unknown, page: any) => void;

/**
 * Shared by doctor and doctor_day, which both show doctorProfile and so need the same set-up and
 * clean-up. routes.ts binds these events through PROFILE_EVENTS; a hook added here under another
 * event name stays silent until that list names it too.
 */
const profileHooks: Record<string, PageHook> = {
  // The profile is read back from the page's own props, because a hook receives the page and not
  // the loader's result. For a page without props, undefined is passed on.
  pageInit: (_event, page) => doctor_profile_page_init(page.el, page_props(page.el)?.profile),
  pageAfterIn: () => make_photo_browser(),
  // Runs before the page is taken out, while its element can still be used to reach the map.
  pageBeforeRemove: (_event, page) => remove_profile_map(page.el),
};

/** Each later route's loader, by route name: it shows its screen by returning it, or refuses. */
export const screen_loaders = {
  // The pattern repeated below: data first, then the component with that data. A falsy answer from
  // the data call is returned as it is, so no screen is built without its data.
  service: async (to) => {
    const props = await load_doctors_list(to.params.special_id);
    return props && { component: doctorsList, props };
  },
  doctor: async (to) => {
    const props = await load_doctor_profile(to.params.id);
    return props && { component: doctorProfile, props };
  },
  // Shows the same component as doctor, so load_doctor_day has to supply props that doctorProfile
  // and the shared profileHooks can use.
  doctor_day: async (to) => {
    const props = await load_doctor_day(to.params.id, to.params.kind, to.params.date);
    return props && { component: doctorProfile, props };
  },
  // The key is the name given to later_screen and can differ from the route's own name: this
  // loader serves '/hospital/', whose route is named hospital, while the hospital key below serves
  // '/hospital/:id/'.
  hospital_list: async () => {
    const props = await load_hospital_list();
    return props && { component: hospitalList, props };
  },
  hospital: async (to) => {
    const props = await load_hospital_profile(to.params.id);
    return props && { component: hospitalProfile, props };
  },
  // The path also carries :id, but the lookup uses the pair hospital_id and doctor_id.
  hospitaldoctor: async (to) => {
    const props = await load_hospital_doctor_profile(to.params.hospital_id, to.params.doctor_id);
    return props && { component: hospitalDoctorProfile, props };
  },
  reserve_nobat: (to) => {
    const opened = open_reserve_nobat(to.params);
    if (!opened) return undefined;
    // One route, two possible screens: 'membership' selects the membership screen, and whatever
    // else opened.screen holds falls through to online payment. A third kind of screen would need
    // its own case here.
    const component = opened.screen === 'membership' ? reserveNobatMembership : reserveNobatOnlinepayment;
    return { component, props: opened.props };
  },
  reserve_moshavere: (to) => {
    const props = open_reserve_moshavere(to.params);
    return props && { component: reserveMoshavere, props };
  },
  clinicdoctor: async (to) => {
    // Awaited, unlike the two reservation openers above: without the await, props would be a
    // promise, which is truthy, and a refusal would open the screen.
    const props = await open_reserve_nobat_hospital(to.params);
    return props && { component: reserveNobatHospital, props };
  },
  mymoshavere: async () => {
    // An empty array is truthy, so a list with no entries still opens its screen; undefined or
    // null refuses it.
    const list = await load_my_moshavere();
    return list && { component: mymoshavere, props: { list } };
  },
  moshavere_detail: async (to) => {
    const detail = await load_moshavere_detail(to.params.moshavere_id);
    return detail && { component: myMoshavereDetails, props: { detail } };
  },
  mynobat: async () => {
    const list = await load_my_nobat();
    return list && { component: mynobat, props: { list } };
  },
  view_nobat: async (to) => {
    const detail = await load_view_nobat(to.params.nobat_id);
    return detail && { component: viewNobat, props: { detail } };
  },
  wallet: async () => {
    // The same call feeds the wallet tab in tab_loaders, with another component, so a change to
    // its props reaches both.
    const props = await load_wallet();
    return props && { component: wallet, props };
  },
  edit_profile: () => {
    const props = load_edit_profile();
    return props && { component: editProfile, props };
  },
  waitlist: async () => {
    const props = await load_my_waitlist();
    return props && { component: waitlist, props };
  },
} satisfies Record<string, Loader>;

/**
 * An exact union of the keys above, because satisfies checks the object without widening its type.
 * Annotated as Record<string, Loader>, it would become plain string, and a misspelt name in
 * routes.ts would compile.
 */
export type LaterScreenName = keyof typeof screen_loaders;

/** The page hooks of later routes, by route name. */
export const screen_hooks: Partial<Record<LaterScreenName, Record<string, PageHook>>> = {
  service: { pageInit: (_event, page) => doctors_page_init(page.el) },
  doctor: profileHooks,
  doctor_day: profileHooks,
};

/**
 * routes.ts declares the same shape for its own tab table, which returns these results directly,
 * so the two have to stay compatible.
 */
type TabContent = { component: ScreenComponent; props: Record<string, unknown> };

/** The member tabs of home, loaded before Framework7 shows them. */
export const tab_loaders: Record<string, () => Promise<TabContent | undefined>> = {
  'tab-mynobat': async () => {
    // routes.ts calls these entries by their literal tab ids. The table is typed by plain string,
    // so the compiler does not notice when a renamed key no longer matches.
    const list = await load_tab_mynobat();
    return list && { component: tabMynobat, props: { list } };
  },
  'tab-wallet': async () => {
    const props = await load_wallet();
    return props && { component: tabWallet, props };
  },
};

/** Operations of the later screens that fragments and phone shells call by name. */
export const later_operations = { open_browse_album, go_geolocation, cancel_nobat };

/**
 * Passed on so that code holding the loaded chunk can call it from there; a static import of the
 * booking module from start-up code would draw that module into the first download.
 */
export { send_doctor_profile_early };

/** Ready once the components these screens use are installed on the app. */
export async function install_later_screens(): Promise<void> {
  // Awaited before the loader hands the chunk out, so no later route builds a screen whose
  // framework components are still missing. A failure here rejects load_later_screens as a failed
  // download does, and the next call tries again.
  await load_framework_extras();
  // The sanitiser's first runs are slow (code compiled on first use); warmed while the phone is idle.
  warm_sanitizer();
}
