import { state } from '../core/state';

/** The props of the screen now shown in the main view (what its loader gave its template). */
export function current_screen_props(): Record<string, any> | undefined {
  const el = state.mainView?.router?.currentPageEl as any;
  return el?.f7Component?.props;
}

/** The props a page's template was given, read at the page's own events. */
export function page_props(pageEl: HTMLElement | undefined): Record<string, any> | undefined {
  return (pageEl as any)?.f7Component?.props;
}

/** The phone's last known position, as every list request sends it (no value before it is known). */
export function position_fields(): { latitude: number | undefined; longitude: number | undefined } {
  return { latitude: state.my_latitude, longitude: state.my_longitude };
}

/** Searches report a failed exchange with a full stop; loaders use core's NO_CONNECTION, without one. */
export const SEARCH_NO_CONNECTION = 'ارتباط با سرور برقرار نشد.';
export const NOTHING_FOUND = 'موردی پیدا نشد!';

/** A form's fields without a `showIndicator` of its own: the caller decides on the indicator. */
export function without_indicator(fields: Record<string, unknown>): Record<string, unknown> {
  const own = { ...fields };
  delete own.showIndicator;
  return own;
}
