import { config } from '../core/config';
import { get_app } from '../core/app';
import { getStorage, saveStorage } from '../core/storage';
import { escape_html } from '../core/escape';
import { load_framework_extras } from '../core/framework';
import { when_idle } from '../core/frames';
import { kept_until_failed } from '../core/kept-promise';
import { toast_error } from '../core/messages';
import { stored_database, top_level_specialties } from './reference';
import { city_choices, matches_city, rank_cities } from './city-chooser';
import { init_filter_panel } from './filter-panel';
import noImageUrl from '../assets/no-image.svg';
// The slider's layout is styled from the first paint, so the slides do not jump when Swiper arrives.
import 'swiper/css';
import 'swiper/css/pagination';
import 'swiper/css/a11y';

const CHOOSER_NOT_LOADED = 'فهرست شهرها بارگیری نشد؛ اتصال اینترنت را بررسی کنید و دوباره تلاش کنید';

export interface GridEntry {
  id: string;
  name: string;
  icon: string;
  href: string;
}

export function specialty_icon(icon: string | undefined): string {
  return icon ? `${config.hostPages}uploads/specialty_icon/${encodeURIComponent(icon)}` : noImageUrl;
}

export function home_grid_entries(): GridEntry[] {
  return top_level_specialties(stored_database()).map((s) => ({
    id: String(s.id),
    name: s.name,
    icon: specialty_icon(s.icon),
    href: `/service/${encodeURIComponent(String(s.id))}/`,
  }));
}

export function show_sliderhome(slider: unknown): string[] {
  return Array.isArray(slider) ? slider.filter((s): s is string => typeof s === 'string' && s !== '') : [];
}

/** Starts the slider; Swiper arrives in its own chunk, after the grid has been drawn. */
export async function swipper_create_with_page(sliderEl: HTMLElement, dotsEl: HTMLElement): Promise<any> {
  const { create_home_slider } = await import('./home-slider');
  return create_home_slider(sliderEl, dotsEl);
}

/** Builds the city chooser's options from the reference data, pre-selecting the stored city. */
function fill_city_select(select: HTMLSelectElement): void {
  const { groups, selected } = city_choices(stored_database().zone_info, getStorage('city_user'));
  const option = (value: string, label: string, province: string) =>
    `<option value="${escape_html(value)}" data-province="${escape_html(province)}"${
      value === selected ? ' selected' : ''
    }>${escape_html(label)}</option>`;
  const parts = [option('0', 'همه شهرها', '0')];
  for (const group of groups) {
    const options = group.cities.map((c) => option(c.id, c.name, c.province)).join('');
    parts.push(
      group.province ? `<optgroup label="${escape_html(group.province)}">${options}</optgroup>` : options,
    );
  }
  select.innerHTML = parts.join('');
}

function store_chosen_city(select: HTMLSelectElement): void {
  const chosen = select.selectedOptions[0];
  saveStorage('city_user', chosen ? chosen.value : '0');
  saveStorage('province_user', chosen?.dataset.province ?? '0');
}

/**
 * One row of the chooser. It carries its province, shown only while searching (the province
 * headings are not among the results then).
 */
function render_city_row(this: any, item: any): string {
  if (item.isLabel) return `<li class="list-group-title">${escape_html(item.groupLabel)}</li>`;
  const checked = this.getValue() === item.value ? ' checked' : '';
  const province = item.groupLabel
    ? `<div class="item-after city-province">${escape_html(item.groupLabel)}</div>`
    : '';
  return `<li><label class="item-radio item-content">
    <input type="radio" name="${escape_html(item.inputName)}" value="${escape_html(item.value)}"${checked}>
    <i class="icon icon-radio" aria-hidden="true"></i>
    <div class="item-inner"><div class="item-title">${escape_html(item.text)}</div>${province}</div>
  </label></li>`;
}

/**
 * The chooser's search: Persian and Arabic letters alike (the built-in one does not fold ي/ك), the
 * best matches first; while a search is on, rows show their province.
 */
function search_cities_by_rank(ss: any): void {
  const vl = ss.vl;
  const list: HTMLElement | undefined = vl.el;
  vl.params.searchByItem = (query: string, item: any) => matches_city(query, item.text ?? '');
  vl.params.searchAll = (query: string, items: any[]) => {
    list?.classList.add('city-search-results');
    return rank_cities(
      query,
      items.map((item) => (item.isLabel ? undefined : item.text)),
    );
  };
  const resetFilter = vl.resetFilter.bind(vl);
  vl.resetFilter = () => {
    list?.classList.remove('city-search-results');
    resetFilter();
  };
}

/** A keyboard reaches a scrolling area only when the area itself can take focus. */
function make_scroll_area_reachable(pageEl: HTMLElement | undefined): void {
  const content = pageEl?.querySelector<HTMLElement>('.page-content');
  if (!content) return;
  content.tabIndex = 0;
  content.setAttribute('role', 'region');
  content.setAttribute('aria-label', 'فهرست شهرها');
}

/** The name the chooser shows for the stored city, worked out without building its 1,500 options. */
function chosen_city_name(): string {
  const { groups, selected } = city_choices(stored_database().zone_info, getStorage('city_user'));
  for (const group of groups) {
    const city = group.cities.find((c) => c.id === selected);
    if (city) return city.name;
  }
  return 'همه شهرها';
}

function build_city_chooser(link: HTMLElement, select: HTMLSelectElement): any {
  fill_city_select(select);
  return get_app().smartSelect.create({
    el: link,
    valueEl: link.querySelector('.city-chooser-value'),
    openIn: 'page',
    pageTitle: 'انتخاب شهر',
    pageBackLinkText: 'بازگشت',
    searchbar: { removeDiacritics: false },
    searchbarPlaceholder: 'جستجو...',
    searchbarDisableText: 'انصراف',
    appendSearchbarNotFound: 'شهری با این نام پیدا نشد',
    virtualList: true,
    virtualListHeight: 48,
    scrollToSelectedItem: true,
    closeOnSelect: true,
    cssClass: 'city-chooser-page',
    renderItem: render_city_row,
    on: {
      open(ss: any) {
        if (ss.vl) search_cities_by_rank(ss);
        make_scroll_area_reachable(ss.$containerEl?.[0]);
      },
      close() {
        store_chosen_city(select);
      },
    },
  });
}

/**
 * The chooser shows the chosen city at once; its list of every city is built once the home grid
 * has been drawn (it costs a slow phone a fifth of a second), or at the first tap if that comes
 * sooner. Its components (smart select, search bar, virtual list) come in a later chunk; a tap
 * while they cannot be fetched says so and leaves home as it was.
 */
export function create_city_chooser(pageEl: HTMLElement): void {
  const link = pageEl.querySelector<HTMLElement>('.city-chooser');
  const select = link?.querySelector('select');
  if (!link || !select) return;
  const value = link.querySelector('.city-chooser-value');
  if (value) value.textContent = chosen_city_name();
  let chooser: any;
  const build = kept_until_failed(() =>
    load_framework_extras().then(() => (chooser = build_city_chooser(link, select))),
  );
  link.addEventListener(
    'click',
    (event) => {
      if (chooser) return;
      event.preventDefault();
      build().then(
        (built) => built.open(),
        () => toast_error(CHOOSER_NOT_LOADED),
      );
    },
    { capture: true },
  );
  when_idle(() => build().catch(() => undefined), 1500);
}

/** Work of the home page's initialisation: city chooser and the filter panel's specialties. */
export function init_home_page(pageEl: HTMLElement): void {
  create_city_chooser(pageEl);
  init_filter_panel();
}
