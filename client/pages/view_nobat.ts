/*
 * Shows one appointment's details as a list, under a back navbar. The rows come ready as label and
 * value pairs, in the order `load_view_nobat` gives them. They are drawn without filtering, so a
 * field the service left blank still takes a line.
 */
import type { ScreenComponent } from '../core/component';
import type { AppointmentDetail } from '../records/appointments';
import { calendar_control } from './calendar-control';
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
        ${calendar_control($h, props.detail.tracking_code)}
      </div>
    </div>`;

export default viewNobat;
