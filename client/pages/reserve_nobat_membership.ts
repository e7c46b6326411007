import type { ScreenComponent } from '../core/component';
import { MEMBERSHIP_WARNING, type MembershipScreen } from '../booking/confirm';
import { payment_nobat_membership, sabt_nobat } from '../booking/submit';
import { back_navbar } from './parts';
import { booking_rows, choices, info_box, ONLINE_SUBTITLE, ONLINE_TITLE, radio_list } from './reserve_parts';

const reserveNobatMembership: ScreenComponent =
  (props: { view: MembershipScreen }, { $h }) =>
  () => {
    const view = props.view;
    const section =
      view.section === 'free'
        ? choices($h, 'دریافت نوبت', [
            {
              title: 'ثبت نوبت',
              subtitle: 'برای رزرو کلیک کنید',
              icon: 'calendar',
              name: 'book-free',
              onTap: () => void sabt_nobat(),
            },
          ])
        : $h`
          <div class="membership-fee">
            <h2 class="block-title booking-heading">پرداخت حق عضویت</h2>
            ${radio_list($h, 'package', 'بسته حق عضویت', view.packages)}
            ${choices($h, '', [
              {
                title: ONLINE_TITLE,
                subtitle: ONLINE_SUBTITLE,
                icon: 'paperplane_fill',
                name: 'pay-online',
                onTap: payment_nobat_membership,
              },
            ])}
          </div>`;
    return $h`
    <div class="page booking-page" data-name="reserve_nobat_membership">
      ${back_navbar($h, 'ذخیره نوبت')}
      <div class="page-content">
        ${info_box($h, MEMBERSHIP_WARNING, true)}
        ${booking_rows($h, view.rows)}
        ${section}
      </div>
    </div>`;
  };

export default reserveNobatMembership;
