/*
 * Confirms a consultation booking: the booking's rows, a choice of duration, then payment by
 * wallet or online. Once either way reports an outcome, the choices give way to a closing message.
 */
import type { ScreenComponent } from '../core/component';
import { CONFIRM_INFO, moshavere_change, type ConsultationScreen } from '../booking/confirm';
import { payment_moshavere, save_moshavere_wallet } from '../booking/submit';
import { confirm_page, done_box, info_box, pay_choices, radio_list, ways_on } from './reserve_parts';

const reserveMoshavere: ScreenComponent = (props: { view: ConsultationScreen }, { $h, $update }) => {
  // Created once per screen, outside the render function, so the recorded outcome survives
  // redraws; created inside, it would be lost on each update.
  const ways = ways_on($update);
  return () => {
    const view = props.view;
    const done = ways.done();
    return confirm_page(
      $h,
      {
        name: 'reserve_moshavere',
        title: 'ذخیره نوبت مشاوره',
        note: info_box($h, CONFIRM_INFO),
        rows: view.rows,
      },
      done
        ? done_box($h, done)
        : $h`
        ${radio_list($h, 'moshavere', 'مدت مشاوره', view.tariffs, moshavere_change)}
        ${pay_choices($h, view.balance, ways.tap(save_moshavere_wallet), ways.tap(payment_moshavere))}`,
    );
  };
};

export default reserveMoshavere;
