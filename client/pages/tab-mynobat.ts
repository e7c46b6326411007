import type { ScreenComponent } from '../core/component';
import { NOTHING_TO_SHOW, type AppointmentList } from '../records/appointments';
import '../records/appointments.css';

/** The appointments tab of the home screen: the list fragment and nothing else. */
const tabMynobat: ScreenComponent =
  (props: { list: AppointmentList }, { $h }) =>
  () =>
    props.list.empty
      ? $h`<div class="tab-mynobat-content"><p class="block nobat-list-empty">${NOTHING_TO_SHOW}</p></div>`
      : $h`<div class="tab-mynobat-content appointments-fragment" innerHTML=${props.list.list_card}></div>`;

export default tabMynobat;
