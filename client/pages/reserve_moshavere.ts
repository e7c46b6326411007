import type { ScreenComponent } from '../core/component';
import { CONFIRM_INFO, moshavere_change, type ConsultationScreen } from '../booking/confirm';
import { payment_moshavere, save_moshavere_wallet } from '../booking/submit';
import { confirm_page, info_box, pay_choices, radio_list } from './reserve_parts';

const reserveMoshavere: ScreenComponent =
  (props: { view: ConsultationScreen }, { $h }) =>
  () => {
    const view = props.view;
    return confirm_page(
      $h,
      {
        name: 'reserve_moshavere',
        title: 'ذخیره نوبت مشاوره',
        note: info_box($h, CONFIRM_INFO),
        rows: view.rows,
      },
      $h`
        ${radio_list($h, 'moshavere', 'مدت مشاوره', view.tariffs, moshavere_change)}
        ${pay_choices($h, view.balance, () => void save_moshavere_wallet(), payment_moshavere)}`,
    );
  };

export default reserveMoshavere;
