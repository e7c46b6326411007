// The searches of the doctor list and the agencies list, and the filter panel's controls.
import { get_app } from '../core/app';
import type { Fields } from '../core/request';
import { doctor_search, open_list_keyword, reset_doctor_list } from './doctors';
import { hospital_search, reset_hospital_list } from './hospitals';
import {
  clear_filter_panel,
  open_panel_widget,
  panel_keyword,
  panel_mode,
  set_panel_mode,
  type PanelMode,
} from './filter-panel';

function form_fields(form: HTMLFormElement): Fields {
  return get_app().form.convertToData(form) as Fields;
}

/** Runs the search a form names in `action_search`: "hospital" for the agencies, anything else for doctors. */
export function Search(form: HTMLFormElement): void {
  const fields = form_fields(form);
  if (fields.action_search === 'hospital') hospital_search(fields);
  else doctor_search(fields);
}

/**
 * Prepares the panel for a mode. A word typed in the doctor list's search bar moves into an empty
 * panel keyword, which takes the focus.
 */
export function panel_filter_open(mode: PanelMode): void {
  set_panel_mode(mode);
  const keyword = panel_keyword();
  const typed = open_list_keyword();
  if (keyword && keyword.value === '' && typed !== '') {
    keyword.value = typed;
    get_app().input.checkEmptyState(keyword);
    keyword.focus();
  }
}

/** What the funnel buttons do: open the panel and prepare it for their list. */
export function open_filter_panel(mode: PanelMode): void {
  open_panel_widget();
  panel_filter_open(mode);
}

/** "انصراف": clear the panel, then show the unfiltered list of its mode again. */
export function reset_search(): void {
  const mode = panel_mode();
  clear_filter_panel();
  if (mode === 'hospital') reset_hospital_list();
  else reset_doctor_list();
}
