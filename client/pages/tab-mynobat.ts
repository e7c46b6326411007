import type { ScreenComponent } from '../core/component';
import type { AppointmentList } from '../records/appointments';
import '../records/appointments.css';

/** The appointments tab of the home screen: the list fragment and nothing else. */
const tabMynobat: ScreenComponent =
  (props: { list: AppointmentList }, { $h }) =>
  () => $h`
    <div class="tab-mynobat-content appointments-fragment" innerHTML=${props.list.list_card}></div>`;

export default tabMynobat;
