import { config } from '../core/config';
import { get_app } from '../core/app';
import { getStorage, saveStorage } from '../core/storage';
import { escape_html } from '../core/escape';
import { stored_database, top_level_specialties } from './reference';
import { city_choices, matches_city } from './city-chooser';
import { init_filter_panel } from './search';
import noImageUrl from '../assets/no-image.svg';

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

export function swipper_create_with_page(sliderEl: HTMLElement, dotsEl: HTMLElement): any {
  return get_app().swiper.create(sliderEl, {
    loop: true,
    speed: 3000,
    autoplay: { delay: 4000, disableOnInteraction: false },
    slidesPerView: 1,
    spaceBetween: 15,
    breakpoints: {
      480: { slidesPerView: 2, spaceBetween: 15 },
      640: { slidesPerView: 2, spaceBetween: 20 },
      768: { slidesPerView: 3, spaceBetween: 20 },
    },
    pagination: { el: dotsEl, clickable: true },
  });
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

export function create_city_chooser(pageEl: HTMLElement): void {
  const link = pageEl.querySelector<HTMLElement>('.city-chooser');
  const select = link?.querySelector('select');
  if (!link || !select) return;
  fill_city_select(select);
  get_app().smartSelect.create({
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
    on: {
      open(ss: any) {
        // The built-in search does not fold ي/ك to ی/ک.
        if (ss.vl)
          ss.vl.params.searchByItem = (query: string, item: any) => matches_city(query, item.text ?? '');
      },
      close() {
        store_chosen_city(select);
      },
    },
  });
}

/** Work of the home page's initialisation: city chooser and the filter panel's specialties. */
export function init_home_page(pageEl: HTMLElement): void {
  create_city_chooser(pageEl);
  init_filter_panel();
}
