import type { ScreenComponent } from '../core/component';
import { CONFIRM_INFO, type HospitalScreen } from '../booking/confirm';
import { payment_nobat_online, save_nobat_wallet_hospital } from '../booking/submit';
import { confirm_page, info_box, pay_choices } from './reserve_parts';

const reserveNobatHospital: ScreenComponent =
  (props: { view: HospitalScreen }, { $h }) =>
  () => {
    const view = props.view;
    return confirm_page(
      $h,
      {
        name: 'reserve_nobat_hospital',
        title: 'ذخیره نوبت',
        note: info_box($h, CONFIRM_INFO),
        rows: view.rows,
      },
      view.payable
        ? pay_choices($h, view.balance, () => void save_nobat_wallet_hospital(), payment_nobat_online)
        : '',
    );
  };

export default reserveNobatHospital;
