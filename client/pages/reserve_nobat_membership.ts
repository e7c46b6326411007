/*
 * Confirms a booking where membership matters: the rows and a warning, then either a direct
 * booking button or a choice of fee package with online payment. The taps go through `ways_on`,
 * whose recorded outcome replaces that section on the next render.
 */
import type { ScreenComponent } from '../core/component';
import { MEMBERSHIP_WARNING, type MembershipScreen } from '../booking/confirm';
import { payment_nobat_membership, sabt_nobat } from '../booking/submit';
import {
  choices,
  confirm_page,
  done_box,
  info_box,
  online_choice,
  radio_list,
  ways_on,
} from './reserve_parts';

const reserveNobatMembership: ScreenComponent = (props: { view: MembershipScreen }, { $h, $update }) => {
  const ways = ways_on($update);
  return () => {
    const view = props.view;
    const done = ways.done();
    // The outcome is tested first, so a finished booking hides both ways on, whatever
    // `view.section` says. After that 'free' gives the single booking button, and any other value
    // gives the package list. No package is chosen at first and no change handler is passed.
    const section = done
      ? done_box($h, done)
      : view.section === 'free'
        ? choices($h, 'دریافت نوبت', [
            {
              title: 'ثبت نوبت',
              subtitle: 'برای رزرو کلیک کنید',
              icon: 'calendar',
              name: 'book-free',
              onTap: ways.tap(sabt_nobat),
            },
          ])
        : $h`
          <div class="membership-fee">
            <h2 class="block-title booking-heading">پرداخت حق عضویت</h2>
            ${radio_list($h, 'package', 'بسته حق عضویت', view.packages)}
            ${choices($h, '', [online_choice(ways.tap(payment_nobat_membership))])}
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
};

export default reserveNobatMembership;
