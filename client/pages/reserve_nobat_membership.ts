import type { ScreenComponent } from '../core/component';
import { MEMBERSHIP_WARNING, type MembershipScreen } from '../booking/confirm';
import { payment_nobat_membership, sabt_nobat } from '../booking/submit';
import { choices, confirm_page, info_box, online_choice, radio_list } from './reserve_parts';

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
            ${choices($h, '', [online_choice(payment_nobat_membership)])}
          </div>`;
    return confirm_page(
      $h,
      {
        name: 'reserve_nobat_membership',
        title: 'ذخیره نوبت',
        note: info_box($h, MEMBERSHIP_WARNING, true),
        rows: view.rows,
      },
      section,
    );
  };

export default reserveNobatMembership;
