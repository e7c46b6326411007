import type { ScreenComponent } from '../core/component';
import { CONFIRM_INFO, type HospitalScreen } from '../booking/confirm';
import { payment_nobat_online, save_nobat_wallet_hospital } from '../booking/submit';
import { back_navbar } from './parts';
import {
  BALANCE_LABEL,
  booking_rows,
  choices,
  info_box,
  ONLINE_SUBTITLE,
  ONLINE_TITLE,
  WALLET_TITLE,
} from './reserve_parts';

const reserveNobatHospital: ScreenComponent =
  (props: { view: HospitalScreen }, { $h }) =>
  () => {
    const view = props.view;
    return $h`
    <div class="page booking-page" data-name="reserve_nobat_hospital">
      ${back_navbar($h, 'ذخیره نوبت')}
      <div class="page-content">
        ${info_box($h, CONFIRM_INFO)}
        ${booking_rows($h, view.rows)}
        ${
          view.payable
            ? choices($h, 'پرداخت با', [
                {
                  title: WALLET_TITLE,
                  subtitle: BALANCE_LABEL,
                  value: view.balance,
                  icon: 'creditcard',
                  name: 'pay-wallet',
                  onTap: () => void save_nobat_wallet_hospital(),
                },
                {
                  title: ONLINE_TITLE,
                  subtitle: ONLINE_SUBTITLE,
                  icon: 'paperplane_fill',
                  name: 'pay-online',
                  onTap: payment_nobat_online,
                },
              ])
            : ''
        }
      </div>
    </div>`;
  };

export default reserveNobatHospital;
