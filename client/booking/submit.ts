// Booking submissions (wallet, VIP, free) and the payment hand-offs to the service's payment site.
// Both read the pending booking from the local store, where the confirmation route left it.
import { config } from '../core/config';
import { state, type Member } from '../core/state';
import { getStoredRecord } from '../core/storage';
import { requestRest, type Fields } from '../core/request';
import { text } from '../core/format';
import { alert_message, loadingFormExternal, notification, toast_login } from '../core/messages';
import { back_in_client, is_busy, while_busy } from '../core/busy';
import { check_logined, is_vip_member, save_member } from '../account/member';
import { LOGIN_REQUIRED } from '../account/guards';
import { open_receipt, type ReceiptKind } from './receipts';

/** Where the pending booking is kept between the confirmation route and its submission. */
export const SAVE_NOBAT_KEY = 'save_nobat';

/** Submissions and payment hand-offs are one kind of call: one booking is sent at a time. */
const BOOKING_CALL = 'booking';

/** How a tap on a way on ended: booked (the receipt is open), or the payment form sent. */
export type BookingOutcome = 'booked' | 'sent' | undefined;

interface Submission {
  action: string;
  /** Title of the success notification. */
  title: string;
  receipt: ReceiptKind;
  /** Wallet variants take the new balance into the member record. */
  wallet: boolean;
  guard: (member: Member) => boolean;
  /** The variant's own fields, read from the screen in view. */
  fields: (screen: Element | null) => Fields;
}

const signedIn = () => true;

/** The value of the chosen item of a single-choice list on the screen; no value when none is chosen. */
function chosen(screen: Element | null, name: string): string | undefined {
  return screen?.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value;
}

// No confirmation screen offers an insurance tariff, so in-person bookings send `bime` without a
// value and the service books at its own prices.
const SUBMISSIONS = {
  save_nobat_wallet: {
    action: 'save_nobat_wallet',
    title: 'ثبت نوبت',
    receipt: 'appointment',
    wallet: true,
    guard: signedIn,
    fields: () => ({ bime: undefined }),
  },
  save_nobat_vip: {
    action: 'save_nobat_vip',
    title: 'ثبت نوبت',
    receipt: 'vip',
    wallet: false,
    guard: is_vip_member,
    fields: () => ({ bime: 0 }),
  },
  save_nobat_wallet_hospital: {
    action: 'save_nobat_wallet_hospital',
    title: 'ثبت نوبت',
    receipt: 'agency',
    wallet: true,
    guard: signedIn,
    fields: () => ({ bime: undefined }),
  },
  save_moshavere_wallet: {
    action: 'save_moshavere_wallet',
    title: 'ثبت نوبت مشاوره',
    receipt: 'consultation',
    wallet: true,
    guard: signedIn,
    fields: (screen) => ({ moshavere: chosen(screen, 'moshavere') }),
  },
  sabt_nobat_free: {
    action: 'sabt_nobat_free',
    title: 'ثبت نوبت',
    receipt: 'free',
    wallet: false,
    guard: signedIn,
    fields: () => ({}),
  },
} satisfies Record<string, Submission>;

/** The screen in view in the main view, where the choices of a confirmation screen live. */
function screen_in_view(): Element | null {
  return (state.mainView?.router?.currentPageEl as Element | undefined) ?? null;
}

export function stored_booking(): Record<string, any> {
  const booking = getStoredRecord(SAVE_NOBAT_KEY);
  return booking !== null && typeof booking === 'object' && !Array.isArray(booking) ? booking : {};
}

/** The signed-in member, reloaded from the store; undefined (after the sign-in toast) otherwise. */
function member_or_toast(guard: (member: Member) => boolean = signedIn): Member | undefined {
  if (check_logined() && guard(state.member)) return state.member;
  toast_login(LOGIN_REQUIRED);
  return undefined;
}

function take_new_balance(member: Member, balance: unknown): void {
  member.mycharge = balance as Member['mycharge'];
  save_member(member);
}

