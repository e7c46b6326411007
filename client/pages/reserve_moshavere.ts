import type { ScreenComponent } from '../core/component';
import { CONFIRM_INFO, moshavere_change, type ConsultationScreen } from '../booking/confirm';
import { payment_moshavere, save_moshavere_wallet } from '../booking/submit';
import { back_navbar } from './parts';
import {
  BALANCE_LABEL,
  booking_rows,
  choices,
  info_box,
  ONLINE_SUBTITLE,
  ONLINE_TITLE,
  radio_list,
  WALLET_TITLE,
} from './reserve_parts';

const reserveMoshavere: ScreenComponent =
  (props: { view: ConsultationScreen }, { $h }) =>
  () => {
    const view = props.view;
    return $h`
    <div class="page booking-page" data-name="reserve_moshavere">
      ${back_navbar($h, 'ذخیره نوبت مشاوره')}
      <div class="page-content">
        ${info_box($h, CONFIRM_INFO)}
        ${booking_rows($h, view.rows)}
        ${radio_list($h, 'moshavere', 'مدت مشاوره', view.tariffs, moshavere_change)}
        ${choices($h, 'پرداخت با', [
          {
            title: WALLET_TITLE,
            subtitle: BALANCE_LABEL,
            value: view.balance,
            icon: 'creditcard',
            name: 'pay-wallet',
            onTap: () => void save_moshavere_wallet(),
          },
          {
            title: ONLINE_TITLE,
            subtitle: ONLINE_SUBTITLE,
            icon: 'paperplane_fill',
            name: 'pay-online',
            onTap: payment_moshavere,
          },
        ])}
      </div>
    </div>`;
  };

export default reserveMoshavere;
