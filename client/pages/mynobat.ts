/*
 * Shows the appointments as one block of ready-made markup under an introductory line, or a
 * message when the list is flagged empty.
 */
import type { ScreenComponent } from '../core/component';
import { NOTHING_TO_SHOW, type AppointmentList } from '../records/appointments';
import { back_navbar } from './parts';
import '../records/appointments.css';

/**
 * The `empty` flag alone decides the branch; `list_card` itself is not inspected, so the two must
 * agree.
 */
const mynobat: ScreenComponent =
  (props: { list: AppointmentList }, { $h }) =>
  () => $h`
    <div class="page appointments-page" data-name="mynobat">
      ${back_navbar($h, 'نوبت های من')}
      <div class="page-content">
        <p class="block appointments-intro">نوبت های دریافت شده به شرح ذیل میباشد</p>
        ${
          props.list.empty
            ? $h`<p class="block nobat-list-empty">${NOTHING_TO_SHOW}</p>`
            : $h`<div class="appointments-fragment" innerHTML=${props.list.list_card}></div>`
        }
      </div>
    </div>`;

export default mynobat;
