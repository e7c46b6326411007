// The filter panel: one form in the app shell shared by the doctor search and the agencies search.
// Its values live as long as the app; these helpers read and change them.
import { get_app } from '../core/app';
import { escape_html } from '../core/escape';
import { stored_database, top_level_specialties } from './reference';

export const FILTER_PANEL = '#filter-panel';

export type PanelMode = 'doctors' | 'hospital';

export function filter_form(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>('#filter-form');
}

function field<T extends Element>(name: string): T | null {
  return filter_form()?.querySelector<T>(`[name="${name}"]`) ?? null;
}

/** "-- همه" ("0") first, then each top-level specialty in ascending order of id. */
export function fill_filter_specialties(): void {
  const select = field<HTMLSelectElement>('specialty');
  if (!select) return;
  const options = top_level_specialties(stored_database()).map(
    (s) => `<option value="${escape_html(s.id)}">${escape_html(s.name)}</option>`,
  );
  select.innerHTML = `<option value="0" selected>-- همه</option>${options.join('')}`;
}

export function panel_mode(): PanelMode {
  return field<HTMLInputElement>('action_search')?.value === 'hospital' ? 'hospital' : 'doctors';
}

export function set_panel_mode(mode: PanelMode): void {
  const input = field<HTMLInputElement>('action_search');
  if (input) input.value = mode;
}

export function panel_keyword(): HTMLInputElement | null {
  return field<HTMLInputElement>('keyword');
}

/** Keyword empty, "-- همه", "همه", both toggles off. */
export function clear_filter_panel(): void {
  const keyword = panel_keyword();
  if (keyword) {
    keyword.value = '';
    get_app()?.input?.checkEmptyState(keyword);
  }
  const specialty = field<HTMLSelectElement>('specialty');
  if (specialty) specialty.value = '0';
  const sex = field<HTMLSelectElement>('sex');
  if (sex) sex.value = 'both';
  for (const name of ['is_sayar', 'is_nobat']) {
    const toggle = field<HTMLInputElement>(name);
    if (toggle) toggle.checked = false;
  }
}

export function open_panel_widget(): void {
  get_app().panel.open(FILTER_PANEL);
}

/**
 * Fills the panel's specialties and ties its buttons to the searches (once per form). The panel
 * opens only from the lists, whose chunk brings the searches; they are fetched at the first use.
 */
export function init_filter_panel(): void {
  fill_filter_specialties();
  const form = filter_form();
  if (!form || form.dataset.bound) return;
  form.dataset.bound = 'yes';
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void import('./search').then(({ Search }) => Search(form));
  });
  form.querySelector('.filter-reset')?.addEventListener('click', (event) => {
    event.preventDefault();
    void import('./search').then(({ reset_search }) => reset_search());
  });
}
