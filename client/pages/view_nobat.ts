import { add_to_calendar, ADD_TO_CALENDAR } from '../account/calendar-entry';
import type { ScreenComponent } from '../core/component';
import type { AppointmentDetail } from '../records/appointments';
import { back_navbar } from './parts';
import '../records/appointments.css';

const viewNobat: ScreenComponent =
  (props: { detail: AppointmentDetail }, { $h }) =>
  () => $h`
    <div class="page appointments-page" data-name="view_nobat">
      ${back_navbar($h, 'جزئیات نوبت')}
      <div class="page-content">
        <div class="list list-strong list-dividers inset appointment-detail">
          <ul>
            ${props.detail.rows.map(
              ([label, value]) => $h`
                <li class="item-content"><div class="item-inner">
                  <div class="item-title">${label}</div>
                  <div class="item-after">${value}</div>
                </div></li>`,
            )}
          </ul>
        </div>
        ${
          props.detail.tracking_code === ''
            ? ''
            : $h`<div class="block appointment-calendar">
              <a href="#" class="button button-outline button-large calendar-add" @click=${() => add_to_calendar(props.detail.tracking_code)}>${ADD_TO_CALENDAR}</a>
            </div>`
        }
      </div>
    </div>`;

export default viewNobat;
