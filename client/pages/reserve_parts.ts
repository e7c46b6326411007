// Pieces the confirmation screens share: the label-value rows and the ways to go on.
import type { ScreenComponent, ScreenContext } from '../core/component';
import {
  BOOKING_DONE,
  CONFIRM_INFO,
  PAYMENT_SENT,
  type ChoiceItem,
  type ConfirmRow,
  type OnlinePaymentScreen,
} from '../booking/confirm';
import { payment_nobat_online, type BookingOutcome } from '../booking/submit';
import { icon_h, type IconName } from '../core/icons';
import { back_navbar } from './parts';
import '../booking/booking.css';

type H = ScreenContext['$h'];

export function info_box($h: H, message: string, danger = false): unknown {
  return $h`<div class=${danger ? 'booking-box booking-warning' : 'booking-box booking-info'} role="note">${message}</div>`;
}

export function booking_rows($h: H, rows: ConfirmRow[]): unknown {
  return $h`
    <div class="list list-strong inset list-dividers booking-rows confirm-rows">
      <ul>
        ${rows.map(
          (row) => $h`
          <li class=${`item-content ${row.name ?? ''}`}>
            <div class="item-inner">
              <div class="item-title">${row.label}</div>
              <div class="item-after">${row.badge ? $h`<span class="booking-price-badge">${row.value}</span>` : row.value}</div>
            </div>
          </li>`,
        )}
      </ul>
    </div>`;
}

export interface Choice {
  title: string;
  /** The subtitle: its label, then its value in a span of its own (e.g. "موجودی:" and the balance). */
  subtitle: string;
  value?: string;
  icon: IconName;
  name: string;
  /** Called with the tapped control, which stays inactive while the call it starts runs. */
  onTap: (control: Element) => void;
}

export function choices($h: H, heading: string, items: Choice[]): unknown {
  return $h`
    ${heading ? $h`<h2 class="block-title booking-heading">${heading}</h2>` : ''}
    <div class="list list-strong inset list-dividers media-list booking-choices">
      <ul>
        ${items.map(
          (item) => $h`
          <li>
            <a href="#" role="button" class=${`item-link item-content ${item.name}`} @click=${(
              event: Event,
            ) => {
              event.preventDefault();
              item.onTap(event.currentTarget as Element);
            }}>
              <div class="item-media">${icon_h($h, item.icon, 'booking-choice-icon')}</div>
              <div class="item-inner">
                <div class="item-title">${item.title}</div>
                <div class="item-subtitle"><span>${item.subtitle}</span>${item.value !== undefined ? $h`<span class="booking-choice-value">${item.value}</span>` : ''}</div>
              </div>
            </a>
          </li>`,
        )}
      </ul>
    </div>`;
}

/** A single-choice list (Framework7 radio items), none chosen at first. */
export function radio_list(
  $h: H,
  name: string,
  label: string,
  items: ChoiceItem[],
  onChange?: (input: HTMLInputElement) => void,
): unknown {
  return $h`
    <div class="list list-strong inset list-dividers booking-radios" role="radiogroup" aria-label=${label}>
      <ul>
        ${items.map(
          (item) => $h`
          <li>
            <label class="item-radio item-radio-icon-start item-content">
              <input type="radio" name=${name} value=${item.value} data-price=${item.price ?? ''} @change=${(event: Event) => onChange?.(event.target as HTMLInputElement)} />
              <i class="icon icon-radio" aria-hidden="true"></i>
              <div class="item-inner"><div class="item-title">${item.title}</div></div>
            </label>
          </li>`,
        )}
      </ul>
    </div>`;
}

/** The frame of a confirmation screen: back bar, the note on top, the booking's rows, then `section`. */
export function confirm_page(
  $h: H,
  page: { name: string; title: string; note: unknown; rows: ConfirmRow[] },
  section: unknown,
): unknown {
  return $h`
    <div class="page booking-page" data-name=${page.name}>
      ${back_navbar($h, page.title)}
      <div class="page-content">
        ${page.note}
        ${booking_rows($h, page.rows)}
        ${section}
      </div>
    </div>`;
}

type WayOn = (control: Element) => BookingOutcome | Promise<BookingOutcome>;

/**
 * What the ways on of one confirmation screen have done. Once its booking is made or its payment
 * form sent, the screen says so and offers no way on: a step back to it, or the receipt closed over
 * it, shows a booking that is done, never one still to pay.
 */
export function ways_on(update: () => unknown) {
  let outcome: BookingOutcome;
  return {
    done: () => outcome,
    tap:
      (start: WayOn) =>
      async (control: Element): Promise<void> => {
        const result = await start(control);
        if (!result) return;
        outcome = result;
        void update();
      },
  };
}

/** What a screen shows in place of its ways on once one of them has done its work. */
export function done_box($h: H, outcome: BookingOutcome): unknown {
  return $h`<div class="booking-box booking-success booking-done" role="status">${outcome === 'booked' ? BOOKING_DONE : PAYMENT_SENT}</div>`;
}

/** Going on through the payment site. */
export const online_choice = (onTap: (control: Element) => void): Choice => ({
  title: 'پرداخت آنلاین',
  subtitle: 'درگاه عضو شتاب',
  icon: 'paperplane_fill',
  name: 'pay-online',
  onTap,
});

/** "Pay with": the wallet, showing its balance, or the payment site. */
export function pay_choices(
  $h: H,
  balance: string,
  payWallet: (control: Element) => void,
  payOnline: (control: Element) => void,
): unknown {
  return choices($h, 'پرداخت با', [
    {
      title: 'پرداخت از کیف پول',
      subtitle: 'موجودی:',
      value: balance,
      icon: 'creditcard',
      name: 'pay-wallet',
      onTap: payWallet,
    },
    online_choice(payOnline),
  ]);
}

/**
 * An in-person booking's confirmation screen: the booking's rows, then the wallet or the payment
 * site (neither when both fees are zero). Only the screen's name and the wallet submission differ.
 */
export function payment_screen(name: string, payWallet: WayOn): ScreenComponent {
  return (props: { view: OnlinePaymentScreen }, { $h, $update }) => {
    const ways = ways_on($update);
    return () => {
      const view = props.view;
      const done = ways.done();
      let section: unknown = '';
      if (done) section = done_box($h, done);
      else if (view.payable)
        section = pay_choices($h, view.balance, ways.tap(payWallet), ways.tap(payment_nobat_online));
      return confirm_page(
        $h,
        { name, title: 'ذخیره نوبت', note: info_box($h, CONFIRM_INFO), rows: view.rows },
        section,
      );
    };
  };
}
