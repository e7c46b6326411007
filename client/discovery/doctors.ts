// The doctor list of one specialty: loading, endless loading and the doctor search.
import { get_app } from '../core/app';
import { getStorage } from '../core/storage';
import { reply_of, requestRest, type Fields } from '../core/request';
import { alert_message, NO_CONNECTION, toast_error } from '../core/messages';
import { stored_database } from './reference';
import { create_card_doctors, type DoctorCard } from './cards';
import { next_left_index, reply_total } from './paging';
import {
  current_screen_props,
  NOTHING_FOUND,
  page_props,
  position_fields,
  SEARCH_NO_CONNECTION,
  without_indicator,
} from './screens';

const DOCTORS_LIST = 'api.php?action=doctors_list';

interface PageLoader {
  /** Fields every page request carries besides `leftIndex`. */
  fields: Fields;
  total: number;
  inFlight: boolean;
  stopped: boolean;
  content: HTMLElement;
  onInfinite: () => void;
}

export interface DoctorList {
  kind: 'doctors';
  special_id: string;
  title: string;
  cards: DoctorCard[];
  total: number;
  /** The bottom spinner of the endless loading. */
  spinner: boolean;
  /** What further pages ask for: the list's own request, or the search that filled the list. */
  pageFields: Fields;
  loader?: PageLoader;
  el?: HTMLElement;
  /** Re-renders the screen from this record; set by the template. */
  update: () => void;
}

export function doctors_list_title(special_id: string): string {
  const entry = stored_database().specialty_info?.[special_id];
  return entry && entry.name ? String(entry.name) : 'خدمات دهندگان';
}

/** The list's own request: its specialty in the stored city (the position is added by the caller). */
function list_fields(special_id: string): Fields {
  return { specialty: special_id, province: getStorage('province_user'), city: getStorage('city_user') };
}

/** Route loader of /service/:special_id/: the first page, or a refusal when the service cannot be reached. */
export async function load_doctors_list(special_id: string): Promise<{ list: DoctorList } | undefined> {
  const { specialty, ...city } = list_fields(special_id);
  // Further pages ask with these same fields: a position that arrives meanwhile would reorder the
  // list under them, repeating some providers and skipping others.
  const fields = { specialty, ...position_fields(), ...city };
  const answer = await reply_of({ showIndicator: true, ...fields }, DOCTORS_LIST, () =>
    toast_error(NO_CONNECTION),
  );
  if (!answer) return undefined;
  const reply = answer.reply ?? {};
  return {
    list: {
      kind: 'doctors',
      special_id,
      title: doctors_list_title(special_id),
      cards: create_card_doctors(reply.result),
      total: reply_total(reply.total_items),
      spinner: false,
      pageFields: fields,
      update: () => undefined,
    },
  };
}

export function open_doctor_list(): DoctorList | undefined {
  const list = current_screen_props()?.list;
  return list?.kind === 'doctors' ? list : undefined;
}

/** The text in the open doctor list's search bar. */
export function open_list_keyword(): string {
  const el = open_doctor_list()?.el;
  return el?.querySelector<HTMLInputElement>('.doctors-searchbar input[name="keyword"]')?.value ?? '';
}

function set_spinner(list: DoctorList, shown: boolean): void {
  if (list.spinner === shown) return;
  list.spinner = shown;
  list.update();
}

function stop_loader(list: DoctorList): void {
  const loader = list.loader;
  if (!loader) return;
  loader.stopped = true;
  loader.content.removeEventListener('infinite', loader.onInfinite);
  get_app().infiniteScroll.destroy(loader.content);
  loader.content.classList.remove('infinite-scroll-content');
  list.loader = undefined;
}

function end_of_list(list: DoctorList): void {
  stop_loader(list);
  set_spinner(list, false);
}

function load_next_page(list: DoctorList, loader: PageLoader): void {
  if (loader.stopped) return;
  set_spinner(list, true);
  if (loader.inFlight) return;
  loader.inFlight = true;
  const leftIndex = next_left_index(list.cards.length, loader.total);
  if (leftIndex === undefined) {
    end_of_list(list);
    return;
  }
  // Without a failure handler the channel reports a failed page; the loader stays in flight.
  void requestRest({ ...loader.fields, leftIndex }, DOCTORS_LIST, (reply) => {
    if (loader.stopped) return; // a search replaced the list while this page was on its way
    const cards = create_card_doctors(reply?.result);
    loader.inFlight = false;
    list.cards = list.cards.concat(cards);
    list.update();
    // A page without cards would be asked for again on every scroll.
    if (cards.length === 0) end_of_list(list);
  });
}

/** Sets up the endless loading of a doctor list (the open one unless given): one page request at a time. */
export function infinite_doctors(
  special_id: string,
  list: DoctorList | undefined = open_doctor_list(),
): void {
  const content = list?.el?.querySelector<HTMLElement>('.page-content');
  if (!list || !content || list.special_id !== special_id) return;
  stop_loader(list);
  const loader: PageLoader = {
    fields: list.pageFields,
    total: list.total,
    inFlight: false,
    stopped: false,
    content,
    onInfinite: () => load_next_page(list, loader),
  };
  content.classList.add('infinite-scroll-content');
  content.addEventListener('infinite', loader.onInfinite);
  get_app().infiniteScroll.create(content);
  list.loader = loader;
}

/** Page-init of the doctor list: endless loading only when there is a first card. */
export function doctors_page_init(pageEl: HTMLElement): void {
  const list = page_props(pageEl)?.list as DoctorList | undefined;
  if (!list) return;
  list.el = pageEl;
  if (list.cards.length > 0) infinite_doctors(list.special_id, list);
}

function show_search_result(list: DoctorList, reply: any, total: number, pageFields: Fields): void {
  stop_loader(list);
  list.cards = create_card_doctors(reply?.result);
  list.total = total;
  list.pageFields = pageFields;
  list.spinner = false;
  list.update();
  const content = list.el?.querySelector<HTMLElement>('.page-content');
  if (content) content.scrollTop = 0;
  infinite_doctors(list.special_id, list);
}

/**
 * The doctor search: the given fields from the phone's position, over all cities. A result replaces
 * the cards and restarts the endless loading with the search's fields; nothing found leaves the list.
 */
export function doctor_search(fields: Fields, list: DoctorList | undefined = open_doctor_list()): void {
  if (!list) return;
  const own = without_indicator(fields);
  const pageFields = { ...own, ...position_fields() };
  void requestRest(
    { ...own, showIndicator: true, ...position_fields() },
    DOCTORS_LIST,
    (reply) => {
      const total = reply_total(reply?.total_items);
      if (total > 0) show_search_result(list, reply, total, pageFields);
      else alert_message(NOTHING_FOUND);
    },
    () => toast_error(SEARCH_NO_CONNECTION),
  );
}

/** The reset of the panel in doctor mode: the list's own request again, in place of what it shows. */
export function reset_doctor_list(list: DoctorList | undefined = open_doctor_list()): void {
  if (!list) return;
  doctor_search(list_fields(list.special_id), list);
}
