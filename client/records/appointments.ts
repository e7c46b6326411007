// My appointments: the list fragment on the appointments screen and tab, one appointment's details,
// and cancelling an appointment from a control inside the fragment.
import { get_member, save_member } from '../account/member';
import { signed_in_or_login_now, signed_in_or_toast } from '../account/guards';
import { text } from '../core/format';
import { alert_message, confirm_message, toast_success } from '../core/messages';
import { kept_screens } from '../core/navigation';
import { requestRest } from '../core/request';
import { sanitize_fragment } from '../core/sanitize';
import { state, type Member } from '../core/state';
import { listed_reply } from './member-records';

const MY_NOBAT = 'api.php?action=my_nobat';
const VIEW_NOBAT = 'api.php?action=view_nobat';
const CANCEL_NOBAT = 'api.php?action=cancel_nobat';

export const CANCEL_QUESTION = 'آیا از لغو نوبت مطمئن هستید';
export const CANCEL_DONE = 'انجام شد';

export interface AppointmentList {
  /** The service's fragment, sanitised. */
  list_card: string;
  /** The fragment holds nothing to show: the screen says so itself. */
  empty: boolean;
}

export const NOTHING_TO_SHOW = 'نوبتی برای نمایش وجود ندارد.';

export interface AppointmentDetail {
  rows: [label: string, value: string][];
}

async function load_list(signed_in: () => boolean): Promise<AppointmentList | undefined> {
  if (!signed_in()) return undefined;
  const reply = await listed_reply(MY_NOBAT);
  if (!reply) return undefined;
  const list_card = sanitize_fragment(reply.list_card);
  return { list_card, empty: list_card.trim() === '' };
}

/** Loader of /mynobat/: a signed-out member gets the sign-in reminder. */
export function load_my_nobat(): Promise<AppointmentList | undefined> {
  return load_list(signed_in_or_toast);
}

/** Loader of the appointments tab: a signed-out member gets the login screen at once. */
export function load_tab_mynobat(): Promise<AppointmentList | undefined> {
  return load_list(signed_in_or_login_now);
}

const detailRows: [label: string, field: string][] = [
  ['نمایندگی / خدمات دهنده', 'clinic_name'],
  ['آدرس', 'address'],
  ['تلفن', 'tel'],
  ['تاریخ نوبت', 'date'],
  ['ساعت نوبت', 'time'],
  ['کد پیگیری', 'tracking_code'],
  ['وضعیت', 'action'],
];

/** Loader of /view_nobat/:nobat_id/. */
export async function load_view_nobat(nobat_id: string): Promise<AppointmentDetail | undefined> {
  if (!signed_in_or_toast()) return undefined;
  const reply = await listed_reply(VIEW_NOBAT, { nobat_id });
  if (!reply) return undefined;
  const result = reply.result ?? {};
  return { rows: detailRows.map(([label, field]) => [label, text(result[field])]) };
}

/**
 * Hides a cancelled appointment's elements in every loaded screen: those in the document (the
 * appointments screen, the tab inside the home screen) and those kept for a step back.
 */
export function hide_appointment(nobat_id: string): void {
  const selector = `.reserveid_${CSS.escape(nobat_id)}`;
  const roots: ParentNode[] = [document, ...kept_screens(state.mainView?.router)];
  for (const root of roots) {
    root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
      el.hidden = true;
      el.classList.add('fragment-hidden');
    });
  }
}

/** A refund lands in the wallet: the stored member shows the balance the service now holds. */
function take_refunded_balance(mycharge: unknown): void {
  if (typeof mycharge !== 'number' && typeof mycharge !== 'string') return;
  const member = get_member();
  save_member({ ...member, mycharge: mycharge as Member['mycharge'] });
}

/** The cancel control of an appointment in the list fragment. */
export function cancel_nobat(nobat_id: unknown): void {
  if (!signed_in_or_toast()) return;
  const id = text(nobat_id);
  confirm_message(CANCEL_QUESTION, () => {
    void requestRest(
      { showIndicator: true, userid: get_member().userid, nobat_id: id },
      CANCEL_NOBAT,
      (reply) => {
        if (reply?.status === 'yes') {
          take_refunded_balance(reply.mycharge);
          alert_message(reply.descr);
          toast_success(CANCEL_DONE);
          hide_appointment(id);
        } else {
          alert_message(reply?.stop);
        }
      },
    );
  });
}