/** Sends one submission; resolves once its reply (or failure) has been handled. */
async function send_submission(variant: Submission): Promise<BookingOutcome> {
  const nobat = stored_booking();
  const member = member_or_toast(variant.guard);
  if (!member) return undefined;
  const fields: Fields = {
    showIndicator: true,
    userid: member.userid,
    nobat,
    ...variant.fields(screen_in_view()),
  };
  let outcome: BookingOutcome;
  await requestRest(fields, `api.php?action=${variant.action}`, (reply) => {
    if (reply?.status !== 'yes') {
      alert_message(reply?.stop);
      return;
    }
    if (variant.wallet) take_new_balance(member, reply.mycharge);
    notification(variant.title, reply.msg);
    open_receipt(variant.receipt, reply.result_nobat);
    outcome = 'booked';
  });
  return outcome;
}

/** A submission, unless one is under way; the tapped control is inactive until its reply is handled. */
function submit(variant: Submission, control?: Element | null): Promise<BookingOutcome> {
  return while_busy(BOOKING_CALL, control, () => send_submission(variant));
}

export function save_nobat_wallet(control?: Element | null): Promise<BookingOutcome> {
  return submit(SUBMISSIONS.save_nobat_wallet, control);
}

export function save_nobat_vip(): Promise<BookingOutcome> {
  return submit(SUBMISSIONS.save_nobat_vip);
}

export function save_nobat_wallet_hospital(control?: Element | null): Promise<BookingOutcome> {
  return submit(SUBMISSIONS.save_nobat_wallet_hospital, control);
}

export function save_moshavere_wallet(control?: Element | null): Promise<BookingOutcome> {
  return submit(SUBMISSIONS.save_moshavere_wallet, control);
}

export function sabt_nobat(control?: Element | null): Promise<BookingOutcome> {
  return submit(SUBMISSIONS.sabt_nobat_free, control);
}

/* Payment hand-offs */

type PaymentAction = 'payment_nobat_online' | 'payment_nobat_membership' | 'payment_moshavere';

/** The payment form's fields, in the order the payment site reads them. */
export function payment_fields(
  member: Member,
  booking: Record<string, any>,
  choice: [name: string, value: unknown],
): [string, string][] {
  return [
    ['userid', text(member.userid)],
    ['nobat[hospital_id]', text(booking.hospital_id)],
    ['nobat[doctor_id]', text(booking.doctor_id)],
    ['nobat[userid]', text(booking.userid)],
    [choice[0], text(choice[1])],
    ['nobat[date]', text(booking.date)],
    ['nobat[time]', text(booking.time)],
  ];
}

/** A form that leaves the client for the payment site, posted from the shell's hidden holder. */
function post_payment_form(action: PaymentAction, fields: [string, string][]): boolean {
  const holder = document.getElementById('formNobat');
  if (!holder) return false;
  const form = document.createElement('form');
  form.method = 'post';
  form.enctype = 'application/x-www-form-urlencoded';
  form.action = `${config.hostPages}api_payment.php?action=${action}`;
  for (const [name, value] of fields) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.append(input);
  }
  const send = document.createElement('input');
  send.type = 'submit';
  send.value = 'Submit';
  form.append(send);
  holder.replaceChildren(form);
  // The payment page loads outside the client; until it shows, the client shows it is busy.
  loadingFormExternal();
  form.submit();
  return true;
}

/** Posts a payment form, unless a booking call is under way; a form sent is not sent again from here. */
function hand_off(
  action: PaymentAction,
  choice: (screen: Element | null) => [string, unknown],
  control?: Element | null,
): BookingOutcome {
  if (is_busy(BOOKING_CALL)) return undefined;
  const booking = stored_booking();
  const member = member_or_toast();
  if (!member) return undefined;
  if (!post_payment_form(action, payment_fields(member, booking, choice(screen_in_view())))) return undefined;
  void while_busy(BOOKING_CALL, control, back_in_client);
  return 'sent';
}

export function payment_nobat_online(control?: Element | null): BookingOutcome {
  return hand_off('payment_nobat_online', () => ['nobat[bime]', undefined], control);
}

export function payment_nobat_membership(control?: Element | null): BookingOutcome {
  return hand_off(
    'payment_nobat_membership',
    (screen) => ['nobat[package]', chosen(screen, 'package')],
    control,
  );
}

export function payment_moshavere(control?: Element | null): BookingOutcome {
  return hand_off(
    'payment_moshavere',
    (screen) => ['nobat[moshavere]', chosen(screen, 'moshavere')],
    control,
  );
}
