// My consultations: the list of table rows the service composes, and one consultation's details.
import { get_member } from '../account/member';
import { signed_in_or_toast } from '../account/guards';
import { text } from '../core/format';
import { toast_error } from '../core/messages';
import { reply_of } from '../core/request';
import { sanitize_table_rows } from '../core/sanitize';
import { listed_reply } from './member-records';

const MY_MOSHAVERE = 'api.php?action=my_moshavere';
const MY_MOSHAVERE_DETAILS = 'api.php?action=my_moshavere_details';

export const LIST_COLUMNS = ['ریدف', 'عملیات', 'تاریخ', 'زمان', 'مشاور', 'کد پیگیری'];
/** Shown in the table's body when the service's rows hold nothing. */
export const NO_CONSULTATIONS = 'مشاوره ای برای نمایش وجود ندارد.';

export interface ConsultationList {
  /** The service's rows, sanitised; "" when there are none. */
  rows: string;
}

export interface ConsultationDetail {
  rows: [label: string, value: string][];
}

/** Loader of /mymoshavere/. */
export async function load_my_moshavere(): Promise<ConsultationList | undefined> {
  if (!signed_in_or_toast()) return undefined;
  const reply = await listed_reply(MY_MOSHAVERE);
  return reply && { rows: sanitize_table_rows(reply.list) };
}

const detailRows: [label: string, field: string][] = [
  ['کد پیگیری', 'tracking_code'],
  ['نام و نام خانوادگی', 'dr_namefamily'],
  ['تاریخ نوبت', 'date_nobat'],
  ['ساعت نوبت', 'time_nobat'],
  ['مدت زمان مشاوره', 'time_moshavere'],
  ['مبلغ', 'total_price'],
  ['وضعیت مشاوره', 'status_moshavere'],
];

/** Loader of /mymoshavere/moshavere_detail/:moshavere_id/: opens only on `status` "yes". */
export async function load_moshavere_detail(moshavere_id: string): Promise<ConsultationDetail | undefined> {
  if (!signed_in_or_toast()) return undefined;
  // A failed exchange is reported by the request channel.
  const answer = await reply_of(
    { showIndicator: true, userid: get_member().userid, moshavere_id },
    MY_MOSHAVERE_DETAILS,
  );
  if (!answer) return undefined;
  const reply = answer.reply;
  if (reply?.status !== 'yes') {
    toast_error(reply?.error);
    return undefined;
  }
  const result = reply.result ?? {};
  return { rows: detailRows.map(([label, field]) => [label, text(result[field])]) };
}
