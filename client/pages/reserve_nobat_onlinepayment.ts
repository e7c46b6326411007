import type { ScreenComponent } from '../core/component';
import { CONFIRM_INFO, type OnlinePaymentScreen } from '../booking/confirm';
import { payment_nobat_online, save_nobat_wallet } from '../booking/submit';
import { confirm_page, info_box, pay_choices } from './reserve_parts';

const reserveNobatOnlinepayment: ScreenComponent =
  (props: { view: OnlinePaymentScreen }, { $h }) =>
  () => {
    const view = props.view;
    return confirm_page(
      $h,
      {
        name: 'reserve_nobat_onlinepayment',
        title: 'ذخیره نوبت',
        note: info_box($h, CONFIRM_INFO),
        rows: view.rows,
      },
      view.payable ? pay_choices($h, view.balance, () => void save_nobat_wallet(), payment_nobat_online) : '',
    );
  };

export default reserveNobatOnlinepayment;
