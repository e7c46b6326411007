import { add_to_calendar, ADD_TO_CALENDAR } from '../account/calendar-entry';
import type { ScreenContext } from '../core/component';

/** "افزودن به تقویم" under a booking's details; nothing when the details carry no tracking code. */
export function calendar_control($h: ScreenContext['$h'], tracking_code: string): unknown {
  if (tracking_code === '') return '';
  return $h`
    <div class="block booking-calendar">
      <a href="#" class="button button-outline button-large calendar-add" @click=${() => add_to_calendar(tracking_code)}>${ADD_TO_CALENDAR}</a>
    </div>`;
}
